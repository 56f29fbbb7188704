// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { routes } from '@/app/routes'
import { serviceClient } from '@/api/client'
import { installFakeBackend, flushAll, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeControl, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'
import type { FleetDevice } from '@/wire/records'
import HomeMapScreen from './HomeMapScreen.vue'
import { fleetDevice } from '@/test-support/records'
import { deferred } from '@/test-support/deferred'

const stub = defineComponent({ render: () => h('div', 'other screen') })

function testRouter() {
  const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: r.name === 'Index' ? HomeMapScreen : stub } : r)) as RouteRecordRaw[]
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }) })
  return router
}

const device = fleetDevice

let backend: FakeBackend
let fake: FakeNamespace
let fleet: FleetDevice[] | string

beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  fleet = []
  backend = installFakeBackend({ 'app/gps': () => ({ list: fleet }) })
})
afterEach(() => {
  setMapApiForTests(null)
  vi.useRealTimers()
})

async function open() {
  const { router, wrapper } = await mountScreen(HomeMapScreen, '/Index', { router: testRouter() })
  const map = () => fake.maps.at(-1)!
  return {
    router,
    wrapper,
    map,
    markers: () => map().all(FakeMarker),
    plates: () => map().all(FakeMarker).map((m) => m.label?.content ?? null),
    toast: () => wrapper.find('.toast-box'),
  }
}

