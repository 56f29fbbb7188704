// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DevicePanel from './DevicePanel.vue'

/**
 * The numbers come in mixed types: acc is a string, speed and gps_location_num are numbers. The
 * state line is put together from all three.
 */
const record = {
  acc: '1',
  car_info: { car_operator: '张伟', car_number: '京A10001' },
  location: { speed: 37.8, gps_location_num: 8, address: '北京市东城区' },
}

/**
 * Only the plate and the close mark vary between tests. The record is shared, and times and extra
 * stay empty so that they add nothing to the panel.
 */
function panel(choices: { plate: boolean; closeMark: 'icon' | 'x' }) {
  return mount(DevicePanel, { props: { record, times: [], extra: [], turned: 'while-hidden', ...choices } })
}

describe('the device panel', () => {
  it('reads its lines off the record', () => {
    const w = panel({ plate: true, closeMark: 'icon' })
    expect(w.find('[data-field="operator"]').text()).toBe('张伟 行驶中')
    expect(w.find('[data-field="state"]').text()).toBe('启动37.8km/h卫星定位：8')
  })

  it.each([
    [{ plate: true, closeMark: 'icon' } as const, '京A10001', true, ''],
    [{ plate: false, closeMark: 'x' } as const, null, false, 'x'],
  ])('the screen\'s choices %j: plate %s, cross icon %s, close text "%s"', (choices, plate, icon, closeText) => {
    const w = panel(choices)
    // With plate off the element is absent altogether, and text() on a missing element throws, so
    // absence is mapped to null first.
    const shown = w.find('[data-field="plate"]')
    expect(shown.exists() ? shown.text() : null).toBe(plate)
    expect(w.find('.plate-row').classes('bare')).toBe(!choices.plate)
    const close = w.find('[aria-label="关闭"]')
    expect(close.find('svg').exists()).toBe(icon)
    expect(close.text()).toBe(closeText)
  })
})
