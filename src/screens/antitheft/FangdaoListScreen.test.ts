// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { sleepGroup, sleepGroupRow } from '@/test-support/antitheft-records'
import { KEYS, sessionStore } from '@/session/store'
import FangdaoListScreen from './FangdaoListScreen.vue'

const GROUPS = [sleepGroup({ id: 21, name: '仓库防盗', count: 3 }), sleepGroup({ id: 22, name: '租赁车辆', count: '1' })]
/** Rows of group g, page p: two pages of one row each for group 21. */
function rowsOf(g: string, p: number) {
  if (g === '21') return { data: [sleepGroupRow({ id: 100 + p, gps_imei: `86899000000010${p}` })], last_page: 2 }
  return { data: [sleepGroupRow({ id: 200, gps_imei: '868990000000200', company_info: null })], last_page: 1 }
}

let backend: FakeBackend
beforeEach(() => {
  localStorage.clear()
  backend = installFakeBackend({
    'sleep/groupListSleep': () => ({ list: GROUPS }),
    'sleep/getSleepList': (q) => ({ list: rowsOf(q.get('group_id') ?? '', Number(q.get('page') ?? 1)) }),
  })
})

const open = () => mountScreen(FangdaoListScreen, '/fangdao_liebiao')
const sent = (path: string) => backend.callsTo(path).map((c) => Object.fromEntries(c.query))
const key = (k: string) => sessionStore.readKey(k)

