// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { alarmPageOf, alarmRecord, alarmRows } from '@/test-support/alarms-records'
import type { AlarmRecord } from '@/wire/records'
import DeviceAlarmsScreen from './DeviceAlarmsScreen.vue'
import AlarmsScreen from './AlarmsScreen.vue'

afterEach(() => {
  vi.useRealTimers()
})

/** Pages of a list operation; `page` absent answers page 1. */
function pages(byPage: Array<AlarmRecord[] | ''>) {
  return (q: URLSearchParams) => {
    const n = Number(q.get('page') ?? 1)
    return alarmPageOf(byPage[n - 1] ?? [], byPage.length)
  }
}

/** Scrolls the list to its end and waits out the pager's pause with its reply. */
async function scrollToEnd(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await wrapper.find('.load-more').trigger('scroll')
  await vi.advanceTimersByTimeAsync(1000)
  await vi.advanceTimersByTimeAsync(0)
}

const texts = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], field: string) =>
  wrapper.findAll(`[data-field="${field}"]`).map((e) => e.text())

describe('a device\'s alarms', () => {
  it('without alarms shows only the header and "暂无警告"', async () => {
    installFakeBackend({ 'gps/policeList': () => alarmPageOf('', 1) })
    const { wrapper } = await mountScreen(DeviceAlarmsScreen, '/warn/7/860000000000001')
    expect(wrapper.text()).toContain('暂无警告')
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.text()).not.toContain('没有更多了~')
  })

  it('asks every page with the path\'s IMEI and stops at the last page', async () => {
    const backend = installFakeBackend({ 'gps/policeList': pages([alarmRows(2, 1), alarmRows(2, 3)]) })
    const { wrapper } = await mountScreen(DeviceAlarmsScreen, '/warn/7/860000000000001')
    vi.useFakeTimers()
    expect(wrapper.text()).not.toContain('暂无警告')
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    const sent = backend.callsTo('gps/policeList').map((c) => Object.fromEntries(c.query))
    expect(sent).toEqual([{ imei: '860000000000001' }, { imei: '860000000000001', page: '2' }])
    expect(wrapper.findAll('.alarm-card')).toHaveLength(4)
    expect(wrapper.text()).toContain('没有更多了~')
  })

  it('shows each row with its phone, and a tap opens the detail with the screen\'s own IMEI', async () => {
    installFakeBackend({
      'gps/policeList': () => alarmPageOf([alarmRecord({ id: 55, imei: '999', car_phone: '13900000000', gps_police_info: '震动报警' })], 1),
    })
    const { wrapper, router } = await mountScreen(DeviceAlarmsScreen, '/warn/7/860000000000001')
    expect(texts(wrapper, 'imei')).toEqual(['IMEL:999'])
    expect(texts(wrapper, 'tag')).toEqual(['13900000000'])
    expect(wrapper.find('[data-field="gps_police_info"]').attributes('style')).toBeUndefined()
    await wrapper.find('.alarm-card').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/gjxq/860000000000001/55'))
  })

  it('a failed first page leaves the list empty, without "暂无警告"', async () => {
    installFakeBackend({ 'gps/policeList': () => ({ code: 400, msg: '设备不存在' }) })
    const { wrapper } = await mountScreen(DeviceAlarmsScreen, '/warn/7/860000000000001')
    expect(wrapper.text()).not.toContain('暂无警告')
    expect(wrapper.findAll('.alarm-card')).toHaveLength(0)
  })
})

