// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeMarker, FakePolyline, type FakeNamespace } from '@/test-support/fake-bmap'
import { flushAll, installFakeBackend, makeTestRouter, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { trackReply, trackSegment, trackStop } from '@/test-support/history-records'
import TRACK_START from '@/assets/history/track-start.svg'
import TrackDisplayScreen from './TrackDisplayScreen.vue'

const START = 1797955200
const END = 1798041599
const PATH = `/display_track?gps_id=7&gps_IMEI=860000000000001&start=${START}&end=${END}`
const secs = (text: string) => new Date(text.replace(/-/g, '/')).getTime() / 1000

let fake: FakeNamespace
let backend: FakeBackend

beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  backend = installFakeBackend({
    'app/GpsInfo': () => ({ info: deviceInfo() }),
    'gps/gpsTrackTime': () => ({ between: [trackSegment(700), trackSegment(567, '2026-12-22 10:00:00', '2026-12-22 10:30:00')] }),
    // no stopLocation at all: the landmarks are simply none
    'gps/track': (q) => (q.get('start') === String(START) ? { location: trackReply([10, 20, 35]).location } : trackReply([50, 60])),
  })
})
afterEach(() => {
  setMapApiForTests(null)
})

/** The kit's toast, shown outside the screen so that it outlives it. */
const kitToast = () => document.querySelector('.van-toast__text')?.textContent

async function open(path = PATH) {
  const { router, wrapper } = await mountScreen(TrackDisplayScreen, path)
  await flushAll()
  const map = () => fake.maps.at(-1)!
  const text = (field: string) => wrapper.find(`[data-field="${field}"]`).text()
  const action = (name: string) => wrapper.find(`[data-action="${name}"]`)
  const state = () => wrapper.findComponent(TrackDisplayScreen).vm as unknown as { teshu_dian: unknown[]; play: boolean; path: { length: number } }
  /** Overlays the screen drew itself (the components' own are the playback icon and the bouncing pin). */
  const drawn = () => map().overlays.filter((o) => o instanceof FakePolyline || (o instanceof FakeMarker && o.icon?.size.width === 64))
  return { router, wrapper, map, text, action, state, drawn }
}

