// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBackend, flushAll, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeControl, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { PHONE_POSITION, VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'
import type { DeviceInfo } from '@/wire/records'
import { installSwipe } from './swipe'
import TraceScreen from './TraceScreen.vue'

installSwipe(document)

let fake: FakeNamespace
let backend: FakeBackend
let reply: () => object | Promise<object>

beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  reply = () => ({ info: deviceInfo() })
  backend = installFakeBackend({ 'app/GpsInfo': () => reply() })
})
afterEach(() => setMapApiForTests(null))

function swipe(dx: number, dy: number): void {
  const fire = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true })
    const point = { pageX: x, pageY: y }
    Object.assign(e, { touches: type === 'touchstart' ? [point] : [], changedTouches: [point] })
    document.dispatchEvent(e)
  }
  fire('touchstart', 200, 400)
  fire('touchend', 200 + dx, 400 + dy)
}

async function open(info?: DeviceInfo) {
  if (info) reply = () => ({ info })
  const s = await mountScreen(TraceScreen, '/trace/7')
  const map = () => fake.maps.at(-1)!
  const form = (name: 'compact' | 'expanded') => s.wrapper.find(`[data-form="${name}"]`)
  const text = (name: string) => form('expanded').find(`[data-field="${name}"]`).text()
  const button = (label: string) => s.wrapper.findAll('.btn').find((b) => b.text() === label)!
  return { ...s, map, form, text, button, toast: () => s.wrapper.find('.toast-box') }
}

