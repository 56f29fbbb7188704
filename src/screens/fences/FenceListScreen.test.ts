// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { fence } from '@/test-support/fences-records'
import type { Fence, Num } from '@/wire/records'
import FenceListScreen from './FenceListScreen.vue'

const IMEI = '868120000000001'

/** The service's current fence is `rail`; a flag switch or make-current makes its fence current, as the stand-in does. */
async function open(opts: { list: Fence[] | ''; rail: Num; path?: string; more?: Record<string, Handler> }) {
  let list = opts.list
  let rail = opts.rail
  const backend = installFakeBackend({
    'app/GpsWl': () => ({ list }),
    'app/GpsInfo': () => ({ info: deviceInfo({ rail_id: rail }) }),
    'gps/setonewl': (q) => ((rail = q.get('wl_id') ?? rail), {}),
    'app/deleteWl': () => ({}),
    ...opts.more,
  })
  const { router, wrapper } = await mountScreen(FenceListScreen, opts.path ?? `/Enclosure/1/${IMEI}/7`)
  const row = (id: Num) => wrapper.find(`[data-fence="${id}"]`)
  return {
    backend,
    router,
    wrapper,
    row,
    setList: (l: Fence[] | '') => (list = l),
    ticked: () => wrapper.findAll('[data-field="tick"]').map((t) => t.element.closest('[data-fence]')?.getAttribute('data-fence')),
    flagBox: (id: Num, flag: '进' | '出') => row(id).find(`[data-flag="${flag}"]`),
    sent: (path: string) => backend.callsTo(path).map((c) => Object.fromEntries(c.query.entries())),
  }
}

const two = () => [
  fence({ id: 7, rail_name: '公司围栏', address: '北京市东城区', input: 1, output: 1 }),
  fence({ id: 8, rail_name: '仓库', address: '北京市朝阳区', input: 0, output: '1', redius: 0 }),
]

