// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeMarker, FakePolyline, type FakeNamespace } from '@/test-support/fake-bmap'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { trackReply } from '@/test-support/history-records'
import { VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'
import TrackQueryScreen from './TrackQueryScreen.vue'

/**
 * Months count from 0 in the Date constructor, so this is 2026-12-23 20:49:06 in the machine's own
 * zone.
 */
const NOW = new Date(2026, 11, 23, 20, 49, 6)
/**
 * Takes the Date constructor's arguments and reads them in the machine's zone, like NOW, so the
 * expected seconds move with the zone the tests run in. Without milliseconds the division by 1000
 * stays whole.
 */
const secs = (...a: [number, number, number, number?, number?, number?]) => new Date(...a).getTime() / 1000

let fake: FakeNamespace
let backend: FakeBackend

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so code that waits on them goes on without the test
  // having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  backend = installFakeBackend({
    'app/GpsInfo': () => ({ info: deviceInfo({ acc: 0 }) }),
    'gps/track': () => trackReply([10, 20, 30]),
  })
})
afterEach(() => {
  setMapApiForTests(null)
  vi.useRealTimers()
})

/**
 * Mounts the screen, lets its first requests settle and hands back shortcuts for reading and
 * pressing. The path carries the device id 7 and the IMEI that the query checks below expect.
 * Backend answers a test wants changed have to be set before this call, because the screen sends
 * its requests on opening.
 */
async function open(path = '/track/7/860000000000001') {
  const { router, wrapper } = await mountScreen(TrackQueryScreen, path)
  await flushAll()
  const map = fake.maps.at(-1)!
  const text = (field: string) => wrapper.find(`[data-field="${field}"]`).text()
  const tap = async (label: string) => {
    // Matches the whole label. The assertion after find only quiets the type checker: an unknown
    // label gives undefined and the trigger call throws, which fails the test.
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushAll()
  }
  const toast = () => wrapper.find('.toast-box')
  return { router, wrapper, map, text, tap, toast }
}

