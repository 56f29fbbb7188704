// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeBackend, flushAll, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeControl, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import { PHONE_POSITION, START_POINT, VEHICLE_ON } from '@/assets/map'
import ShareScreen from './ShareScreen.vue'

let fake: FakeNamespace
let backend: FakeBackend
let reply: () => object

beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  reply = () => ({ info: deviceInfo() })
  backend = installFakeBackend({ 'app/GpsInfo': () => reply() })
})
afterEach(() => setMapApiForTests(null))

async function open() {
  const s = await mountScreen(ShareScreen, '/share/7')
  const map = () => fake.maps.at(-1)!
  const select = () => s.wrapper.find('select')
  const shownLabel = () => {
    const el = select().element as HTMLSelectElement
    return el.options[el.selectedIndex]?.text
  }
  return { ...s, map, select, shownLabel, markers: () => map().all(FakeMarker) }
}

describe('location sharing', () => {
  it('the device marker at once, the phone marker only once the phone is located', async () => {
    fake.position = null
    const s = await open()
    expect(backend.callsTo('app/GpsInfo')).toHaveLength(1)
    expect(s.markers().map((m) => [m.position, m.icon?.imageUrl, m.icon?.size, m.icon?.anchor, m.animation, m.dragging])).toEqual([
      [{ lng: 116.404, lat: 39.915 }, VEHICLE_ON, { width: 50, height: 50 }, { width: 15, height: 10 }, 'BMAP_ANIMATION_BOUNCE', false],
    ])
    expect(s.map().zoom).toBe(12)
    const geo = s.map().controls.find((c: FakeControl) => c.kind === 'GeolocationControl')
    expect(geo?.opts).toMatchObject({ showAddressBar: true, enableAutoLocation: true, locationIcon: { imageUrl: PHONE_POSITION, size: { width: 32, height: 32 } } })

    fake.position = { lng: 116.5, lat: 39.9 }
    const located = await open()
    const phone = located.markers().find((m) => m.icon?.imageUrl === START_POINT)
    expect(phone).toMatchObject({ position: { lng: 116.5, lat: 39.9 }, icon: { size: { width: 32, height: 32 }, anchor: { width: 15, height: 30 } } })
    expect(located.map().center).toMatchObject({ lng: 116.5, lat: 39.9 })
  })

  it('without a location only the phone marker shows', async () => {
    reply = () => ({ info: deviceInfo({ location: null }) })
    fake.position = { lng: 116.5, lat: 39.9 }
    const s = await open()
    expect(s.markers().map((m) => m.icon?.imageUrl)).toEqual([START_POINT])
  })

  it('the form: periods in order with "1小时" shown until one is chosen; a new visit forgets the choice', async () => {
    const s = await open()
    expect(s.wrapper.find('.share-nav').text()).toContain('追踪')
    expect(s.shownLabel()).toBe('1小时')
    expect(s.select().findAll('option:not([disabled])').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['选项1', '1小时'], ['选项2', '3小时'], ['选项3', '6小时'], ['选项4', '12小时'], ['选项5', '1天'], ['选项6', '1个月'],
    ])
    await s.select().setValue('选项4')
    expect(s.shownLabel()).toBe('12小时')
    s.wrapper.unmount()
    const again = await open()
    expect([(again.select().element as HTMLSelectElement).value, again.shownLabel()]).toEqual(['', '1小时'])
  })

  it('"确认分享" sends nothing and shows nothing, with or without consent', async () => {
    const s = await open()
    const before = backend.calls.length
    const confirm = s.wrapper.findAll('button').find((b) => b.text() === '确认分享')!
    await confirm.trigger('click')
    await s.wrapper.find('input[type="checkbox"]').setValue(true)
    expect(s.wrapper.text()).toContain('我已阅读并同意《使用协议与隐藏政策》')
    await confirm.trigger('click')
    await flushAll()
    expect(backend.calls.length).toBe(before)
    expect(backend.ui.errors).toEqual([])
    expect(s.wrapper.find('.toast-box').exists()).toBe(false)
    expect(s.router.currentRoute.value.fullPath).toBe('/share/7')
  })
})