describe('the account\'s alarms', () => {
  it('draws exactly "断电报警" red and every other text blue, with the plate in the box', async () => {
    installFakeBackend({
      'app/policeGroup': () => alarmPageOf([
        alarmRecord({ id: 1, gps_police_info: '断电报警', car_number: '京A1' }),
        alarmRecord({ id: 2, gps_police_info: '断电报警(已恢复)' }),
        alarmRecord({ id: 3, gps_police_info: '位移警告' }),
      ], 1),
    })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    const colours = wrapper.findAll('[data-field="gps_police_info"]').map((e) => e.attributes('style'))
    expect(colours).toEqual(['color: #e3241a;', 'color: #1e90ff;', 'color: #1e90ff;'])
    expect(texts(wrapper, 'tag')[0]).toBe('京A1')
    expect(wrapper.find('[aria-current="page"]').text()).toContain('消息')
  })

  it('with 3 pages asks pages 2 and 3, then stops at the bound without a request', async () => {
    const backend = installFakeBackend({ 'app/policeGroup': pages([alarmRows(2, 1), alarmRows(2, 3), alarmRows(1, 5)]) })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    vi.useFakeTimers()
    for (let i = 0; i < 4; i++) await scrollToEnd(wrapper)
    expect(backend.callsTo('app/policeGroup').map((c) => c.query.get('page'))).toEqual([null, '2', '3'])
    expect(wrapper.findAll('.alarm-card')).toHaveLength(5)
    expect(wrapper.text()).toContain('没有更多了~')
    expect(wrapper.text()).not.toContain('加载中...')
  })

  it('with a last page of 1 shows the loading line for 1000 ms, then the end line, and never asks a page', async () => {
    const backend = installFakeBackend({ 'app/policeGroup': pages([alarmRows(3, 1)]) })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    vi.useFakeTimers()
    await wrapper.find('.load-more').trigger('scroll')
    expect(wrapper.text()).toContain('加载中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.text()).toContain('没有更多了~')
    await scrollToEnd(wrapper)
    expect(backend.callsTo('app/policeGroup')).toHaveLength(1)
  })

  it('a failed later page keeps the rows and is asked again on the next scroll', async () => {
    let refuse = true
    const backend = installFakeBackend({
      'app/policeGroup': (q) => {
        if (q.get('page') === '2' && refuse) {
          refuse = false
          return { code: 500, msg: '服务繁忙' }
        }
        return pages([alarmRows(2, 1), alarmRows(2, 3)])(q)
      },
    })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    vi.useFakeTimers()
    await scrollToEnd(wrapper)
    expect(wrapper.findAll('.alarm-card')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载中...')
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['服务繁忙'])
    await scrollToEnd(wrapper)
    expect(backend.callsTo('app/policeGroup').map((c) => c.query.get('page'))).toEqual([null, '2', '2'])
    expect(wrapper.findAll('.alarm-card')).toHaveLength(4)
  })

  it('a page whose reply overtakes an earlier one is drawn in its place', async () => {
    const held = new Map<string, () => void>()
    installFakeBackend({
      'app/policeGroup': (q) => {
        const n = Number(q.get('page') ?? 1)
        const reply = alarmPageOf(alarmRows(1, n, { imei: `page${n}` }), 5)
        if (n === 1) return reply
        return new Promise<object>((resolve) => held.set(String(n), () => resolve(reply)))
      },
    })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    vi.useFakeTimers()
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    held.get('3')?.()
    await vi.advanceTimersByTimeAsync(0)
    held.get('2')?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(texts(wrapper, 'imei')).toEqual(['IMEL:page1', 'IMEL:page2', 'IMEL:page3'])
  })

  it('left during the pager\'s wait, it asks for no further page', async () => {
    const backend = installFakeBackend({ 'app/policeGroup': pages([alarmRows(2, 1), alarmRows(2, 3)]) })
    const { wrapper } = await mountScreen(AlarmsScreen, '/Warns')
    vi.useFakeTimers()
    await wrapper.find('.load-more').trigger('scroll')
    await vi.advanceTimersByTimeAsync(500)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.callsTo('app/policeGroup')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap opens the detail with the alarm\'s own IMEI', async () => {
    installFakeBackend({ 'app/policeGroup': () => alarmPageOf([alarmRecord({ id: 9, imei: '868120000000005' })], 1) })
    const { wrapper, router } = await mountScreen(AlarmsScreen, '/Warns')
    await wrapper.find('.alarm-card').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/gjxq/868120000000005/9'))
  })
})

describe('while the first page is on its way', () => {
  it.each([
    ['a device\'s list', DeviceAlarmsScreen, '/warn/7/860000000000001', 'gps/policeList'],
    ['the account\'s list', AlarmsScreen, '/Warns', 'app/policeGroup'],
  ] as const)('%s shows the loading line until the reply, also a refusal', async (_, screen, path, op) => {
    for (const reply of [alarmPageOf(alarmRows(1), 1), { code: 500, msg: '服务繁忙' }]) {
      let release = () => {}
      installFakeBackend({ [op]: () => new Promise<object>((resolve) => (release = () => resolve(reply))) })
      const { wrapper } = await mountScreen(screen, path)
      expect(wrapper.text()).toContain('加载中...')
      release()
      await vi.waitFor(() => expect(wrapper.text()).not.toContain('加载中...'))
      wrapper.unmount()
    }
  })
})
