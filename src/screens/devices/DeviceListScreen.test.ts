// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushAll, installFakeBackend, makeTestRouter, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import type { DeviceRow } from '@/wire/records'
import App from '@/App.vue'
import DeviceListScreen from './DeviceListScreen.vue'
import { deviceRow } from '@/test-support/records'


/**
 * Drives the device list through its status tabs, expandable groups, paging and device rows, and
 * checks both the requests sent and the keys left in localStorage. Shared handlers serve three
 * groups with computed device pages, and a test can override single paths to delay, fail or
 * reshape a reply. The usual path is to open the screen, tap a header so that its first page
 * loads, then tap load-more or a row. Storage is emptied before each test, because the screen
 * reads it on creation. The last group mounts the whole app to check that the list survives
 * leaving it.
 */
const device = (over: Partial<DeviceRow> = {}): DeviceRow =>
  deviceRow({ gps_car: 5, gps_inline: 3, last_location: { gps_lng: 116.4, gps_lat: 39.9 }, countDown: '3分钟前',
    car_info: { car_number: '京A12345', car_operator: '张三' }, ...over })

/** Groups 10 (3 pages of 2) and 20 (2 pages of 2); devices are numbered group*100 + position. */
const pages: Record<string, number> = { '10': 3, '20': 2, '30': 1 }
/**
 * Default replies for the three requests of the screen. Group 30 is the empty one: its count is 0
 * and its device list comes as an empty text instead of an array.
 */
const handlers: Record<string, Handler> = {
  'app/getGroupList': () => ({ list: [{ id: 10, name: '车队一', count: 6 }, { id: 20, name: '车队二', count: 4 }, { id: 30, name: '空组', count: 0 }] }),
  'app/groupCount': () => ({ list: { all: 10, inline: 6, notline: 3, inactive: 1 } }),
  'app/getIndex': (q) => {
    const group = q.get('group_id') ?? ''
    const last = pages[group] ?? 1
    // The first request of a group carries no page, which counts as page 1.
    const page = Number(q.get('page') ?? 1)
    // For group 20 on page 2 this gives 20 * 100 + (2 - 1) * 2 + i, so the ids 2002 and 2003; no
    // id occurs in two pages.
    const data = group === '30' ? '' : [0, 1].map((i) => device({ id: Number(group) * 100 + (page - 1) * 2 + i }))
    return { data: { data, last_page: last } }
  },
}

// Left-over keys would change the starting tab and the first requests of the next test.
beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.useRealTimers()
})

async function open(path = '/List_Enters_User_Experience', more: Record<string, Handler> = {}) {
  // more is spread last, so a test's handler replaces the default one of the same path.
  const backend = installFakeBackend({ ...handlers, ...more })
  const { router, wrapper } = await mountScreen(DeviceListScreen, path)
  return { backend, router, wrapper }
}

/**
 * Lists the status of each request to a path in sending order, with null where the parameter was
 * left out.
 */
const statusOf = (backend: ReturnType<typeof installFakeBackend>, path: string) =>
  backend.callsTo(path).map((c) => c.query.get('status'))
/**
 * Matches the start of the text only, because the count in parentheses follows the label and
 * changes.
 */
const tab = (w: VueWrapper, text: string) => w.findAll('.status-tab').find((b) => b.text().startsWith(text))!
const header = (w: VueWrapper, i: number) => w.findAll('.group-header')[i]
/**
 * Gives the number of IMEI lines shown, not the ids themselves.
 */
const deviceIds = (w: VueWrapper) => w.findAll('.row-imei').length
const shownRows = (w: VueWrapper) => w.findAll('.device-row')