describe('anti-theft tab', () => {
  it.each([
    ['no device', '暂无设备', () => ({ list: { data: [], last_page: 1 } })],
    ['the empty text', '暂无设备', () => ({ list: { data: '', last_page: 0 } })],
    ['a failed first page', null, () => ({ code: 500, msg: '服务繁忙' })],
  ])('an open group with %s: the kit\'s empty state says %s', async (_name, shown, reply) => {
    backend.on({ 'sleep/getSleepList': reply })
    const { wrapper } = await open()
    await wrapper.findAll('.group-head')[0]!.trigger('click')
    await flushAll()
    const empty = wrapper.find('.group-rows .van-empty')
    expect(empty.exists() ? empty.text() : null).toBe(shown)
    expect(wrapper.findAll('.sleep-row')).toHaveLength(0)
  })

  it('opens with filter 全部, every group closed and the tab bar on 防盗', async () => {
    const { wrapper } = await open()
    expect(sent('sleep/groupListSleep')).toEqual([{ status: '1' }])
    expect(backend.callsTo('sleep/getSleepList')).toHaveLength(0)
    expect(wrapper.find('.filter.active').text()).toBe('全部')
    expect(wrapper.findAll('.group-head').map((h) => h.text())).toEqual(['仓库防盗(3)', '租赁车辆(1)'])
    expect(wrapper.find('.group-rows').exists()).toBe(false)
    expect(wrapper.find('.tab-item.active').text()).toBe('防盗')
  })

  it('a group tap opens it alone, remembers it, and the next visit opens it again at its first page', async () => {
    const first = await open()
    const heads = () => first.wrapper.findAll('.group-head')
    await heads()[0]!.trigger('click')
    await flushAll()
    await heads()[1]!.trigger('click')
    await flushAll()
    expect(first.wrapper.findAll('.group-rows')).toHaveLength(1)
    expect(first.wrapper.findAll('.sleep-row').map((r) => r.attributes('data-imei'))).toEqual(['868990000000200'])
    expect([key(KEYS.fangdaoDian), key(KEYS.fangdaoJi), key(KEYS.fangdaoChe)]).toEqual(['1', '22', '22'])
    first.wrapper.unmount()

    const again = await open()
    expect(sent('sleep/getSleepList').at(-1)).toEqual({ group_id: '22', status: '1' })
    const open2 = again.wrapper.findAll('.group')
    expect(open2[1]!.find('.group-rows').exists()).toBe(true)
    expect(open2[1]!.find('.arrow').classes()).toContain('turned')
  })

  it('a stored filter (as text) marks its strip item and is sent; a filter tap forgets the open group', async () => {
    sessionStore.writeKey(KEYS.fangdaoFenlei, '2')
    sessionStore.writeKey(KEYS.fangdaoDian, '0')
    sessionStore.writeKey(KEYS.fangdaoJi, '21')
    const { wrapper } = await open()
    expect(sent('sleep/groupListSleep')).toEqual([{ status: '2' }])
    expect(sent('sleep/getSleepList')).toEqual([{ group_id: '21', status: '2' }])
    expect(wrapper.find('.filter.active').text()).toBe('已激活')

    await wrapper.findAll('.filter')[2]!.trigger('click')
    await flushAll()
    expect(sent('sleep/groupListSleep').at(-1)).toEqual({ status: '3' })
    expect(key(KEYS.fangdaoFenlei)).toBe('3')
    expect(key(KEYS.fangdaoDian)).toBeNull()
    expect(wrapper.find('.group-rows').exists()).toBe(false)
  })

  it('a tap on the open group closes it but still fetches and remembers it', async () => {
    const { wrapper } = await open()
    const head = () => wrapper.findAll('.group-head')[0]!
    await head().trigger('click')
    await flushAll()
    await head().trigger('click')
    await flushAll()
    expect(head().attributes('aria-expanded')).toBe('false')
    expect(wrapper.find('.group-rows').exists()).toBe(false)
    expect(sent('sleep/getSleepList')).toHaveLength(2)
    expect([key(KEYS.fangdaoDian), key(KEYS.fangdaoJi)]).toEqual(['0', '21'])
  })

  it('a stored position beyond the groups opens nothing', async () => {
    sessionStore.writeKey(KEYS.fangdaoDian, '5')
    sessionStore.writeKey(KEYS.fangdaoJi, '21')
    const { wrapper } = await open()
    expect(backend.callsTo('sleep/getSleepList')).toHaveLength(0)
    expect(wrapper.find('.group-rows').exists()).toBe(false)
  })

  it('an opening group shows a spinner while its first page is out, gone once it comes or fails', async () => {
    let answer: (reply: object) => void = () => {}
    backend.on({ 'sleep/getSleepList': () => new Promise<object>((resolve) => (answer = resolve)) })
    const { wrapper } = await open()
    await wrapper.findAll('.group-head')[0]!.trigger('click')
    await flushAll()
    expect(wrapper.find('.group-rows').attributes('aria-busy')).toBe('true')
    expect(wrapper.find('.rows-loading').exists()).toBe(true)
    answer({ list: rowsOf('21', 1) })
    await flushAll()
    expect(wrapper.find('.rows-loading').exists()).toBe(false)
    expect(wrapper.findAll('.sleep-row')).toHaveLength(1)

    backend.on({ 'sleep/getSleepList': () => ({ code: 500, msg: '服务繁忙' }) })
    await wrapper.findAll('.group-head')[1]!.trigger('click')
    await flushAll()
    expect(wrapper.find('.rows-loading').exists()).toBe(false)
    expect(wrapper.findAll('.sleep-row')).toHaveLength(0)
  })

  it('loads more until the last page; a failed page leaves the row to ask the same page again', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.group-head')[0]!.trigger('click')
    await flushAll()
    const more = () => wrapper.find('.more')
    expect(more().text()).toBe('点击加载更多')

    backend.on({ 'sleep/getSleepList': () => ({ code: 500, msg: '服务繁忙' }) })
    await more().trigger('click')
    await flushAll()
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['服务繁忙'])
    expect(wrapper.findAll('.sleep-row')).toHaveLength(1)
    expect(more().exists()).toBe(true)

    backend.on({ 'sleep/getSleepList': (q) => ({ list: rowsOf(q.get('group_id') ?? '', Number(q.get('page') ?? 1)) }) })
    await more().trigger('click')
    await more().trigger('click')
    await flushAll()
    const pages = sent('sleep/getSleepList').map((q) => q.page)
    // the second tap came while the page was out: nothing sent for it
    expect(pages).toEqual([undefined, '2', '2'])
    expect(wrapper.findAll('.sleep-row').map((r) => r.attributes('data-imei'))).toEqual(['868990000000101', '868990000000102'])
    expect(more().exists()).toBe(false)
  })

  it.each([
    ['the empty text', ''],
    ['an empty page', { data: '', last_page: 0 }],
  ])('a group whose rows arrive as %s shows no rows and no load-more row', async (_, list) => {
    backend.on({ 'sleep/getSleepList': () => ({ list }) })
    const { wrapper } = await open()
    await wrapper.findAll('.group-head')[0]!.trigger('click')
    await flushAll()
    expect(wrapper.find('.group-rows').exists()).toBe(true)
    expect(wrapper.findAll('.sleep-row')).toHaveLength(0)
    expect(wrapper.find('.more').exists()).toBe(false)
  })

  it('an empty group list arriving as the empty text shows no group', async () => {
    backend.on({ 'sleep/groupListSleep': () => ({ list: '' }) })
    const { wrapper } = await open()
    expect(wrapper.findAll('.group')).toHaveLength(0)
  })

  it('row actions open the alarms, points and settings of the row (settings by its id)', async () => {
    const { wrapper, router } = await open()
    await wrapper.findAll('.group-head')[1]!.trigger('click')
    await flushAll()
    const row = wrapper.find('.sleep-row')
    expect(row.find('[data-field="company"]').text()).toBe('')
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    for (const action of ['warn', 'points', 'settings']) await row.find(`[data-action="${action}"]`).trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/warn/3/868990000000200', `/rukou_dian/868990000000200/${encodeURIComponent('京B20001')}`, '/shezhi/200'])
  })
})