describe('home map', () => {
  it('draws one marker per device with a location record, by engine state, turned and labelled', async () => {
    fleet = [
      device({ id: 1, acc: 1, gps_location: { direction: 45 } }),
      device({ id: 2, acc: '1', car_info: { car_number: '<img src=x onerror=alert(1)>' }, gps_location: { direction: '90' } }),
      device({ id: 3, acc: 0, gps_location: null }),
      device({ id: 4, acc: 3, gps_car: 0, car_info: null, gps_location: { direction: null } }),
      device({ id: 5, acc: 0, gps_car: '', car_info: null }),
    ]
    const s = await open()
    expect(backend.callsTo('app/gps')).toHaveLength(1)
    const ms = s.markers()
    expect(ms).toHaveLength(4)
    expect(ms.map((m) => m.icon?.imageUrl)).toEqual([VEHICLE_ON, VEHICLE_ON, VEHICLE_OFF, VEHICLE_OFF])
    expect(ms.map((m) => m.rotation)).toEqual([45, 90, 0, 45])
    expect(ms.every((m) => m.animation === 'BMAP_ANIMATION_BOUNCE')).toBe(true)
    expect(ms[0].icon).toMatchObject({ size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } })
    // the plate goes to the map as text, as it came
    expect(s.plates()).toEqual(['京A10001', '<img src=x onerror=alert(1)>', '未绑定', '未绑定'])
    expect(ms[0].label?.offset).toMatchObject({ width: -14, height: 16 })
    expect(ms[0].label?.style).toMatchObject({ color: 'red', fontSize: '12px', borderRadius: '5px' })
  })

  it('shows its controls where the screen puts them', async () => {
    const s = await open()
    const byKind = (k: string) => s.map().controls.filter((c: FakeControl) => c.kind === k)
    expect(byKind('MapTypeControl')[0].opts).toMatchObject({ anchor: 'BMAP_ANCHOR_TOP_LEFT', mapTypes: ['BMAP_NORMAL_MAP', 'BMAP_HYBRID_MAP'] })
    expect(byKind('NavigationControl')[0].opts).toMatchObject({ anchor: 'BMAP_ANCHOR_TOP_RIGHT', enableGeolocation: true })
    expect(byKind('GeolocationControl')[0].opts).toMatchObject({ anchor: 'BMAP_ANCHOR_BOTTOM_RIGHT', showAddressBar: true, enableAutoLocation: true })
    expect(byKind('ScaleControl')[0].opts).toMatchObject({ anchor: 'BMAP_ANCHOR_BOTTOM_RIGHT', offset: { width: 10, height: 12 } })
    expect(byKind('Control')[0].defaultAnchor).toBe('BMAP_ANCHOR_TOP_LEFT')
    expect(s.wrapper.findAll('.home-map__btn')).toHaveLength(3)
    expect(s.wrapper.find('.tab-item.active').text()).toBe('定位')
  })

  it('ends on the first device of the reply at the ready zoom, also when that device has no marker', async () => {
    fleet = [device({ id: 9, lng: '116.5', lat: '40.1', gps_location: null }), device({ id: 2 })]
    const s = await open()
    const ops = s.map().ops.filter(([op]) => ['centerAndZoom', 'setCenter', 'setZoom'].includes(op))
    expect(ops[0][0]).toBe('centerAndZoom')
    expect(s.map().center).toMatchObject({ lng: 116.5, lat: 40.1 })
    expect(s.map().zoom).toBe(13)
    expect(s.markers()).toHaveLength(1)
  })

  it('a first device off the globe (999, 999) gets no marker and leaves the map at the ready view', async () => {
    fleet = [device({ id: 9, lng: 999, lat: 999 }), device({ id: 2, lng: '116.6', lat: '40.2' })]
    const s = await open()
    expect(s.markers().map((m) => m.position)).toMatchObject([{ lng: 116.6, lat: 40.2 }])
    expect(s.map().center).toMatchObject({ lng: 116.404, lat: 39.915 })
  })

  it.each([
    ['a failed request', { code: 500, msg: '服务器错误' }],
    ['an empty list as text', { list: '' }],
  ])('after %s shows the map at the ready view with no markers', async (_n, reply) => {
    backend.on({ 'app/gps': () => reply })
    const s = await open()
    expect(s.markers()).toHaveLength(0)
    expect(s.map().center).toMatchObject({ lng: 116.404, lat: 39.915 })
    expect(s.map().zoom).toBe(13)
  })

  it.each([
    ['the reply', { list: [device({ id: 1 })] }, 1],
    ['a failure', { code: 500, msg: '服务器错误' }, 0],
  ])('shows the kit spinner over the map while the fleet is on its way, until %s', async (_n, reply, count) => {
    const answer = deferred<object>()
    backend.on({ 'app/gps': () => answer.promise })
    const s = await open()
    expect(s.wrapper.find('.map-view .map-loading .van-loading').exists()).toBe(true)
    answer.resolve(reply)
    await flushAll()
    expect(s.wrapper.find('.map-loading').exists()).toBe(false)
    expect(s.markers()).toHaveLength(count)
  })

  it('refuses a tap on an unbound device for 2 s and opens the quick view of a bound one', async () => {
    fleet = [device({ id: 11, gps_car: 0, car_info: null }), device({ id: 12, gps_car: 5 })]
    const s = await open()
    vi.useFakeTimers()
    s.markers()[0].fire('click')
    await flushPromises()
    expect(s.toast().text()).toBe('该GPS未绑定司机')
    expect(s.toast().isVisible()).toBe(true)
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(s.toast().isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(s.toast().isVisible()).toBe(false)
    expect(s.router.currentRoute.value.path).toBe('/Index')
    vi.useRealTimers()

    s.markers()[1].fire('click')
    await flushAll()
    expect(s.router.currentRoute.value.path).toBe('/Xdetails/12')
  })

  it('gives two devices on one spot two markers', async () => {
    fleet = [device({ id: 1 }), device({ id: 2 })]
    const s = await open()
    expect(s.markers()).toHaveLength(2)
  })

  it('redraws with a new map at the ready view, the same markers and no request', async () => {
    fleet = [device({ id: 1, lng: 116.6, lat: 40.2 }), device({ id: 2, gps_car: 0, car_info: null })]
    const s = await open()
    const before = s.plates()
    s.map().setCenter({ lng: 100, lat: 30 } as never)
    s.map().setZoom(5)
    await s.wrapper.get('[data-action="shuaxin"]').trigger('click')
    await flushAll()
    expect(fake.maps).toHaveLength(2)
    expect(fake.maps[0].destroyed).toBe(true)
    expect(s.map().center).toMatchObject({ lng: 116.404, lat: 39.915 })
    expect(s.map().zoom).toBe(13)
    expect(s.plates()).toEqual(before)
    expect(backend.callsTo('app/gps')).toHaveLength(1)
  })

  it.each([
    ['sousuo', '/serach'],
    ['qiehuan', '/User_switching'],
  ])('%s opens %s', async (action, path) => {
    const s = await open()
    await s.wrapper.get(`[data-action="${action}"]`).trigger('click')
    await flushAll()
    expect(s.router.currentRoute.value.path).toBe(path)
  })
})

describe('home map, reply before the map', () => {
  it('still ends on the first device when the reply comes before the map is ready', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    setMapApiForTests(() => gate.then(() => fake.BMap))
    fleet = [device({ id: 1, lng: 116.7, lat: 40.3 })]
    await mountScreen(HomeMapScreen, '/Index', { router: testRouter() })
    expect(fake.maps).toHaveLength(0)
    release()
    await flushAll()
    const map = fake.maps[0]
    expect(map.center).toMatchObject({ lng: 116.7, lat: 40.3 })
    expect(map.zoom).toBe(13)
  })
})