describe('track query screen', () => {
  it('loads the record and draws today\'s track with only its two end markers showing', async () => {
    const { map, text } = await open()
    expect(backend.callsTo('app/GpsInfo')[0]!.query.get('gps_id')).toBe('7')
    const q = backend.callsTo('gps/track')[0]!.query
    // Query values are texts, hence the String calls. The period runs from midnight to the moment
    // of opening, not to the end of the day.
    expect(Object.fromEntries(q)).toEqual({ start: String(secs(2026, 11, 23)), end: String(secs(2026, 11, 23, 20, 49, 6)), type: '2', imei: '860000000000001' })
    expect(text('start')).toBe('2026-12-23 00:00:00')
    expect(text('end')).toBe('2026-12-23 20:49:06')
    expect(text('name')).toBe('京A12345王师傅')

    const markers = map.all(FakeMarker)
    // The markers are told apart by their icon: the device's carries the vehicle image for acc 0,
    // while the track's pins have none.
    const device = markers.find((m) => m.icon?.imageUrl === VEHICLE_OFF)
    expect(device?.position).toMatchObject({ lng: 116.404, lat: 39.915 })
    const pins = markers.filter((m) => m.icon === undefined)
    // The reply has three points but only two pins are expected, one at each end; the middle point
    // gets none.
    expect(pins.map((m) => m.position.lng)).toEqual([116.4, 116.402])
    const [line] = map.all(FakePolyline)
    // through the track, simplified: three points on one straight line need only its ends
    expect(line?.path.map((p) => p.lng)).toEqual([116.4, 116.402])
    // The line is on the map but fully transparent, which is why only the markers show.
    expect(line?.opts).toMatchObject({ strokeColor: 'red', strokeOpacity: 0 })
    expect(map.center).toMatchObject({ lng: 116.4, lat: 39.9 })
    expect(map.zoom).toBe(10)
  })

  it('a record without location or vehicle and an empty track draw nothing and say nothing', async () => {
    backend.on({
      'app/GpsInfo': () => ({ info: deviceInfo({ location: null, car_info: null }) }),
      'gps/track': () => trackReply([]),
    })
    const { map, text, toast } = await open()
    expect(map.all(FakeMarker)).toHaveLength(0)
    expect(map.all(FakePolyline)).toHaveLength(0)
    expect(text('name')).toBe('')
    // An empty track is not an error on this screen, so the toast stays hidden.
    expect(toast().isVisible()).toBe(false)
  })

  it.each([
    ['comes', () => ({ info: deviceInfo() }), '京A12345王师傅'],
    ['fails', () => ({ code: 500, msg: '服务繁忙' }), ''],
  ])('the name row waits as a bar until the record %s', async (_how, answer, name) => {
    // Holds the record's answer back. The request stays pending through open, so the waiting state
    // can be seen, and calling reply settles it with the case's answer.
    let reply!: () => void
    backend.on({ 'app/GpsInfo': () => new Promise((r) => (reply = () => r(answer()))) })
    const { wrapper, text } = await open()
    const row = () => wrapper.find('.row.name')
    expect(row().find('[role="status"]').exists()).toBe(true)
    expect(row().find('[data-field="name"]').exists()).toBe(false)
    reply()
    await flushAll()
    // The bar has to go after a failure as well, leaving an empty name and not an endless wait.
    expect(row().find('[role="status"]').exists()).toBe(false)
    expect(text('name')).toBe(name)
  })

  // The default record here has acc as the number 0; this one has it as a text, so the icon choice
  // must accept both forms.
  it('uses the engine-on icon for acc "1"', async () => {
    backend.on({ 'app/GpsInfo': () => ({ info: deviceInfo({ acc: '1' }) }) })
    const { map } = await open()
    expect(map.all(FakeMarker).some((m) => m.icon?.imageUrl === VEHICLE_ON)).toBe(true)
  })

  it('"昨天" then "确定" opens the display with yesterday in whole seconds', async () => {
    const { router, tap, text, wrapper } = await open()
    await tap('昨天')
    expect(wrapper.find('[aria-pressed="true"]').text()).toBe('昨天')
    expect(text('start')).toBe('2026-12-22 00:00:00')
    // The end is the last whole second of the day, not the next midnight, so the period handed on
    // covers 86,399 seconds.
    expect(text('end')).toBe('2026-12-22 23:59:59')
    await tap('确定')
    // Navigation finishes some time after the tap, so the path is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/display_track'))
    expect(router.currentRoute.value.query).toEqual({
      gps_id: '7', gps_IMEI: '860000000000001', start: String(secs(2026, 11, 22)), end: String(secs(2026, 11, 22, 23, 59, 59)),
    })
  })

  it('cancelling the start picker after "昨天" makes the start now, and "确定" refuses', async () => {
    const { router, tap, text, toast } = await open()
    await tap('昨天')
    // Moves the clock on by about eleven minutes, so that the time of opening (20:49:06) and the
    // time of cancelling (21:00:00) give different texts below.
    vi.setSystemTime(new Date(2026, 11, 23, 21, 0, 0))
    // The element is looked up in the document and not through the wrapper, so the screen must be
    // attached to the page. A native click returns nothing to wait for; the flush after it does
    // the waiting.
    await (document.querySelector('[data-field="start"]') as HTMLElement).click()
    await flushAll()
    // opening shows the picker's own value (the time the screen was opened) as the start
    expect(text('start')).toBe('2026-12-23 20:49:06')
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushAll()
    expect(text('start')).toBe('2026-12-23 21:00:00')
    expect(text('end')).toBe('2026-12-22 23:59:59')
    // The start is now 21:00:00 on the 23rd and the end is still 23:59:59 on the 22nd, so the
    // period runs backwards and the route must not change.
    await tap('确定')
    expect(toast().text()).toBe('开始时间不能大于结束时间')
    expect(router.currentRoute.value.path).toBe('/track/7/860000000000001')
  })

  it('confirming the end picker keeps its value as the end time', async () => {
    const { text } = await open()
    await (document.querySelector('[data-field="end"]') as HTMLElement).click()
    await flushAll()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushAll()
    expect(text('end')).toBe('2026-12-23 20:49:06')
    // A closed popup stays in the document and is only hidden by its style. A missing popup would
    // give the empty text and fail here.
    expect(document.querySelector('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('"取消" goes one step back', async () => {
    const { router, tap } = await open()
    // Adds a second history entry on the same screen by changing only the query, so that there is
    // a step to go back to.
    await router.push('/track/7/860000000000001?again=1')
    const back = vi.spyOn(router, 'back')
    await tap('取消')
    expect(back).toHaveBeenCalled()
  })
})
