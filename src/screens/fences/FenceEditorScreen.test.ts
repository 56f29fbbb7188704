// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Slider } from 'vant'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap, FakeCircle, FakeControl, FakeLabel, FakePoint, type FakeNamespace } from '@/test-support/fake-bmap'
import { FENCE_NAME_MAX } from '@/wire/limits'
import FenceEditorScreen from './FenceEditorScreen.vue'

const IMEI = '868120000000001'
const LIST = `/Enclosure/1/${IMEI}/7`
const found = (lng: number, lat: number) => `renderOption&&renderOption({"status":0,"result":{"location":{"lng":${lng},"lat":${lat}}}})`

let fake: FakeNamespace
let geocoderReply: string
let geocoderCalls: string[]
/** While set, the geocoder answers only when released. */
let holdGeocoder: boolean
let releaseGeocoder: () => void

beforeEach(() => {
  fake = fakeBMap()
  fake.address = '北京市东城区正义路2号'
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  geocoderReply = found(116.3975, 39.9087)
  geocoderCalls = []
  holdGeocoder = false
  releaseGeocoder = () => {}
  vi.stubGlobal('fetch', async (url: string) => {
    geocoderCalls.push(String(url))
    if (holdGeocoder) await new Promise<void>((r) => (releaseGeocoder = r))
    return new Response(geocoderReply)
  })
})
afterEach(() => {
  setMapApiForTests(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open(handlers: Record<string, Handler> = {}) {
  const backend = installFakeBackend({ 'gps/setWL': () => ({}), ...handlers })
  const { router, wrapper } = await mountScreen(FenceEditorScreen, `/EnlargeMap/1/${IMEI}`, { from: [LIST] })
  const map = () => fake.maps.at(-1)!
  const s = {
    backend,
    router,
    wrapper,
    map,
    circle: () => map().all(FakeCircle)[0]!,
    label: () => map().all(FakeLabel)[0]!,
    searchBox: () => wrapper.find<HTMLInputElement>('input.search-box'),
    toast: () => wrapper.find('.toast-box'),
    notify: () => document.body.querySelector('.van-notify'),
    tap: async (lng: number, lat: number) => {
      map().fire('click', { point: new FakePoint(lng, lat) })
      await flushAll()
    },
    flag: (f: '进' | '出') => wrapper.find(`[data-flag="${f}"]`).trigger('click'),
    slide: async (p: number) => {
      wrapper.findComponent(Slider).vm.$emit('change', p)
      await flushAll()
    },
    save: () => wrapper.find('button.save').trigger('click'),
    sent: () => backend.callsTo('gps/setWL').map((c) => Object.fromEntries(c.query.entries())),
    at: () => [s.circle().center.lng, s.circle().center.lat, s.label().position?.lng, s.label().position?.lat],
  }
  return s
}
type Editor = Awaited<ReturnType<typeof open>>

describe('fence editor', () => {
  it('opens on the default centre with a 200 m red circle, its label and the zoom control; nothing is sent', async () => {
    const s = await open()
    expect(s.map().ops[0]).toEqual(['centerAndZoom', [new FakePoint(116.404, 39.915), 16]])
    expect(s.circle().radius).toBe(200)
    expect(s.circle().opts).toMatchObject({ strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 })
    expect(s.label().content).toBe('半径200')
    expect(s.label().offset).toMatchObject({ width: -25, height: 15 })
    expect(s.label().style).toMatchObject({ color: 'red', fontSize: '12px', borderRadius: '5px' })
    expect(s.map().controls.find((c: FakeControl) => c.kind === 'NavigationControl')?.opts.anchor).toBe('BMAP_ANCHOR_BOTTOM_RIGHT')
    expect(s.wrapper.find('[data-field="kuangval"]').text()).toBe('欢迎您')
    expect(s.backend.calls).toHaveLength(0)
  })

  it('a tap moves the fence there and its address replaces the search text; "进" survives and the save sends it all', async () => {
    const s = await open()
    await s.searchBox().setValue('随便写的')
    await s.flag('进')
    await s.tap(116.39123456789012, 39.90765432109876)
    expect(s.at()).toEqual([116.39123456789012, 39.90765432109876, 116.39123456789012, 39.90765432109876])
    expect(s.map().ops).toContainEqual(['centerAndZoom', [new FakePoint(116.39123456789012, 39.90765432109876), 16]])
    expect(s.searchBox().element.value).toBe('北京市东城区正义路2号')
    expect(s.wrapper.find('[data-flag="进"] .van-checkbox__icon--checked').exists()).toBe(true)
    await s.save()
    await flushAll()
    expect(s.sent()).toEqual([{
      off_on: '1', lat: '39.90765432109876', lng: '116.39123456789012', input: '1', output: '0', redius: '200',
      imei: IMEI, rail_name: '欢迎您', address: '北京市东城区正义路2号',
    }])
  })

  it('a tap and a slider band without a zoom keep the zoom the user set with the map\'s buttons', async () => {
    const s = await open()
    s.map().setZoom(12)
    await s.tap(116.39, 39.9)
    expect(s.map().ops).toContainEqual(['centerAndZoom', [new FakePoint(116.39, 39.9), 12]])
    expect(s.map().zoom).toBe(12)
    await s.slide(10)
    expect([s.circle().radius, s.map().zoom]).toEqual([1000, 12])
    await s.slide(5)
    expect(s.map().zoom).toBe(15)
  })

  it('the slider sets radius, label and zoom; at 0 it goes back to 200 m and zoom 16 without re-centring', async () => {
    const s = await open()
    await s.slide(51)
    expect(s.circle().radius).toBe(5100)
    expect(s.label().content).toBe('半径5100')
    expect(s.map().zoom).toBe(11)
    const ops = s.map().ops.length
    await s.slide(0)
    expect([s.circle().radius, s.label().content, s.map().zoom]).toEqual([200, '半径200', 16])
    expect(s.map().ops.slice(ops).map(([name]) => name)).toEqual(['setZoom'])
    await s.slide(10)
    expect([s.circle().radius, s.label().content, s.map().zoom]).toEqual([1000, '半径1000', 16])
  })

  it('while dragging, the slider tip shows the radius: "200" at 0, 100 times the position elsewhere', async () => {
    const s = await open()
    const slider = s.wrapper.findComponent(Slider)
    slider.vm.$emit('dragStart')
    await flushAll()
    expect(s.wrapper.find('.tip').text()).toBe('200')
    slider.vm.$emit('update:modelValue', 37)
    await flushAll()
    expect(s.wrapper.find('.tip').text()).toBe('3700')
    slider.vm.$emit('dragEnd')
    await flushAll()
    expect(s.wrapper.find('.tip').exists()).toBe(false)
  })

  it('an address search moves the fence to the found place and keeps the typed text', async () => {
    const s = await open()
    await s.searchBox().setValue('天安门 广场')
    await s.wrapper.find('.search-btn').trigger('click')
    await flushAll()
    const url = new URL(geocoderCalls[0]!)
    expect(url.pathname).toBe('/geocoder/v2/')
    expect(Object.fromEntries(url.searchParams.entries())).toMatchObject({ callback: 'renderOption', output: 'json', address: '天安门 广场', city: '北京市' })
    expect(s.at()).toEqual([116.3975, 39.9087, 116.3975, 39.9087])
    expect(s.searchBox().element.value).toBe('天安门 广场')
    await s.flag('出')
    await s.save()
    await flushAll()
    expect(s.sent()[0]).toMatchObject({ lat: '39.9087', lng: '116.3975', address: '天安门 广场', input: '0', output: '1' })
  })

  it.each([
    ['not found', 'renderOption&&renderOption({"status":1,"msg":"无相关结果","result":{}})'],
    ['not JSON after its wrapper', 'renderOption&&renderOption({lng: 116})'],
    ['no location', 'renderOption&&renderOption({"status":0,"result":{}})'],
    ['a tail of script', `${found(1, 2)};globalThis.alert("x")`],
  ])('a geocoder reply with %s moves nothing, runs nothing and says so', async (_what, reply) => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    geocoderReply = reply
    const s = await open()
    await s.searchBox().setValue('某地')
    await s.wrapper.find('.search-btn').trigger('click')
    await flushAll()
    expect(s.toast().text()).toBe('未找到该地址，请换个地址再试')
    expect(s.at()).toEqual([116.404, 39.915, 116.404, 39.915])
    expect(alert).not.toHaveBeenCalled()
  })

  it('names the fence through the prompt; an empty entry is refused and cancel changes nothing', async () => {
    const s = await open()
    const edit = () => s.wrapper.find('.edit-name').trigger('click')
    const input = () => document.body.querySelector<HTMLInputElement>('.prompt-input')!
    const button = (cls: string) => document.body.querySelector<HTMLButtonElement>(cls)!.click()
    await edit()
    await flushAll()
    expect(document.body.textContent).toContain('请围栏名称')
    // the field keeps no longer name than the service stores, counted as the service counts
    for (const [typed, kept] of [
      ['京'.repeat(FENCE_NAME_MAX + 1), '京'.repeat(FENCE_NAME_MAX)],
      ['🚗'.repeat(FENCE_NAME_MAX), '🚗'.repeat(FENCE_NAME_MAX)],
      ['🚗'.repeat(FENCE_NAME_MAX + 5), '🚗'.repeat(FENCE_NAME_MAX)],
    ]) {
      input().value = typed
      input().dispatchEvent(new Event('input'))
      expect(input().value).toBe(kept)
    }
    input().value = ''
    input().dispatchEvent(new Event('input'))
    button('.van-dialog__confirm')
    await flushAll()
    expect(s.toast().text()).toBe('围栏名称不能为空')
    expect(s.wrapper.find('[data-field="kuangval"]').text()).toBe('欢迎您')

    await edit()
    input().value = '东门仓库'
    input().dispatchEvent(new Event('input'))
    button('.van-dialog__cancel')
    await flushAll()
    expect(s.wrapper.find('[data-field="kuangval"]').text()).toBe('欢迎您')

    await edit()
    input().value = ' 东门仓库 '
    input().dispatchEvent(new Event('input'))
    button('.van-dialog__confirm')
    await flushAll()
    expect(s.wrapper.find('[data-field="kuangval"]').text()).toBe('东门仓库')
  })

  it('with neither flag ticked "保存" does nothing', async () => {
    const s = await open()
    await s.save()
    await flushAll()
    expect(s.backend.calls).toHaveLength(0)
    expect(s.notify()).toBeNull()
    expect(s.router.currentRoute.value.path).toBe(`/EnlargeMap/1/${IMEI}`)
  })

  it('before any tap or search the drawn centre is sent; success shows the top message and goes back 2000 ms later', async () => {
    const s = await open()
    await s.flag('进')
    vi.useFakeTimers()
    await s.save()
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(s.sent()[0]).toMatchObject({ lat: '39.915', lng: '116.404', address: '' })
    expect(s.notify()?.textContent).toBe('保存成功,回到上一页面')
    await s.save()
    await vi.advanceTimersByTimeAsync(1900)
    expect(s.router.currentRoute.value.path).toBe(`/EnlargeMap/1/${IMEI}`)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await expect.poll(() => s.router.currentRoute.value.path).toBe(LIST)
    expect(s.backend.callsTo('gps/setWL')).toHaveLength(1)
  })

  it('a refused save keeps the editor with everything entered, ready for another try', async () => {
    let answer: object = { code: 500, msg: '围栏名称不能超过30个字符' }
    const s = await open({ 'gps/setWL': () => answer })
    await s.flag('出')
    await s.tap(116.41, 39.92)
    await s.slide(5)
    vi.useFakeTimers()
    await s.save()
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(s.backend.ui.errors.map((e) => e.text)).toEqual(['围栏名称不能超过30个字符'])
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    expect(s.router.currentRoute.value.path).toBe(`/EnlargeMap/1/${IMEI}`)
    expect(s.notify()).toBeNull()
    expect(s.searchBox().element.value).toBe('北京市东城区正义路2号')
    expect([s.circle().radius, s.label().content]).toEqual([500, '半径500'])
    expect(s.wrapper.find('[data-flag="出"] .van-checkbox__icon--checked').exists()).toBe(true)
    answer = {}
    await s.save()
    await flushAll()
    expect(s.sent().map((q) => q.redius)).toEqual(['500', '500'])
  })

  it.each([
    ['the step back 2000 ms after a save', async (s: Editor) => {
      await s.flag('进')
      await s.save()
    }],
    ['an address search answered after leaving', async (s: Editor) => {
      holdGeocoder = true
      await s.searchBox().setValue('天安门')
      await s.wrapper.find('button.search-btn').trigger('click')
    }],
  ])('%s: once the editor is gone, nothing moves, shows or goes back', async (_, start) => {
    const s = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await start(s)
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    const map = s.map()
    const back = vi.spyOn(s.router, 'back')
    s.wrapper.unmount()
    const after = map.ops.length
    releaseGeocoder()
    await vi.advanceTimersByTimeAsync(3000)
    expect(map.ops.slice(after)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(back).not.toHaveBeenCalled()
  })

  it('a second tap while the save is on its way sends nothing', async () => {
    let reply: (v: object) => void = () => {}
    const s = await open({ 'gps/setWL': () => new Promise<object>((r) => (reply = r)) })
    await s.flag('进')
    await s.save()
    await flushAll()
    await s.save()
    await flushAll()
    expect(s.backend.callsTo('gps/setWL')).toHaveLength(1)
    reply({})
    await flushAll()
    expect(s.notify()?.textContent).toBe('保存成功,回到上一页面')
  })
})