describe('device list creation from the stored keys', () => {
  // The group list follows 状态id and falls back to '1' when it is absent or unknown, like '9'. The
  // counts depend on whether 暂存本页 is stored: without it they go out with '1', with it they take
  // 状态id as stored, so '3' is sent as '3' and an absent one leaves the status out.
  it.each([
    // stored 状态id, stored 暂存本页 → highlighted tab, group list status, counts status
    [null, null, '全部', '1', '1'],
    ['3', null, '离线', '3', '1'],
    ['3', '2', '离线', '3', '3'],
    [null, '1', '全部', '1', null],
    ['9', null, '全部', '1', '1'],
  ])('状态id %s, 暂存本页 %s', async (statusId, page, highlighted, groupsStatus, countsStatus) => {
    // Both keys must be in place before open, as they are read while the screen is created.
    if (statusId !== null) localStorage.setItem('状态id', statusId)
    if (page !== null) localStorage.setItem('暂存本页', page)
    const { backend, wrapper } = await open()
    expect(wrapper.find('.status-tab.active').text()).toContain(highlighted)
    expect(statusOf(backend, 'app/getGroupList')).toEqual([groupsStatus])
    expect(statusOf(backend, 'app/groupCount')).toEqual([countsStatus])
    // This path has no ids, and the parameter must then be absent, not sent empty.
    expect(backend.callsTo('app/getGroupList')[0].query.has('company_id')).toBe(false)
  })

  it('shows the counts in parentheses, empty before they arrive, and the groups with theirs', async () => {
    // Filled with the promise's resolve once the screen asks for the counts, so the test decides
    // when they arrive.
    let answer: (v: object) => void = () => {}
    const { wrapper } = await open(undefined, { 'app/groupCount': () => new Promise((r) => (answer = r)) })
    // The tabs are usable before the counts arrive and show empty parentheses instead of a zero.
    expect(wrapper.findAll('.status-tab').map((t) => t.text())).toEqual(['全部()', '在线()', '离线()', '未激活()'])
    answer({ list: { all: 10, inline: 6, notline: 3, inactive: 1 } })
    await flushAll()
    expect(wrapper.findAll('.status-tab').map((t) => t.text())).toEqual(['全部(10)', '在线(6)', '离线(3)', '未激活(1)'])
    expect(wrapper.findAll('.group-header').map((g) => g.text())).toEqual(['车队一(6)', '车队二(4)', '空组(0)'])
  })

  it('sends the path ids as company_id and user_id', async () => {
    const { backend, wrapper } = await open('/List_Enters_User_Experience/7/70')
    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(backend.callsTo('app/getGroupList')[0].query.get('company_id')).toBe('7')
    expect(backend.callsTo('app/groupCount')[0].query.get('company_id')).toBe('7')
    const q = backend.callsTo('app/getIndex')[0].query
    // Only the device request needs all four values; the status is '1' because no tab has been
    // tapped.
    expect([q.get('company_id'), q.get('user_id'), q.get('group_id'), q.get('status')]).toEqual(['7', '70', '10', '1'])
  })
})

describe('status tabs', () => {
  it('send the counts with the status selected before the tap and store the new one', async () => {
    const { backend, wrapper } = await open()
    await tab(wrapper, '在线').trigger('click')
    await flushAll()
    await tab(wrapper, '离线').trigger('click')
    await flushAll()
    // The counts lag one tap behind: the first '1' is from opening, tapping 在线 still sends '1',
    // and tapping 离线 sends the '2' of 在线. The group list below uses the new status at once and so
    // gives 1, 2, 3.
    expect(statusOf(backend, 'app/groupCount')).toEqual(['1', '1', '2'])
    expect(statusOf(backend, 'app/getGroupList')).toEqual(['1', '2', '3'])
    expect(localStorage.getItem('状态id')).toBe('3')
    expect(wrapper.find('.status-tab.active').text()).toContain('离线')
    // the next group goes out with the new status
    await header(wrapper, 1).trigger('click')
    await flushAll()
    expect(statusOf(backend, 'app/getIndex')).toEqual(['3'])
  })

  it('collapse the expanded group', async () => {
    const { wrapper } = await open()
    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(2)
    // 全部 is already the active tab, yet tapping it must still collapse the group.
    await tab(wrapper, '全部').trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    // The key is kept with an empty text; a removed key would read as null.
    expect(localStorage.getItem('dianji_zhuid')).toBe('')
    // the last tapped group was collapsed by the tab, so its next tap expands it
    await header(wrapper, 0).trigger('click')
    await flushAll()
    // If the tab had left the group marked as open, this tap would have closed it and shown no
    // rows.
    expect(shownRows(wrapper)).toHaveLength(2)
  })
})