describe('fence list', () => {
  it('shows each fence with its flags and ticks the device record\'s current fence by value', async () => {
    const s = await open({ list: [...two(), fence({ id: 9, input: 0, output: 0, redius: 'abc' })], rail: '8' })
    expect(s.sent('app/GpsWl')).toEqual([{ gps_id: '1' }])
    expect(s.sent('app/GpsInfo')).toEqual([{ gps_id: '1' }])
    expect(s.row(7).find('[data-field="rail_name"]').text()).toBe('公司围栏')
    expect(s.row(8).find('[data-field="address"]').text()).toBe('北京市朝阳区')
    expect(s.ticked()).toEqual(['8'])
    expect(s.flagBox(8, '进').find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(s.flagBox(8, '出').find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(s.wrapper.text()).not.toContain('暂无围栏')
  })

  it('a path rail id "7" ticks the fence with id 7 before the record answers', async () => {
    const s = await open({ list: two(), rail: 7, more: { 'app/GpsInfo': () => new Promise<object>(() => {}) } })
    expect(s.ticked()).toEqual(['7'])
  })

  it.each([[''], [[]]])('a device without fences shows only "暂无围栏" (list %j)', async (list) => {
    const s = await open({ list: list as Fence[] | '', rail: 0 })
    expect(s.wrapper.find('.empty').text()).toBe('暂无围栏')
    expect(s.wrapper.findAll('[data-fence]')).toHaveLength(0)
  })

  it('a fence with both flags off is not made current: the alert shows and nothing is sent', async () => {
    const s = await open({ list: [fence({ id: 5, input: 0, output: '0' })], rail: 7 })
    await s.row(5).find('.upper').trigger('click')
    await flushAll()
    expect(document.body.textContent).toContain('请选择进出状态!')
    expect(s.backend.callsTo('gps/setonewl')).toHaveLength(0)
    expect(s.ticked()).toEqual([])
  })

  it('making a fence current moves the tick at once and sends its own flags, without a reload', async () => {
    const s = await open({ list: two(), rail: 7 })
    await s.row(8).find('.upper').trigger('click')
    expect(s.ticked()).toEqual(['8'])
    await flushAll()
    expect(s.sent('gps/setonewl')).toEqual([{ wl_id: '8', imei: IMEI, input: '0', output: '1' }])
    expect(s.ticked()).toEqual(['8'])
    expect(s.backend.callsTo('app/GpsWl')).toHaveLength(1)
  })

  it('a refused make-current puts the tick back on the fence that is current', async () => {
    const s = await open({ list: two(), rail: 7, more: { 'gps/setonewl': () => ({ code: 500, msg: '设置失败' }) } })
    await s.row(8).find('.upper').trigger('click')
    expect(s.ticked()).toEqual(['8'])
    await flushAll()
    expect(s.ticked()).toEqual(['7'])
    expect(s.backend.ui.errors.map((e) => e.text)).toEqual(['设置失败'])
  })

  it('"进" and "出" send the flipped flag with the other unchanged, then reload', async () => {
    const s = await open({ list: two(), rail: 8 })
    expect(s.ticked()).toEqual(['8'])
    s.setList([fence({ id: 7, input: 0, output: 1 }), two()[1] as Fence])
    await s.flagBox(7, '进').trigger('click')
    await flushAll()
    expect(s.sent('gps/setonewl')).toEqual([{ wl_id: '7', imei: IMEI, input: '0', output: '1' }])
    expect(s.backend.callsTo('app/GpsWl')).toHaveLength(2)
    expect(s.flagBox(7, '进').find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(s.ticked()).toEqual(['7'])

    await s.flagBox(8, '出').trigger('click')
    await flushAll()
    expect(s.sent('gps/setonewl')[1]).toEqual({ wl_id: '8', imei: IMEI, input: '0', output: '0' })
  })

  it.each([
    ['"进" on fence 8, which the service makes current', '进', {}, ['8']],
    ['"出" on fence 8, which the service makes current', '出', {}, ['8']],
    ['"进" on fence 8, the service keeping fence 7', '进', { 'gps/setonewl': () => ({}) }, ['7']],
  ] as const)('after %s, the tick shows the service\'s current fence, not the path\'s', async (_, flag, more, tick) => {
    // the path names fence 9, which the service no longer holds
    const s = await open({ list: two(), rail: 7, path: `/Enclosure/1/${IMEI}/9`, more })
    expect(s.ticked()).toEqual(['7'])
    await s.flagBox(8, flag).trigger('click')
    await flushAll()
    expect(s.backend.callsTo('app/GpsInfo')).toHaveLength(2)
    expect(s.ticked()).toEqual(tick)
  })

  it('a refused flag switch leaves the list as it was, without a reload', async () => {
    const s = await open({ list: two(), rail: 7, more: { 'gps/setonewl': () => ({ code: 500, msg: '设置失败' }) } })
    await s.flagBox(7, '出').trigger('click')
    await flushAll()
    expect(s.backend.callsTo('app/GpsWl')).toHaveLength(1)
    expect(s.flagBox(7, '出').find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('deletes after confirmation and loads both again; the last one gone shows "暂无围栏"', async () => {
    const s = await open({ list: [fence({ id: 7 })], rail: 7 })
    await s.row(7).find('.delete').trigger('click')
    expect(s.backend.ui.confirms.map((c) => c.message)).toEqual(['你确定删除吗？'])
    s.setList('')
    s.backend.ui.answerConfirm(true)
    await flushAll()
    expect(s.sent('app/deleteWl')).toEqual([{ wl_id: '7' }])
    expect(s.backend.callsTo('app/GpsWl')).toHaveLength(2)
    expect(s.backend.callsTo('app/GpsInfo')).toHaveLength(2)
    expect(s.wrapper.find('.empty').text()).toBe('暂无围栏')
    expect(s.wrapper.findAll('[data-fence]')).toHaveLength(0)
  })

  it('a cancelled deletion sends nothing and keeps the row', async () => {
    const s = await open({ list: two(), rail: 7 })
    await s.row(8).find('.delete').trigger('click')
    s.backend.ui.answerConfirm(false)
    await flushAll()
    expect(s.backend.callsTo('app/deleteWl')).toHaveLength(0)
    expect(s.row(8).exists()).toBe(true)
  })

  it('the add button opens the editor for this device', async () => {
    const s = await open({ list: two(), rail: 7 })
    await s.wrapper.find('.van-nav-bar__right').trigger('click')
    // the editor's code loads first
    await expect.poll(() => s.router.currentRoute.value.path).toBe(`/EnlargeMap/1/${IMEI}`)
  })
})