describe('live trace', () => {
  it('shows the device turned by its heading, at zoom 18, with the controls and the compact footer', async () => {
    const s = await open()
    expect(backend.callsTo('app/GpsInfo').map((c) => c.query.get('gps_id'))).toEqual(['7'])
    const [marker] = s.map().all(FakeMarker)
    expect(marker).toMatchObject({ position: { lng: 116.404, lat: 39.915 }, rotation: 90, animation: 'BMAP_ANIMATION_BOUNCE', dragging: false })
    expect(marker?.icon).toMatchObject({ imageUrl: VEHICLE_ON, size: { width: 50, height: 50 }, anchor: { width: 25, height: 20 } })
    expect([s.map().center, s.map().zoom]).toEqual([{ lng: 116.404, lat: 39.915 }, 18])

    const controls = Object.fromEntries(s.map().controls.map((c: FakeControl) => [c.kind, c.opts]))
    expect(controls.NavigationControl).toMatchObject({ anchor: 'BMAP_ANCHOR_TOP_RIGHT', offset: { width: 10, height: 55 }, enableGeolocation: true })
    expect(controls.GeolocationControl).toMatchObject({
      anchor: 'BMAP_ANCHOR_BOTTOM_RIGHT', showAddressBar: true, enableAutoLocation: true,
      locationIcon: { imageUrl: PHONE_POSITION, size: { width: 32, height: 32 } },
    })

    expect(s.form('compact').isVisible()).toBe(true)
    expect(s.form('expanded').isVisible()).toBe(false)
    expect(s.form('compact').find('[data-field="title"]').text()).toBe('王师傅 京A12345 行驶中')
    expect(s.form('compact').findAll('[data-field="state"] span').map((x) => x.text())).toEqual(['发动机：启动', '时速: 42km/h', '卫星定位 9'])
  })

  it('a swipe up shows the expanded footer with every line, a swipe down the compact one; taps and sideways moves do nothing', async () => {
    const s = await open()
    swipe(0, -1)
    swipe(300, -20)
    await flushAll(1)
    expect(s.form('expanded').isVisible()).toBe(false)
    swipe(10, -120)
    await flushAll(1)
    expect([s.form('compact').isVisible(), s.form('expanded').isVisible()]).toEqual([false, true])
    expect([s.text('title'), s.text('fix-time'), s.text('contact-time'), s.wrapper.find('.address').text()]).toEqual([
      '王师傅京A12345 行驶中', '定位时间: 2026-12-01 08:00:00', '通讯时间: 2026-12-01 08:01:00', '地址:北京市东城区',
    ])
    expect(s.wrapper.findAll('.btn').map((b) => b.text())).toEqual(['轨迹', '导航', '警告', '围栏', '详情'])
    swipe(-10, -120)
    swipe(-300, 5)
    await flushAll(1)
    expect(s.form('expanded').isVisible()).toBe(true)
    swipe(0, 2)
    await flushAll(1)
    expect([s.form('compact').isVisible(), s.form('expanded').isVisible()]).toEqual([true, false])
  })

  it('a new visit starts compact again', async () => {
    const first = await open()
    swipe(0, -100)
    await flushAll(1)
    expect(first.form('expanded').isVisible()).toBe(true)
    first.wrapper.unmount()
    const again = await open()
    expect([again.form('compact').isVisible(), again.form('expanded').isVisible()]).toEqual([true, false])
  })

  it.each([
    ['轨迹', '/track/7/860000000000001'],
    ['导航', '/navigation/7'],
    ['警告', '/warn/7/860000000000001'],
    ['围栏', '/Enclosure/7/860000000000001/12'],
    ['详情', '/particulars/7/860000000000001'],
  ])('%s opens %s', async (label, path) => {
    const s = await open()
    await s.button(label).trigger('click')
    // the target screens load lazily
    await vi.waitFor(() => expect(s.router.currentRoute.value.fullPath).toBe(path))
  })

  it('without a location: no marker, empty position texts, the record IMEI and fence "0" in the paths', async () => {
    const s = await open(deviceInfo({ location: null, car_info: null, acc: 0, gps_IMEI: '860000000000777', rail_id: '' }))
    expect(s.map().all(FakeMarker)).toHaveLength(0)
    expect(s.form('compact').find('[data-field="title"]').text()).toBe('静止')
    expect(s.form('compact').findAll('[data-field="state"] span').map((x) => x.text())).toEqual(['发动机：熄火', '时速: km/h', '卫星定位'])
    await s.button('围栏').trigger('click')
    await vi.waitFor(() => expect(s.router.currentRoute.value.fullPath).toBe('/Enclosure/7/860000000000777/0'))
  })

  it('a device off the globe (999, 999) gets no marker, and neither its record nor the recentre button moves the view', async () => {
    const s = await open(deviceInfo({ location: { ...deviceInfo().location!, gps_lng: '999', gps_lat: '999' } }))
    expect(s.map().all(FakeMarker)).toHaveLength(0)
    const before = { ...s.map().center }
    await s.wrapper.find('button[aria-label="回到车辆位置"]').trigger('click')
    await flushAll(1)
    expect(s.map().center).toEqual(before)
  })

  it('acc other than 0 and 1: empty texts and the engine-off icon; a null heading leaves the marker unturned', async () => {
    const info = deviceInfo({ acc: '3' })
    info.location = { ...info.location!, direction: null }
    const s = await open(info)
    const [marker] = s.map().all(FakeMarker)
    expect(marker?.icon).toMatchObject({ imageUrl: VEHICLE_OFF, anchor: { width: 15, height: 10 } })
    expect(marker?.rotation).toBe(0)
    expect(s.form('compact').find('[data-field="state"] span').text()).toBe('发动机：')
  })

  it('the buttons wait for the record; a failed record keeps the screen empty', async () => {
    reply = () => new Promise(() => {})
    const s = await open()
    await s.button('轨迹').trigger('click')
    expect(s.toast().text()).toBe('正在加载设备信息，请稍候')
    expect(s.router.currentRoute.value.fullPath).toBe('/trace/7')

    reply = () => ({ code: 500, msg: '设备不存在' })
    const failed = await open()
    expect(backend.ui.errors.map((e) => e.text)).toContain('设备不存在')
    expect(failed.form('compact').find('[data-field="title"]').text()).toBe('')
    await failed.button('详情').trigger('click')
    expect(failed.toast().text()).toBe('设备信息加载失败，请返回重试')
    expect(failed.router.currentRoute.value.fullPath).toBe('/trace/7')
  })

  it('the recentre button brings the device back to the middle', async () => {
    const s = await open()
    s.map().setCenter(new fake.BMap.Point(117, 40) as never)
    await s.wrapper.find('button[aria-label="回到车辆位置"]').trigger('click')
    await flushAll(1)
    expect(s.map().center).toMatchObject({ lng: 116.404, lat: 39.915 })
  })
})
