// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import DeviceDetailsScreen from './DeviceDetailsScreen.vue'


/**
 * Mounts the device details screen on a fake backend and checks its fields, its copy-on-tap toasts
 * and its two navigation buttons. The clipboard is mocked through two module variables: the mock
 * adds each copied text to the array and reads the flag to decide whether a copy succeeds. open
 * answers the info request with the given record and returns a reader for the marked fields. The
 * hook after each test resets timers and both variables, so nothing leaks into the next test.
 */
const copied: string[] = []
let copyWorks = true
// vi.mock is hoisted above the imports, so this factory runs before copied and copyWorks are
// initialised. That works only because they are read inside copyText, when a tap calls it.
vi.mock('@/platform/clipboard', () => ({
  copyText: (text: string) => {
    if (copyWorks) copied.push(text)
    // A failed copy resolves to false instead of rejecting, and its text is not recorded.
    return Promise.resolve(copyWorks)
  },
}))

/**
 * sim_num and car_phone differ on purpose of the message2 check: only car_phone gives
 * '13800000000' there.
 */
const info = {
  id: 7, gps_name: '冷链一号', gps_type: 'GT06N', gps_IMEI: '860000000000001', iccid: '89860012345678901234',
  sim_num: '1380', kil: 100, gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '2026-01-02 03:04:05',
  update_time: '', last_location_time: '2026-12-01 08:00:00', last_update_time: '2026-12-01 08:01:00',
  location: { gps_lng: '116.404', gps_lat: '39.915', gps_imei: '860000000000001', direction: 90, speed: 42,
    address: '北京市东城区', gps_location_num: 9, update_time: '' },
  car_info: { car_number: '京A12345', car_operator: '王师傅', car_phone: '13800000000', car_color: '白',
    car_chejiahao: 'LVS1234', car_type: '厢式货车' },
}

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, because the mock keeps pushing to this same array.
  copied.length = 0
  copyWorks = true
})

async function open(record: object) {
  const backend = installFakeBackend({ 'app/GpsInfo': () => ({ info: record }) })
  const { router, wrapper } = await mountScreen(DeviceDetailsScreen, '/particulars/7/860000000000001')
  const field = (name: string) => {
    const el = wrapper.find(`[data-field="${name}"]`)
    // An input holds its content in value, while its text() is empty, so the two kinds of field
    // are read differently.
    return el.element instanceof HTMLInputElement ? el.element.value : el.text()
  }
  return { backend, router, wrapper, field }
}

describe('device details screen', () => {
  it('shows the three cards of a device with a vehicle', async () => {
    const { backend, field } = await open(info)
    // The request goes out before any record is there, so this 7 comes from the path.
    expect(backend.callsTo('app/GpsInfo')[0].query.get('gps_id')).toBe('7')
    // Names and expected values pair up by position, so a new field must be added at the same
    // place in both lists.
    expect(['gps_name', 'gps_type', 'message', 'message1', 'jihuo', 'last_location_time', 'last_update_time',
      'speed', 'gps_lng', 'gps_lat', 'address', 'car_number', 'car_operator', 'message2', 'car_color',
      'car_chejiahao', 'car_type'].map(field)).toEqual(['冷链一号', 'GT06N', '860000000000001',
      '89860012345678901234', '2026-01-02 03:04:05', '2026-12-01 08:00:00', '2026-12-01 08:01:00', '42km/h',
      '116.404', '39.915', '北京市东城区', '京A12345', '王师傅', '13800000000', '白', 'LVS1234', '厢式货车'])
  })

  it('an inactive device without vehicle or position shows empty rows and "km/h" alone', async () => {
    // The record still has bind_sim_time and last_location_time; both rows must ignore them,
    // showing 未激活 without activation and a blank without a location.
    const { field } = await open({ ...info, gps_inaction: 0, car_info: null, location: null })
    expect(['gps_name', 'message1', 'jihuo', 'speed', 'gps_lng', 'address', 'last_location_time', 'car_number', 'message2']
      .map(field)).toEqual(['冷链一号', '89860012345678901234', '未激活', 'km/h', '', '', '', '', ''])
  })

  it.each([
    ['message', '860000000000001', 'IMEI复制成功'],
    ['message1', '89860012345678901234', 'ICCID复制成功'],
    ['message2', '13800000000', '手机号码复制成功'],
  ])('a tap on %s copies exactly its text and says so for 2 s', async (name, text, said) => {
    const { wrapper } = await open(info)
    // Started after the mount, which needs real time, but before the tap, so that the toast's
    // timer runs on the fake clock.
    vi.useFakeTimers()
    await wrapper.find(`[data-field="${name}"]`).trigger('click')
    await flushPromises()
    expect(copied).toEqual([text])
    expect(wrapper.find('.toast-box').text()).toBe(said)
    expect(wrapper.find('.toast-box').isVisible()).toBe(true)
    vi.advanceTimersByTime(2000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.toast-box').isVisible()).toBe(false)
  })

  it('a failed copy shows nothing', async () => {
    const { wrapper } = await open(info)
    // Switched off only now, as the mock reads the flag at the moment of the tap.
    copyWorks = false
    await wrapper.find('[data-field="message1"]').trigger('click')
    await flushAll()
    expect(wrapper.find('.toast-box').isVisible()).toBe(false)
  })

  it('the pen opens the edit screen and the alarm row the alarm settings', async () => {
    const { wrapper, router } = await open(info)
    const push = vi.spyOn(router, 'push')
    await wrapper.find('button[aria-label="编辑"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text().includes('告警接收'))!.trigger('click')
    // The edit path carries the device id, the alarm path the IMEI.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/compile/7', '/screen/860000000000001'])
  })
})

async function flushPromises(): Promise<void> {
  // Promise callbacks are not held back by fake timers, so a few microtask turns let the copy
  // finish and the toast appear without moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
