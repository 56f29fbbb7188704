// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'

// The map components stand in as plain elements carrying their props, so the screen's wiring shows.
const seen = vi.hoisted(() => ({ ready: null as null | (() => void) }))
vi.mock('@/map/components', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  const MapView = define({
    props: ['center', 'zoom'],
    emits: ['ready'],
    setup(props, { emit, slots }) {
      seen.ready = () => emit('ready', { map: {}, BMap: {} })
      return () => render('div', { class: 'map', 'data-center': JSON.stringify(props.center), 'data-zoom': props.zoom }, slots.default?.())
    },
  })
  const MapMarker = define({
    props: ['position', 'icon', 'rotation', 'animation', 'dragging'],
    emits: ['click'],
    setup(props, { emit }) {
      return () => render('i', {
        class: 'marker', 'data-props': JSON.stringify(props), onClick: () => emit('click', { point: props.position }),
      })
    },
  })
  const NavigationControl = define({
    props: { anchor: String, offset: Object, showGeolocation: Boolean },
    setup(props) {
      return () => render('b', { class: 'nav', 'data-props': JSON.stringify(props) })
    },
  })
  return { MapView, MapMarker, NavigationControl }
})

const { default: QuickViewScreen } = await import('./QuickViewScreen.vue')

const location = { gps_lng: '116.5', gps_lat: '39.8', gps_imei: '860000000000001', direction: 135, speed: 42,
  address: '北京市东城区东直门', gps_location_num: 9, update_time: '' }
const info = {
  id: 7, gps_name: 'G7', gps_type: 'GT06', gps_IMEI: '860000000000001', iccid: '', sim_num: '', kil: 0,
  gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '', update_time: '',
  last_location_time: '2026-12-01 08:00:00', last_update_time: '2026-12-01 08:01:00', location,
  car_info: { car_number: '京A12345', car_operator: '王师傅', car_phone: '', car_color: '', car_chejiahao: '', car_type: '' },
}


async function open(reply: () => object | Promise<object>) {
  const backend = installFakeBackend({ 'app/GpsInfo': reply })
  const { router, wrapper } = await mountScreen(QuickViewScreen, '/Xdetails/7')
  const marker = () => {
    const el = wrapper.find('.marker')
    return el.exists() ? JSON.parse(el.attributes('data-props')!) : null
  }
  const map = () => ({ center: JSON.parse(wrapper.find('.map').attributes('data-center')!), zoom: wrapper.find('.map').attributes('data-zoom') })
  const text = (name: string) => wrapper.find(`[data-field="${name}"]`).text()
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
  return { backend, router, wrapper, marker, map, text, button }
}

