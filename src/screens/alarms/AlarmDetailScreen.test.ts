// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { alarmRecord } from '@/test-support/alarms-records'
import { fakeBMap, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { setMapApiForTests } from '@/map/provider'
import { serviceBaseUrl } from '@/settings'
import AlarmDetailScreen from './AlarmDetailScreen.vue'

let fake: FakeNamespace
beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
})
afterEach(() => {
  setMapApiForTests(null)
  vi.useRealTimers()
})

/** With `fakeTimers` the clock is faked from before the screen is built, so its message's timer is too. */
async function open(reply: Handler, path = '/gjxq/860000000000001/101', fakeTimers = false) {
  const backend = installFakeBackend({ 'app/PoliceInfo': reply })
  if (fakeTimers) vi.useFakeTimers()
  const { wrapper } = await mountScreen(AlarmDetailScreen, path)
  if (fakeTimers) for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  else await flushAll()
  const map = () => fake.maps.at(-1)
  const footer = () => wrapper.find('.panel').text()
  const toast = () => wrapper.find('.toast-box')
  return { backend, wrapper, map, footer, toast, markers: () => map()?.all(FakeMarker) ?? [] }
}

describe('alarm detail', () => {
  it('shows the alarm on its point with the bouncing red marker, at zoom 15, with its place, time and reason', async () => {
    const s = await open(() => ({ list: { police: alarmRecord({ gps_lng: '116.41', gps_lat: '39.92', gps_police_info: '位移警告' }) } }))
    const sent = s.backend.callsTo('app/PoliceInfo')[0]
    expect(Object.fromEntries(sent?.query ?? [])).toEqual({ imei: '860000000000001', p_id: '101' })
    const [marker, ...more] = s.markers()
    expect(more).toHaveLength(0)
    expect(marker?.position).toMatchObject({ lng: 116.41, lat: 39.92 })
    expect(marker?.icon).toMatchObject({
      imageUrl: `${serviceBaseUrl.replace(/\/+$/, '')}/uploads/car/red.png`,
      size: { width: 100, height: 100 },
      anchor: { width: 25, height: 25 },
    })
    expect(marker?.animation).toBe('BMAP_ANIMATION_BOUNCE')
    expect(s.map()?.center).toMatchObject({ lng: 116.41, lat: 39.92 })
    expect(s.map()?.zoom).toBe(15)
    expect(s.map()?.controls).toHaveLength(0)
    expect(s.footer()).toBe('地点:北京市东城区东直门时间:2026-12-01 08:00:00\u00a0\u00a0\u00a0\u00a0警报原因:位移警告')
    expect(s.toast().isVisible()).toBe(false)
  })

  it.each([
    ['gps_lng null', { police: alarmRecord({ gps_lng: null }) }],
    ['gps_lng not a number', { police: alarmRecord({ gps_lng: 'abc' }) }],
    ['police null', { police: null }],
  ])('%s: the weak-signal message for 3 s, no marker, the captions only', async (_name, list) => {
    const s = await open(() => ({ list }), undefined, true)
    expect(s.toast().isVisible()).toBe(true)
    expect(s.toast().text()).toBe('该位置GPS信号弱，未成功定位到点')
    expect(s.markers()).toHaveLength(0)
    expect(s.map()?.center).toMatchObject({ lng: 116.404, lat: 39.915 })
    expect(s.map()?.zoom).toBe(15)
    expect(s.footer().replace(/\s/g, '')).toBe('地点:时间:警报原因:')
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.toast().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toast().isVisible()).toBe(false)
  })

  it('a failed request: the default view at zoom 15, no marker and no message of its own', async () => {
    const s = await open(() => ({ code: 400, msg: '报警不存在' }))
    expect(s.backend.ui.errors.map((e) => e.text)).toEqual(['报警不存在'])
    expect(s.markers()).toHaveLength(0)
    expect(s.map()?.center).toMatchObject({ lng: 116.404, lat: 39.915 })
    expect(s.map()?.zoom).toBe(15)
    expect(s.toast().isVisible()).toBe(false)
  })

  it('a reply before the map is ready still ends on the alarm\'s point', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    setMapApiForTests(() => gate.then(() => fake.BMap))
    const s = await open(() => ({ list: { police: alarmRecord({ gps_lng: 116.5, gps_lat: 39.8 }) } }))
    expect(fake.maps).toHaveLength(0)
    release()
    await flushAll()
    expect(s.map()?.center).toMatchObject({ lng: 116.5, lat: 39.8 })
    expect(s.map()?.zoom).toBe(15)
    expect(s.markers()).toHaveLength(1)
  })

  it('without the IMEI in the path sends nothing', async () => {
    const s = await open(() => ({ list: { police: null } }), '/gjxq/101')
    expect(s.backend.calls).toHaveLength(0)
    expect(s.map()?.zoom).toBe(15)
  })
})