describe('groups and paging', () => {
  it('expand, collapse and expand again; the arrow follows', async () => {
    const { backend, wrapper } = await open()
    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(deviceIds(wrapper)).toBe(2)
    expect(header(wrapper, 0).find('.arrow.down').exists()).toBe(true)
    expect(wrapper.find('.load-more').text()).toBe('点击加载更多')
    // The page number is stored although the first request itself sent none.
    expect(localStorage.getItem('暂存本页')).toBe('1')
    expect(localStorage.getItem('暂存总页')).toBe('3')
    expect(localStorage.getItem('分组id')).toBe('10')
    expect(localStorage.getItem('dianji_hangid')).toBe('0')
    // The shown rows are stored as JSON: group 10 on page 1 gives 1000 and 1001.
    expect(JSON.parse(localStorage.getItem('暂存数据')!).map((d: DeviceRow) => d.id)).toEqual([1000, 1001])

    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(0)
    expect(header(wrapper, 0).find('.arrow.down').exists()).toBe(false)
    // Collapsing is done locally, so the count of requests stays at one.
    expect(backend.callsTo('app/getIndex')).toHaveLength(1)

    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(2)
    // Opening again loads the first page afresh instead of reusing the old rows, and a first page
    // is asked for without a page parameter, hence the two nulls.
    expect(backend.callsTo('app/getIndex').map((c) => c.query.get('page'))).toEqual([null, null])
  })

  it('loads more to the last page, then another group starts again at its page 1', async () => {
    const { backend, wrapper } = await open()
    await header(wrapper, 0).trigger('click')
    await flushAll()
    await wrapper.find('.load-more').trigger('click')
    await flushAll()
    await wrapper.find('.load-more').trigger('click')
    await flushAll()
    // Pages are appended, not swapped: 3 pages of 2 rows make 6.
    expect(shownRows(wrapper)).toHaveLength(6)
    // Page 3 is the last one of group 10, so there is nothing left to offer.
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(localStorage.getItem('暂存本页')).toBe('3')
    // The stored rows grow with each page, so they hold the whole list shown and not just the last
    // page.
    expect(JSON.parse(localStorage.getItem('暂存数据')!)).toHaveLength(6)
    // no tap changed the group on the way
    expect(header(wrapper, 0).find('.arrow.down').exists()).toBe(true)

    await header(wrapper, 1).trigger('click')
    await flushAll()
    // Searching inside one group's area shows where the rows sit, not merely how many there are on
    // the screen.
    const area = wrapper.findAll('.group')[1]
    expect(area.findAll('.device-row')).toHaveLength(2)
    expect(wrapper.findAll('.group')[0].findAll('.device-row')).toHaveLength(0)
    await area.find('.load-more').trigger('click')
    await flushAll()
    const sent = backend.callsTo('app/getIndex').map((c) => [c.query.get('group_id'), c.query.get('page')])
    // Group 20 continues with page 2, not 4, so the page counter was reset when the group changed.
    expect(sent).toEqual([['10', null], ['10', '2'], ['10', '3'], ['20', null], ['20', '2']])
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('shows no load-more for a single page, and an empty list given as the empty text has no rows', async () => {
    const { wrapper } = await open()
    await header(wrapper, 2).trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    // The empty text from the backend is stored as a real empty list, so a later JSON.parse finds
    // an array.
    expect(localStorage.getItem('暂存数据')).toBe('[]')
  })

  it('an open group with no device shows the kit\'s empty state, a failed first page does not', async () => {
    const { wrapper } = await open()
    // A function, because the empty state comes and goes and has to be looked up afresh each time.
    const empty = () => wrapper.find('.van-empty')
    await header(wrapper, 2).trigger('click')
    await flushAll()
    expect(empty().text()).toBe('暂无设备')
    // closed again, and another group with devices: no empty state
    await header(wrapper, 2).trigger('click')
    await flushAll()
    expect(empty().exists()).toBe(false)
    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(empty().exists()).toBe(false)

    // The same group, now with a failing request. The empty state says that the backend answered
    // with no devices, so it must not stand in for an error.
    const failed = (await open(undefined, { 'app/getIndex': () => ({ code: 500, msg: '服务繁忙' }) })).wrapper
    await header(failed, 2).trigger('click')
    await flushAll()
    expect(failed.find('.van-empty').exists()).toBe(false)
  })

  it('drops a late reply of a group that is no longer the one expanded', async () => {
    // Holds one resolver for each request in sending order: slow[0] answers group 10, slow[1]
    // group 20.
    const slow: Array<() => void> = []
    const { wrapper } = await open(undefined, {
      'app/getIndex': (q) =>
        new Promise((resolve) => {
          const g = Number(q.get('group_id'))
          // The device takes its group's number as id, so the stored data tells which reply was
          // used.
          slow.push(() => resolve({ data: { data: [device({ id: g })], last_page: 1 } }))
        }),
    })
    await header(wrapper, 0).trigger('click')
    await header(wrapper, 1).trigger('click')
    // Answered in reverse order, so the reply for group 10 arrives when group 20 is already open
    // and filled.
    slow[1]()
    await flushAll()
    slow[0]()
    await flushAll()
    expect(wrapper.findAll('.group')[1].findAll('.row-imei')).toHaveLength(1)
    // The late reply must leave storage alone as well as the rows; otherwise this would be 10.
    expect(JSON.parse(localStorage.getItem('暂存数据')!)[0].id).toBe(20)
  })

  it('keeps the rows when a page fails and loads it on the next tap', async () => {
    const { backend, wrapper } = await open()
    await header(wrapper, 0).trigger('click')
    await flushAll()
    // Set after the first page has loaded, so only the second page fails.
    backend.on({ 'app/getIndex': () => ({ code: 500, msg: '服务器错误' }) })
    await wrapper.find('.load-more').trigger('click')
    await flushAll()
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['服务器错误'])
    expect(shownRows(wrapper)).toHaveLength(2)
    // The page moves on only when a page has arrived. Had it advanced on the failed tap, the retry
    // would ask for page 3 and skip two devices.
    expect(localStorage.getItem('暂存本页')).toBe('1')
    backend.on({ 'app/getIndex': handlers['app/getIndex'] })
    await wrapper.find('.load-more').trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(4)
    // Page 2 appears twice: the failed try and the successful one.
    expect(backend.callsTo('app/getIndex').map((c) => c.query.get('page'))).toEqual([null, '2', '2'])
  })

  it('keeps the groups when a tab fails, with the tap\'s own markers already set', async () => {
    const { backend, wrapper } = await open()
    backend.on({ 'app/getGroupList': () => ({ code: 500, msg: '服务器错误' }) })
    await tab(wrapper, '未激活').trigger('click')
    await flushAll()
    // The old groups stay because a failed reply brings nothing to replace them with.
    expect(wrapper.findAll('.group-header')).toHaveLength(3)
    expect(wrapper.find('.status-tab.active').text()).toContain('未激活')
    // The tab and its key are set by the tap, before the reply, and are not taken back when the
    // request fails.
    expect(localStorage.getItem('状态id')).toBe('4')
  })

  it('appends a page once even when load-more is tapped twice before the reply', async () => {
    const { wrapper } = await open()
    await header(wrapper, 0).trigger('click')
    await flushAll()
    const more = wrapper.find('.load-more')
    await more.trigger('click')
    // Awaiting a trigger waits only for the next render, so this tap comes before the wait that
    // lets the reply settle.
    await more.trigger('click')
    await flushAll()
    // Two rows plus one page of two; 6 would mean that both taps had added a page.
    expect(shownRows(wrapper)).toHaveLength(4)
  })
})

describe('device rows', () => {
  // Answers any query with the same list as a single page, so load-more stays out of these tests.
  const rowsFor = (list: DeviceRow[]): Handler => () => ({ data: { data: list, last_page: 1 } })

  it('show the plate, driver, status line, bars, contact time and IMEI, or "--"', async () => {
    const { wrapper } = await open(undefined, {
      'app/getIndex': rowsFor([
        device({ acc: 1, gps_inline: 3, power: 0 }),
        device({ id: 2, car_info: null, acc: 0, gps_inline: 0, gps_IMEI: '860000000000002', countDown: '2天前' }),
      ]),
    })
    await header(wrapper, 0).trigger('click')
    await flushAll()
    const [first, second] = shownRows(wrapper)
    // acc 1 gives 行驶 and power 0 adds 断电中, both in one pair of parentheses behind plate and
    // driver.
    expect(first.find('.row-title').text()).toBe('京A12345 张三(行驶,断电中)')
    expect(first.findAll('.signal-bars .bar')).toHaveLength(3)
    expect(first.find('.row-contact').text()).toBe('最后通讯时间3分钟前')
    expect(first.find('.row-imei').text()).toBe('IMEI:860000000000001')
    // Without a vehicle there is neither plate nor driver, and in this list the status line goes
    // with them.
    expect(second.find('.row-title').text()).toBe('--')
    expect(second.find('.status-line').exists()).toBe(false)
    // With gps_inline 0 the row shows the 离线 image.
    expect(second.findAll('.status-img').map((i) => i.attributes('alt'))).toEqual(['离线'])
  })

  // The first case breaks two conditions at once and shows that missing activation is reported
  // before the missing gps_car. The values come as numbers or as texts, so '0' and the empty text
  // must count like 0.
  it.each([
    [{ gps_inaction: 0, gps_car: 0 }, '该GPS未激活'],
    [{ gps_inaction: '1', gps_car: '' }, '该GPS未绑定司机'],
    [{ gps_car: '0' }, '该GPS未绑定司机'],
    [{ last_location: null }, '未获取到定位点'],
  ] as Array<[Partial<DeviceRow>, string]>)('refuse %o with "%s"', async (over, text) => {
    const { router, wrapper } = await open(undefined, { 'app/getIndex': rowsFor([device(over)]) })
    await header(wrapper, 0).trigger('click')
    await flushAll()
    await shownRows(wrapper)[0].trigger('click')
    expect(wrapper.find('.toast-box').text()).toBe(text)
    expect(wrapper.find('.toast-box').isVisible()).toBe(true)
    // The path is unchanged, so a refused tap shows only the toast.
    expect(router.currentRoute.value.path).toBe('/List_Enters_User_Experience')
  })

  it('open the quick view, or the more menu from the icon, without touching the group', async () => {
    const { backend, router, wrapper } = await open(undefined, { 'app/getIndex': rowsFor([device({ id: 42 })]) })
    // the target screens are someone else's; only what is pushed matters here
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await header(wrapper, 0).trigger('click')
    await flushAll()
    await wrapper.find('.more-button').trigger('click')
    await shownRows(wrapper)[0].trigger('click')
    // If the tap on the icon also counted as a tap on its row, '/Xdetails/42' would appear twice.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/gengduo/42', '/Xdetails/42'])
    expect(header(wrapper, 0).find('.arrow.down').exists()).toBe(true)
    // Still the one request from opening the group, so neither tap reloaded or collapsed it.
    expect(backend.callsTo('app/getIndex')).toHaveLength(1)
    expect(wrapper.find('.toast-box').isVisible()).toBe(false)
  })
})

describe('retained list', () => {
  // Mounts the whole App instead of the single screen, because the list can be left and entered
  // again only through the app's own routing.
  const Root = defineComponent({ render: () => h(App) })

  it('comes back as left with no request; later requests use the current path ids', async () => {
    const backend = installFakeBackend(handlers)
    const router = makeTestRouter()
    // a plain screen to leave to, independent of the other screens' makings
    router.addRoute({ path: '/elsewhere', component: { render: () => h('p', 'elsewhere') }, meta: { keepAlive: false } })
    await router.push('/List_Enters_User_Experience')
    const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
    // The first screen appears only after routing and the first replies, so the test polls until
    // the three groups are there.
    await vi.waitFor(() => expect(wrapper.findAll('.group-header')).toHaveLength(3))
    await tab(wrapper, '在线').trigger('click')
    await flushAll()
    await header(wrapper, 1).trigger('click')
    await flushAll()
    await wrapper.find('.load-more').trigger('click')
    await flushAll()
    expect(shownRows(wrapper)).toHaveLength(4)
    // Taken just before leaving, so that any request made on return shows up as a difference.
    const before = backend.calls.length

    await router.push('/elsewhere')
    // The list must really be gone before the return, or the checks below would look at a screen
    // that was never left.
    await vi.waitFor(() => expect(wrapper.find('.device-list-screen').exists()).toBe(false))
    // The same screen under another path: its state has to stay while its ids change to 7 and 70.
    await router.push('/List_Enters_User_Experience/7/70')
    await vi.waitFor(() => expect(wrapper.find('.device-list-screen').exists()).toBe(true))
    await flushAll()
    expect(backend.calls.length).toBe(before)
    // Both loaded pages of group 20 are still there, 2 + 2 rows, along with the chosen tab.
    expect(shownRows(wrapper)).toHaveLength(4)
    expect(wrapper.find('.status-tab.active').text()).toContain('在线')

    await tab(wrapper, '离线').trigger('click')
    await flushAll()
    // at(-1) takes the newest request. Ids remembered from the first visit would leave company_id
    // out here, as that path had none.
    expect(backend.callsTo('app/getGroupList').at(-1)!.query.get('company_id')).toBe('7')
    await header(wrapper, 0).trigger('click')
    await flushAll()
    expect(backend.callsTo('app/getIndex').at(-1)!.query.get('user_id')).toBe('70')
  })
})
