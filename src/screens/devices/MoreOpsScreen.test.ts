// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushAll, installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import MoreOpsScreen from './MoreOpsScreen.vue'


const info = {
  id: 7, gps_name: 'G7', gps_type: 'GT06', gps_IMEI: '860000000000001', iccid: '', sim_num: '', kil: 0,
  gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '', update_time: '',
  last_location_time: '', last_update_time: '', location: null, car_info: null,
}

async function open(reply: () => object | Promise<object>) {
  const backend = installFakeBackend({ 'app/GpsInfo': reply })
  const { router, wrapper } = await mountScreen(MoreOpsScreen, '/gengduo/7')
  return { backend, router, wrapper }
}

const rowOf = (wrapper: ReturnType<typeof mount>, caption: string) => wrapper.find(`[data-row="${caption}"]`)

afterEach(() => {
  vi.useRealTimers()
})

describe('more operations screen', () => {
  it('loads the record once, refuses with the message for 2 s and pushes when the guards pass', async () => {
    const { backend, router, wrapper } = await open(() => ({ info }))
    await flushAll()
    expect(backend.callsTo('app/GpsInfo').map((c) => c.query.get('gps_id'))).toEqual(['7'])
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['追踪', '轨迹', '导航', '警告', '围栏', '详情', '防盗'])

    vi.useFakeTimers()
    await rowOf(wrapper, '追踪').trigger('click')
    expect(wrapper.find('.toast-box').text()).toBe('未获取到定位点')
    expect(wrapper.find('.toast-box').isVisible()).toBe(true)
    vi.advanceTimersByTime(2000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.toast-box').isVisible()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/gengduo/7')
    vi.useRealTimers()

    await rowOf(wrapper, '防盗').trigger('click')
    await flushAll()
    expect(router.currentRoute.value.path).toBe('/gengduo/7')

    await rowOf(wrapper, '围栏').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/Enclosure/7/860000000000001/12'))
  })

  it('rows wait for the record: a tap before it arrives says so and goes nowhere', async () => {
    let answer: (v: object) => void = () => {}
    const { router, wrapper } = await open(() => new Promise((resolve) => (answer = resolve)))
    const push = vi.spyOn(router, 'push')
    await flushAll()
    await rowOf(wrapper, '追踪').trigger('click')
    await rowOf(wrapper, '详情').trigger('click')
    await flushAll()
    expect(wrapper.find('.toast-box').text()).toBe('正在加载设备信息，请稍候')
    expect(push).not.toHaveBeenCalled()

    answer({ info })
    await flushAll()
    await rowOf(wrapper, '详情').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/particulars/7/860000000000001'))
  })
})
