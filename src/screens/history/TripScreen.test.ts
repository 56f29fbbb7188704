// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, type FakeNamespace } from '@/test-support/fake-bmap'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import type { DeviceInfo } from '@/wire/records'
import TripScreen from './TripScreen.vue'

let fake: FakeNamespace
let backend: FakeBackend
/**
 * The record the backend will answer with; null stands for a failed request. The handler reads it
 * when a request comes in, so a test can replace it any time before open.
 */
let info: DeviceInfo | null

beforeEach(() => {
  fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  info = deviceInfo({ acc: 1, update_time: '2026-12-20 09:00:00' })
  backend = installFakeBackend({ 'app/GpsInfo': () => (info ? { info } : { code: 500, msg: '服务器错误' }) })
})
// Takes the fake map away again, so that it does not outlive the test it was made for.
afterEach(() => setMapApiForTests(null))

/**
 * The tests read the record's texts right after this returns, so the reply must have been shown by
 * the time mountScreen resolves.
 */
async function open() {
  const { router, wrapper } = await mountScreen(TripScreen, '/route')
  const text = (field: string) => wrapper.find(`[data-field="${field}"]`).text()
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
  return { router, wrapper, text, button }
}

describe('trip screen', () => {
  it('asks for a record without naming a device and shows it; the map sits at zoom 15', async () => {
    const { text } = await open()
    const call = backend.callsTo('app/GpsInfo')[0]!
    // No query keys at all: which device is meant is left to the backend.
    expect([...call.query.keys()]).toEqual([])
    expect(text('title')).toBe('王师傅')
    expect(text('operator')).toBe('王师傅 行驶中')
    // The state word for acc 1, the speed and the satellite count stand side by side, and their
    // texts run together without spaces.
    expect(text('state')).toBe('启动42km/h卫星定位：9')
    expect(text('update-time')).toBe('2026-12-20 09:00:00')
    expect(fake.maps.at(-1)!.zoom).toBe(15)
    // The record is shown in the texts alone; nothing is drawn on the map for it.
    expect(fake.maps.at(-1)!.overlays).toHaveLength(0)
  })

  it.each([
    ['a failed request', null],
    ['acc 3 with no location or vehicle', deviceInfo({ acc: 3, location: null, car_info: null })],
  ])('%s leaves the texts empty', async (_name, record) => {
    // Has to come before open, since the request is sent while the screen mounts.
    info = record
    const { text } = await open()
    expect(text('operator')).toBe('')
    // The unit and the label are fixed text, so they remain when there is no value. An acc of 3
    // has no state word either.
    expect(text('state')).toBe('km/h卫星定位：')
  })

  it('"查看地址" shows the address; "x" hides the panel for the visit', async () => {
    const { wrapper, button } = await open()
    await button('查看地址').trigger('click')
    expect(wrapper.find('[data-field="address"]').text()).toBe('北京市东城区')
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    // The panel is taken out of the document, not just hidden by a style.
    expect(wrapper.find('.panel').exists()).toBe(false)
  })

  it('the buttons push the bare paths, which open no screen', async () => {
    const { router, wrapper, button } = await open()
    // unlike the quick view, the arrow is turned while the row is shown
    const toggle = wrapper.find('[aria-label="更多按钮"]')
    expect(toggle.classes()).not.toContain('turned')
    await toggle.trigger('click')
    expect(toggle.classes()).toContain('turned')
    expect(wrapper.find('[data-field="extra"]').isVisible()).toBe(true)
    const seen: string[] = []
    for (const label of ['追踪', '轨迹', '导航', '警告', '详情', '围栏']) {
      // Searched among the extra buttons only and looked up anew on each turn, while the plain
      // lookup after the loop takes the first button on the page with its label.
      const extra = wrapper.findAll('.extra-btn').find((b) => b.text() === label)!
      await extra.trigger('click')
      await flushAll()
      seen.push(router.currentRoute.value.path)
      // No route matches these paths: the address changes but no screen is attached to it.
      expect(router.currentRoute.value.matched).toHaveLength(0)
    }
    expect(seen).toEqual(['/trace', '/track', '/navigation', '/warn', '/particulars', '/Enclosure'])
    // The loop ended on /Enclosure, so reading /track afterwards proves that this press did the
    // navigation.
    await button('轨迹').trigger('click')
    await flushAll()
    expect(router.currentRoute.value.path).toBe('/track')
  })
})
