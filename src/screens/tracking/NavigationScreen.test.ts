// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBackend, flushAll, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeControl, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { VEHICLE_ON } from '@/assets/map'
import type { DeviceInfo } from '@/wire/records'
import { pageLoader } from './navigation'
import NavigationScreen from './NavigationScreen.vue'

let fake: FakeNamespace
let backend: FakeBackend
let reply: () => object | Promise<object>
let loaded: string[]

/** The recording map measures plain coordinate distance: (60, 80) is 100 m from (0, 0). */
const at = (lng: string, lat: string, patch: Partial<NonNullable<DeviceInfo['location']>> = {}) =>
  deviceInfo({ location: { ...deviceInfo().location!, gps_lng: lng, gps_lat: lat, address: '北京市朝阳区建国路', ...patch } })

beforeEach(() => {
  fake = fakeBMap()
  fake.position = { lng: 0, lat: 0 }
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  reply = () => ({ info: at('60', '80') })
  backend = installFakeBackend({ 'app/GpsInfo': () => reply() })
  loaded = []
  vi.spyOn(pageLoader, 'load').mockImplementation((url) => void loaded.push(url))
})
afterEach(() => {
  setMapApiForTests(null)
  vi.restoreAllMocks()
})

async function open() {
  const s = await mountScreen(NavigationScreen, '/navigation/7')
  // the view is the first map made; the distance is measured on a map without a container
  const map = () => fake.maps[0]!
  return {
    ...s,
    map,
    distance: () => s.wrapper.find('[data-field="distance"]').text(),
    address: () => s.wrapper.find('[data-field="address"]').text(),
    toast: () => s.wrapper.find('.toast-box').text(),
    handOver: () => s.wrapper.find('button.go').trigger('click'),
  }
}

describe('navigation', () => {
  it('locates the phone at zoom 12, shows the device, the route and the distance', async () => {
    const s = await open()
    expect(backend.callsTo('app/GpsInfo').map((c) => c.query.get('gps_id'))).toEqual(['7'])
    expect(s.map().ops.find(([name]) => name === 'setZoom')?.[1]).toEqual([12])
    expect(s.map().center).toMatchObject({ lng: 0, lat: 0 })
    const [marker] = s.map().all(FakeMarker)
    expect(marker).toMatchObject({ position: { lng: 60, lat: 80 }, rotation: 0, animation: 'BMAP_ANIMATION_BOUNCE', dragging: false })
    expect(marker?.icon).toMatchObject({ imageUrl: VEHICLE_ON, size: { width: 40, height: 20 }, anchor: { width: 20, height: 5 } })
    expect(fake.routes.at(-1)).toMatchObject({ start: { lng: 0, lat: 0 }, end: { lng: 60, lat: 80 }, opts: { policy: 'BMAP_DRIVING_POLICY_LEAST_DISTANCE' } })
    const geo = s.map().controls.find((c: FakeControl) => c.kind === 'GeolocationControl')
    expect(geo?.opts).toMatchObject({ anchor: 'BMAP_ANCHOR_BOTTOM_RIGHT', showAddressBar: true, enableAutoLocation: true, locationIcon: undefined })
    expect([s.address(), s.distance()]).toEqual(['北京市朝阳区建国路', '直线距离0.10公里'])
  })

  it('an exact tie rounds up', async () => {
    reply = () => ({ info: at('63', '84') })
    const s = await open()
    expect(s.distance()).toBe('直线距离0.11公里')
  })

  it('a record that comes after the phone position is measured when it arrives', async () => {
    let answer: (v: object) => void = () => {}
    reply = () => new Promise((r) => (answer = r))
    const s = await open()
    expect(s.map().center).toMatchObject({ lng: 0, lat: 0 })
    // the address and the distance wait as bars while the record is on its way
    expect(s.wrapper.find('[data-field="distance"]').exists()).toBe(false)
    expect(s.wrapper.findAll('.footer [role="status"]')).toHaveLength(2)
    answer({ info: at('60', '80') })
    await flushAll()
    expect(s.distance()).toBe('直线距离0.10公里')
  })

  it('hands over to the direction page with both positions', async () => {
    reply = () => ({ info: at('116.404', '39.915') })
    fake.position = { lng: 114.3, lat: 30.5 }
    const s = await open()
    await s.handOver()
    expect(s.toast()).toBe('正在进入百度地图。。。')
    expect(loaded).toHaveLength(1)
    const url = new URL(loaded[0]!)
    expect(url.pathname).toBe('/direction')
    expect([...url.searchParams]).toEqual([
      ['origin', 'latlng:30.5,114.3|name:您当前位置'],
      ['destination', 'name:起点|latlng:39.915,116.404'],
      ['mode', 'driving'], ['region', '终点'], ['output', 'html'], ['src', 'yourCompanyName|yourAppName'],
    ])
  })

  it('before the phone position is known the hand-over waits', async () => {
    fake.position = null
    const s = await open()
    expect(fake.routes).toHaveLength(0)
    expect(s.map().zoom).toBe(12)
    await s.handOver()
    expect(s.toast()).toBe('正在获取您的当前位置，请稍候')
    expect(loaded).toEqual([])
  })

  it('a refused or switched-off position ends the wait: the message, no distance figure, no route, no hand-over', async () => {
    fake.positionStatus = 6
    const s = await open()
    expect(s.toast()).toBe('未获取到定位点')
    expect(s.distance()).toBe('直线距离公里')
    expect(fake.routes).toHaveLength(0)
    await s.handOver()
    expect(s.toast()).toBe('未获取到定位点')
    expect(loaded).toEqual([])
  })

  it.each([
    ['without a location', () => deviceInfo({ location: null }), ''],
    ['off the globe', () => at('999', '999'), '北京市朝阳区建国路'],
  ])('a device %s: no marker, no route, no distance, no hand-over', async (_name, info, address) => {
    reply = () => ({ info: info() })
    const s = await open()
    expect(s.map().all(FakeMarker)).toHaveLength(0)
    expect(fake.routes).toHaveLength(0)
    expect([s.address(), s.distance()]).toEqual([address, '直线距离公里'])
    await s.handOver()
    expect(s.toast()).toBe('未获取到定位点')
    expect(loaded).toEqual([])
  })

  it('the recentre button brings the device back to the middle', async () => {
    const s = await open()
    await s.wrapper.find('button[aria-label="回到车辆位置"]').trigger('click')
    await flushAll(1)
    expect(s.map().center).toMatchObject({ lng: 60, lat: 80 })
  })
})
