// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant'
import type { SleepPoint } from '@/wire/records'
import { setMapApiForTests } from '@/map/provider'
import { VEHICLE_ON } from '@/assets/map'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { fakeBMap, FakeInfoWindow, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { sleepPoint } from '@/test-support/antitheft-records'
import SleepPointsScreen from './SleepPointsScreen.vue'

let backend: FakeBackend
let fake: FakeNamespace
let opening: SleepPoint[] | ''
let period: SleepPoint[] | ''

/** The phone's "now": 10:00 local time on a 4th, whatever the machine's zone and date. */
const NOW = new Date(2027, 0, 4, 10)
const TODAY = '2027-01-04'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  opening = [
    sleepPoint({ id: 3, gps_lng: '116.5', gps_lat: '39.9', direction: '45', address: '<b>东城</b>' }),
    sleepPoint({ id: 2, gps_lng: 'x', gps_lat: '39.8' }),
    sleepPoint({ id: 1, gps_lng: 116.3, gps_lat: 39.7, direction: 'north' }),
  ]
  period = [sleepPoint({ id: 9, gps_lng: '117', gps_lat: '40' })]
  backend = installFakeBackend({
    'app/SleepLocation': (q) => ({ data: { list: q.has('date1') ? period : opening } }),
  })
})
afterEach(() => {
  setMapApiForTests(null)
  vi.useRealTimers()
})

async function open(path = '/rukou_dian/868990000000001/京B20001') {
  const s = await mountScreen(SleepPointsScreen, path)
  const map = () => fake.maps.at(-1)!
  const markers = () => map().all(FakeMarker)
  const tap = async (sel: string) => {
    await s.wrapper.find(sel).trigger('click')
    await flushAll()
  }
  return { ...s, map, markers, tap, toast: () => s.wrapper.find('.toast-box') }
}
const sent = () => backend.callsTo('app/SleepLocation').map((c) => Object.fromEntries(c.query))

describe('anti-theft location points', () => {
  it('draws the opening points turned by direction, skipping unusable positions, centred on the newest', async () => {
    const s = await open()
    expect(sent()).toEqual([{ gps_imei: '868990000000001' }])
    const ms = s.markers()
    expect(ms.map((m) => [m.position.lng, m.position.lat, m.rotation])).toEqual([[116.5, 39.9, 45], [116.3, 39.7, 0]])
    expect(ms[0]!.icon?.imageUrl).toBe(VEHICLE_ON)
    expect([ms[0]!.icon?.size.width, ms[0]!.icon?.size.height, ms[0]!.icon?.anchor?.width, ms[0]!.icon?.anchor?.height]).toEqual([40, 20, 20, 5])
    expect(ms[0]!.dragging).toBe(false)
    expect(s.map().center).toMatchObject({ lng: 116.5, lat: 39.9 })
    expect(s.map().zoom).toBe(14)
    expect(s.wrapper.find('[data-field="plate"]').text()).toBe('京B20001')
    expect(s.wrapper.find('[data-field="start"]').text()).toBe(TODAY)
    expect(s.wrapper.find('[data-field="end"]').text()).toBe(TODAY)
  })

  it.each([
    ['a plate', '京B20001', '京B20001'],
    ['the placeholder of a device without a plate', '0', ''],
    ['a plate with a 0 in it', 'A0', 'A0'],
  ])('shows %s in the footer as the plate', async (_, segment, shown) => {
    const s = await open(`/rukou_dian/868990000000001/${encodeURIComponent(segment)}`)
    expect(s.wrapper.find('[data-field="plate"]').text()).toBe(shown)
  })

  it('a marker tap opens the info window with the address and time as text', async () => {
    const s = await open()
    s.markers()[0]!.fire('click')
    await flushAll()
    const win = s.map().openWindow as FakeInfoWindow
    expect(win).toBeInstanceOf(FakeInfoWindow)
    const content = win.content as HTMLElement
    expect(content.textContent).toContain('地点:<b>东城</b>')
    expect(content.textContent).toContain('时间:2026-12-20 08:00:00')
    expect(content.querySelector('b')).toBeNull()
  })

  it('queries a period of the same day, then "最后定位点" shows the newest opening point alone', async () => {
    const s = await open()
    await s.tap('.buttons .ok')
    expect(sent().at(-1)).toEqual({ gps_imei: '868990000000001', date1: TODAY, date2: TODAY })
    expect(s.markers().map((m) => m.position.lng)).toEqual([117])
    // the view stays for a period
    expect(s.map().center).toMatchObject({ lng: 116.5, lat: 39.9 })
    await s.tap('.last')
    expect(s.markers().map((m) => m.position.lng)).toEqual([116.5])
    expect(s.map().center).toMatchObject({ lng: 116.5, lat: 39.9 })
  })

  it('a period without points says so and leaves the map empty', async () => {
    period = ''
    const s = await open()
    await s.tap('.buttons .ok')
    expect(s.toast().text()).toBe('该时间段没有定位点')
    expect(s.markers()).toHaveLength(0)
  })

  it('a start after the end refuses without a request and clears the map; cancelling a picker goes back to today', async () => {
    const s = await open()
    const picker = async (field: 'start' | 'end') => {
      await s.tap(`[data-field="${field}"]`)
      return s.wrapper.findAllComponents(DatePicker).at(field === 'start' ? 0 : -1)!
    }
    const start = await picker('start')
    start.vm.$emit('confirm', { selectedValues: ['2027', '01', '05'] })
    await flushAll()
    expect(s.wrapper.find('[data-field="start"]').text()).toBe('2027-01-05')
    await s.tap('.buttons .ok')
    expect(s.toast().text()).toBe('开始时间不能大于结束时间')
    expect(sent()).toHaveLength(1)
    expect(s.markers()).toHaveLength(0)

    ;(await picker('start')).vm.$emit('cancel')
    ;(await picker('end')).vm.$emit('confirm', { selectedValues: ['2026', '3', '7'] })
    await flushAll()
    expect(s.wrapper.find('[data-field="start"]').text()).toBe(TODAY)
    expect(s.wrapper.find('[data-field="end"]').text()).toBe('2026-03-07')
  })

  it('an empty opening reply keeps the start view, and "最后定位点" shows nothing', async () => {
    opening = ''
    const s = await open()
    expect(s.markers()).toHaveLength(0)
    expect(s.map().center).toMatchObject({ lng: 116.404, lat: 39.915 })
    await s.tap('.last')
    expect(s.markers()).toHaveLength(0)
  })

  it('a failed period query leaves the map without points', async () => {
    const s = await open()
    backend.on({ 'app/SleepLocation': () => ({ code: 500, msg: '服务繁忙' }) })
    await s.tap('.buttons .ok')
    expect(backend.ui.errors).toHaveLength(1)
    expect(s.markers()).toHaveLength(0)
  })
})
