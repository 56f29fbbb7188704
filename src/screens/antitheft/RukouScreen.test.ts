// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { sleepListRow } from '@/test-support/antitheft-records'
import RukouScreen from './RukouScreen.vue'

let backend: FakeBackend
beforeEach(() => {
  backend = installFakeBackend({
    'app/SleepList': (q) => {
      const page = Number(q.get('page') ?? 1)
      const type = q.get('type')
      return { info: { data: [sleepListRow({ sleep_id: Number(type) * 100 + page, gps_imei: `t${type}p${page}` })], last_page: 5 } }
    },
  })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const s = await mountScreen(RukouScreen, '/rukou')
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  /** Scrolls to the list's end and lets the pager's wait and the reply pass. */
  async function scrollToEnd() {
    await s.wrapper.find('.load-more').trigger('scroll')
    await vi.advanceTimersByTimeAsync(1000)
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...s, scrollToEnd }
}
const sent = () => backend.callsTo('app/SleepList').map((c) => Object.fromEntries(c.query))
const imeis = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.sleep-row').map((r) => r.attributes('data-imei'))

describe('flat anti-theft list', () => {
  it.each([
    ['no device', '暂无设备', { info: { data: [], last_page: 0 } }],
    ['a failed first page', null, { code: 500, msg: '服务繁忙' }],
  ])('with %s: the kit\'s empty state says %s', async (_name, shown, reply) => {
    backend.on({ 'app/SleepList': () => reply })
    const { wrapper } = await open()
    const empty = wrapper.find('.van-empty')
    expect(empty.exists() ? empty.text() : null).toBe(shown)
  })

  it('opens under 全部 (type 3, no page), pages by scrolling, and a filter starts again at page 1', async () => {
    const s = await open()
    expect(sent()).toEqual([{ type: '3' }])
    expect(s.wrapper.find('.filter.active').text()).toBe('全部')
    await s.scrollToEnd()
    await s.scrollToEnd()
    expect(sent().slice(1)).toEqual([{ type: '3', page: '2' }, { type: '3', page: '3' }])
    expect(imeis(s.wrapper)).toEqual(['t3p1', 't3p2', 't3p3'])

    await s.wrapper.findAll('.filter')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().at(-1)).toEqual({ type: '1' })
    expect(s.wrapper.find('.filter.active').text()).toBe('已激活')
    expect(imeis(s.wrapper)).toEqual(['t1p1'])
    await s.scrollToEnd()
    expect(sent().at(-1)).toEqual({ type: '1', page: '2' })
    expect(imeis(s.wrapper)).toEqual(['t1p1', 't1p2'])
    // neither the loading nor the end line on this screen
    expect(s.wrapper.find('.load-more__line').exists()).toBe(false)
  })

  it('shows the flat shape: company name before the IMEI, settings by sleep_id', async () => {
    const s = await open()
    const push = vi.spyOn(s.router, 'push').mockResolvedValue(undefined)
    const row = s.wrapper.find('.sleep-row')
    expect(row.find('.first').text()).toBe('演示物流IMEI:t3p1')
    await row.find('[data-action="settings"]').trigger('click')
    expect(push).toHaveBeenCalledWith('/shezhi/301')
  })

  it.each([
    ['the empty text', ''],
    ['an empty page', { data: '', last_page: 1 }],
  ])('a reply of %s shows no rows', async (_, info) => {
    backend.on({ 'app/SleepList': () => ({ info }) })
    vi.useRealTimers()
    const s = await mountScreen(RukouScreen, '/rukou')
    await flushAll()
    expect(s.wrapper.findAll('.sleep-row')).toHaveLength(0)
  })
})