describe('track display screen', () => {
  it('draws the period with its figures: mileage of the segments, average of the points', async () => {
    const { map, text, drawn, state } = await open()
    expect(backend.callsTo('app/GpsInfo')[0]!.query.get('gps_id')).toBe('7')
    expect(Object.fromEntries(backend.callsTo('gps/gpsTrackTime')[0]!.query)).toEqual({
      imei: '860000000000001', start_time: String(START), end_time: String(END),
    })
    expect(Object.fromEntries(backend.callsTo('gps/track')[0]!.query)).toEqual({
      start: String(START), end: String(END), type: '2', imei: '860000000000001',
    })
    expect(text('mileage')).toBe('总里程:1.27km')
    expect(text('speed')).toBe('平均时速：21.67 km/h')
    expect(text('plate')).toContain('京A12345 王师傅')

    const [start, end, line] = drawn() as [FakeMarker, FakeMarker, FakePolyline]
    expect(start.icon?.imageUrl).toBe(TRACK_START)
    expect(start.icon?.imageOffset).toMatchObject({ width: 15, height: 0 })
    // the pins' tips point at the ends, on either map
    expect([start.icon?.anchor, end.icon?.anchor]).toMatchObject([{ width: 32, height: 64 }, { width: 32, height: 64 }])
    expect([start.position.lng, end.position.lng]).toEqual([116.4, 116.402])
    // the three points lie on one straight line: the drawn line needs only its ends, the replay has all
    expect(line.path.map((p) => p.lng)).toEqual([116.4, 116.402])
    await vi.waitFor(() => expect(state().path.length).toBe(3))
    expect(line.opts).toMatchObject({ strokeColor: '#3be637', strokeOpacity: 1 })
    expect(map().center).toMatchObject({ lng: 116.4, lat: 39.9 })
    expect(map().zoom).toBe(13)
    // the playback icon carries the plate
    const icon = map().all(FakeMarker).find((m) => m.label !== null)
    expect(icon?.label?.content).toBe('京A12345')
  })

  it.each([
    ['no between', {}, '总里程:km'],
    ['an empty between', { between: [] }, '总里程:0.00km'],
  ])('%s gives the mileage line %s', async (_name, reply, line) => {
    backend.on({ 'gps/gpsTrackTime': () => reply })
    const { text } = await open()
    expect(text('mileage')).toBe(line)
  })

  it('a segment tap draws that segment at zoom 15 with its own mileage; replay draws the whole period again', async () => {
    backend.on({
      'gps/track': (q) => (q.get('start') === String(START) ? trackReply([10, 20, 35], [trackStop()]) : trackReply([50, 60])),
    })
    const { wrapper, map, text, action, state, drawn } = await open()
    await wrapper.find('[aria-label="行程列表"]').trigger('click')
    const cards = wrapper.findAll('[data-card]')
    expect(cards).toHaveLength(2)
    expect(cards[1]!.text()).toContain('起点北京市东城区东直门 2026-12-22 10:00:00')
    await cards[1]!.trigger('click')
    await flushAll()
    const q = backend.callsTo('gps/track')[1]!.query
    expect([q.get('start'), q.get('end')]).toEqual([String(secs('2026-12-22 10:00:00')), String(secs('2026-12-22 10:30:00'))])
    expect(text('mileage')).toBe('总里程:0.57km')
    expect(text('speed')).toBe('平均时速：55.00 km/h')
    expect(map().zoom).toBe(15)
    expect((drawn()[2] as FakePolyline).path).toHaveLength(2)
    await vi.waitFor(() => expect(state().path.length).toBe(2))
    expect(state().teshu_dian).toHaveLength(1)

    await action('replay').trigger('click')
    await flushAll()
    await action('replay').trigger('click')
    await flushAll()
    expect(state().play).toBe(true)
    expect(text('mileage')).toBe('总里程:0.57km')
    expect(text('speed')).toBe('平均时速：21.67 km/h')
    expect(drawn()).toHaveLength(3)
    await vi.waitFor(() => expect(state().path.length).toBe(3))
    expect(state().teshu_dian).toHaveLength(1)
  })

  it('plays to the end of the path and the pause button turns back into play', async () => {
    const { wrapper, action } = await open()
    await action('play').trigger('click')
    expect(action('pause').exists()).toBe(true)
    await vi.waitFor(() => expect(action('play').exists()).toBe(true), { timeout: 3000 })
    expect(wrapper.find('[aria-label="暂停"]').exists()).toBe(false)
  })

  it('draws a point without a usable speed and replays it; only the average leaves it out', async () => {
    backend.on({
      'gps/track': () => ({
        location: [
          { lng: 116.4, lat: 39.9, speed: 10 }, { lng: 116.41, lat: 39.91, speed: null }, { lng: 116.42, lat: 39.9, speed: 'x' },
          { lng: 116.43, lat: 39.91, speed: 30 },
        ],
      }),
    })
    const { text, drawn, state } = await open()
    expect((drawn()[2] as FakePolyline).path).toHaveLength(4)
    await vi.waitFor(() => expect(state().path.length).toBe(4))
    expect(text('speed')).toBe('平均时速：20.00 km/h')
  })

  it('simplifies the line for the zoom, and again after each zoom', async () => {
    // a bend of 3 m: too small to see at zoom 13, plain at 18
    const bend = 3 / 111_320 / Math.cos((39.9 * Math.PI) / 180)
    backend.on({
      'gps/track': () => ({
        location: [{ lng: 116.4, lat: 39.9, speed: 1 }, { lng: 116.4 + bend, lat: 39.9005, speed: 1 }, { lng: 116.4, lat: 39.901, speed: 1 }],
      }),
    })
    const { map, drawn } = await open()
    const line = drawn()[2] as FakePolyline
    expect(map().zoom).toBe(13)
    expect(line.path).toHaveLength(2)
    map().setZoom(18)
    map().fire('zoomend')
    expect(line.path).toHaveLength(3)
    map().setZoom(12)
    map().fire('zoomend')
    expect(line.path).toHaveLength(2)
  })

  it('shows the kit\'s spinner over the map while the track is on its way', async () => {
    let answer: (reply: object) => void = () => {}
    backend.on({ 'gps/track': () => new Promise<object>((resolve) => (answer = resolve)) })
    const { wrapper } = await open()
    expect(wrapper.find('.map-loading').exists()).toBe(true)
    answer(trackReply([10, 20]))
    await flushAll()
    expect(wrapper.find('.map-loading').exists()).toBe(false)
  })

  it('an empty track that arrives after the screen was left neither steps back nor says anything', async () => {
    let answer: (reply: object) => void = () => {}
    backend.on({ 'gps/track': () => new Promise<object>((resolve) => (answer = resolve)) })
    const { router, wrapper } = await open()
    expect(backend.callsTo('gps/track')).toHaveLength(1)
    const back = vi.spyOn(router, 'back')
    wrapper.unmount()
    answer(trackReply([]))
    await flushAll()
    expect(back).not.toHaveBeenCalled()
    expect(kitToast()).toBeUndefined()
  })

  it('an empty period shows its message beyond the screen and steps back', async () => {
    backend.on({ 'gps/track': () => trackReply([]) })
    // spied on before the screen is built: it steps back as soon as the empty track is read
    const router = makeTestRouter()
    const back = vi.spyOn(router, 'back')
    await mountScreen(TrackDisplayScreen, PATH, { from: ['/track/7/860000000000001'], router })
    await flushAll()
    expect(kitToast()).toBe('数据为空，请从新选择时间段')
    expect(back).toHaveBeenCalledOnce()
    expect(fake.maps.at(-1)!.all(FakePolyline)).toHaveLength(0)
  })

  it.each([
    ['start after end', `/display_track?gps_id=7&gps_IMEI=860000000000001&start=${END}&end=${START}`, '开始时间不能大于结束时间'],
    ['no period', '/display_track?gps_id=7&gps_IMEI=860000000000001', '时间段无效，请从新选择时间段'],
  ])('%s is refused with a message and nothing is sent', async (_name, path, message) => {
    await open(path)
    expect(kitToast()).toBe(message)
    expect(backend.calls).toHaveLength(0)
  })
})