describe('quick view screen', () => {
  it('ready first, then the record: the view ends on the device at zoom 13', async () => {
    const { backend, wrapper, marker, map, text } = await open(() => ({ info }))
    seen.ready?.()
    await flushAll()
    expect(backend.callsTo('app/GpsInfo')[0].query.get('gps_id')).toBe('7')
    expect(map()).toEqual({ center: { lng: '116.5', lat: '39.8' }, zoom: '13' })
    expect(marker()).toMatchObject({
      position: { lng: '116.5', lat: '39.8' }, rotation: 135, animation: 'BMAP_ANIMATION_BOUNCE', dragging: false,
      icon: { size: { width: 40, height: 20 }, anchor: { width: 25, height: 25 } },
    })
    expect(JSON.parse(wrapper.find('.nav').attributes('data-props')!)).toEqual({
      anchor: 'BMAP_ANCHOR_TOP_RIGHT', offset: { width: 10, height: 55 }, showGeolocation: true,
    })
    expect([text('title'), text('operator'), text('state'), text('fix-time'), text('contact-time')])
      .toEqual(['京A12345', '王师傅 行驶中', '启动42km/h卫星定位：9', '2026-12-01 08:00:00', '2026-12-01 08:01:00'])
  })

  it('a record before ready keeps the device centre; ready only sets the zoom', async () => {
    const { map } = await open(() => ({ info }))
    await flushAll()
    seen.ready?.()
    await flushAll()
    expect(map()).toEqual({ center: { lng: '116.5', lat: '39.8' }, zoom: '13' })
  })

  it('engine on and off use different icons; other acc values give empty texts and the off icon', async () => {
    const icons: string[] = []
    for (const acc of [1, 0, 3]) {
      const { marker, text } = await open(() => ({ info: { ...info, acc } }))
      await flushAll()
      icons.push(marker().icon.url)
      if (acc === 3) expect([text('operator'), text('state').startsWith('42km/h')]).toEqual(['王师傅', true])
    }
    expect(icons[0]).not.toBe(icons[1])
    expect(icons[2]).toBe(icons[1])
  })

  it('panel: address once shown stays; closing and tapping the marker brings it back as it was', async () => {
    const { wrapper, button, text } = await open(() => ({ info }))
    await flushAll()
    const panel = () => wrapper.find('.panel')
    const toggle = wrapper.find('button[aria-label="更多按钮"]')
    expect(toggle.classes()).toContain('turned')
    expect(wrapper.find('.extra').isVisible()).toBe(false)
    await toggle.trigger('click')
    expect(toggle.classes()).not.toContain('turned')
    expect(wrapper.find('.extra').isVisible()).toBe(true)

    await button('查看地址').trigger('click')
    expect(text('address')).toBe('北京市东城区东直门')
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(panel().isVisible()).toBe(false)
    await wrapper.find('.marker').trigger('click')
    expect(panel().isVisible()).toBe(true)
    expect(text('address')).toBe('北京市东城区东直门')
    expect(wrapper.find('.extra').isVisible()).toBe(true)
  })

  it('the recentre button sets a new centre at the device', async () => {
    const { wrapper, map } = await open(() => ({ info }))
    await flushAll()
    const before = wrapper.find('.map').attributes('data-center')
    await wrapper.find('button[aria-label="回到车辆位置"]').trigger('click')
    expect(map().center).toEqual({ lng: 116.5, lat: 39.8 })
    expect(before).not.toBe(wrapper.find('.map').attributes('data-center'))
  })

  it('the six buttons push their paths, and wait for the record', async () => {
    let answer: (v: object) => void = () => {}
    const { router, button } = await open(() => new Promise((resolve) => (answer = resolve)))
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await button('轨迹').trigger('click')
    expect(push).not.toHaveBeenCalled()
    answer({ info })
    await flushAll()
    for (const label of ['轨迹', '追踪', '导航', '警告', '围栏', '详情']) await button(label).trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/track/7/860000000000001', '/trace/7', '/navigation/7', '/warn/7/860000000000001',
      '/Enclosure/7/860000000000001/12', '/particulars/7/860000000000001',
    ])
  })

  it('after a failed record the id-only actions still go, the others say why they wait', async () => {
    const { router, button, wrapper } = await open(() => ({ code: 500, msg: '设备不存在' }))
    await flushAll()
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    for (const label of ['追踪', '导航', '详情', '轨迹']) await button(label).trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/trace/7', '/navigation/7', '/particulars/7/0'])
    expect(wrapper.find('.toast-box').text()).toBe('设备信息加载失败，请返回重试')
  })

  it('a device off the globe (999, 999) leaves the map at its ready view, also after the recentre button', async () => {
    const { wrapper, map } = await open(() => ({ info: { ...info, location: { ...location, gps_lng: '999', gps_lat: '999' } } }))
    seen.ready?.()
    await flushAll()
    await wrapper.find('button[aria-label="回到车辆位置"]').trigger('click')
    expect(map()).toEqual({ center: { lng: 116.404, lat: 39.915 }, zoom: '13' })
  })

  it('without location or vehicle: no marker, empty position texts, the map at its ready view', async () => {
    const { marker, map, text, button } = await open(() => ({ info: { ...info, location: null, car_info: null } }))
    seen.ready?.()
    await flushAll()
    expect(marker()?.position ?? null).toEqual({ lng: '', lat: '' })
    expect(map()).toEqual({ center: { lng: 116.404, lat: 39.915 }, zoom: '13' })
    expect([text('title'), text('operator'), text('state')]).toEqual(['', '行驶中', '启动km/h卫星定位：'])
    await button('查看地址').trigger('click')
    expect(text('address')).toBe('')
  })
})
