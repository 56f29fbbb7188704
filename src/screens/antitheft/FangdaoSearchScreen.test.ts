// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { sleepGroupRow } from '@/test-support/antitheft-records'
import { KEYS, sessionStore } from '@/session/store'
import FangdaoSearchScreen from './FangdaoSearchScreen.vue'

let backend: FakeBackend
beforeEach(() => {
  localStorage.clear()
  backend = installFakeBackend({
    'sleep/getSleepList': (q) => ({
      list: { data: q.get('keyword') === '京B20001' ? [sleepGroupRow({ id: 31 })] : '', last_page: 1 },
      userInfo: { id: 4, realname: '演示用户', company_id: 2, role_id: 1 },
    }),
  })
})

async function open() {
  const s = await mountScreen(FangdaoSearchScreen, '/fangdao_sousuo')
  const push = vi.spyOn(s.router, 'push').mockResolvedValue(undefined)
  const back = vi.spyOn(s.router, 'back').mockImplementation(() => {})
  return { ...s, push, back }
}
const sent = () => backend.callsTo('sleep/getSleepList').map((c) => Object.fromEntries(c.query))
const toast = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.toast-box')

describe('anti-theft search', () => {
  it('opens empty with nothing stored; an empty field still searches, and finding nothing says so', async () => {
    const { wrapper } = await open()
    expect(backend.calls).toHaveLength(0)
    expect(wrapper.find('input').attributes('placeholder')).toBe('输入车牌,司机,IMMI进行搜索')
    await wrapper.find('.search-button').trigger('click')
    await flushAll()
    expect(sent()).toEqual([{ status: '1', keyword: '' }])
    expect(wrapper.findAll('.sleep-row')).toHaveLength(0)
    expect(toast(wrapper).text()).toBe('您搜索的防盗设备不存在')
    expect(toast(wrapper).isVisible()).toBe(true)
  })

  it('sends the keyword trimmed, shows the rows and writes the reply\'s user record', async () => {
    const { wrapper } = await open()
    await wrapper.find('input').setValue('  京B20001 ')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    expect(sent()).toEqual([{ status: '1', keyword: '京B20001' }])
    const row = wrapper.find('.sleep-row')
    expect(row.find('[data-field="company"]').text()).toBe('演示物流')
    expect(row.find('[data-field="imei"]').text()).toBe('868990000000001')
    expect(toast(wrapper).isVisible()).toBe(false)
    expect([sessionStore.getUserId(), sessionStore.getCompanyId(), sessionStore.readKey(KEYS.username)]).toEqual(['4', '2', '演示用户'])
  })

  it('a row action keeps the keyword, so the next visit repeats the search; the back button clears it', async () => {
    const first = await open()
    await first.wrapper.find('input').setValue('京B20001')
    await first.wrapper.find('form').trigger('submit')
    await flushAll()
    await first.wrapper.find('[data-action="settings"]').trigger('click')
    expect(first.push).toHaveBeenCalledWith('/shezhi/31')
    expect(sessionStore.readKey(KEYS.fangdaoSearch)).toBe('京B20001')
    first.wrapper.unmount()

    const again = await open()
    expect((again.wrapper.find('input').element as HTMLInputElement).value).toBe('京B20001')
    expect(sent()).toHaveLength(2)
    expect(again.wrapper.findAll('.sleep-row')).toHaveLength(1)
    await again.wrapper.find('.back-button').trigger('click')
    expect(again.back).toHaveBeenCalled()
    expect(sessionStore.readKey(KEYS.fangdaoSearch)).toBe('')
    again.wrapper.unmount()

    await open()
    expect(sent()).toHaveLength(2)
  })

  it('a failed search keeps the rows shown', async () => {
    const { wrapper } = await open()
    await wrapper.find('input').setValue('京B20001')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    backend.on({ 'sleep/getSleepList': () => ({ code: 500, msg: '服务繁忙' }) })
    await wrapper.find('form').trigger('submit')
    await flushAll()
    expect(backend.ui.errors).toHaveLength(1)
    expect(wrapper.findAll('.sleep-row')).toHaveLength(1)
  })
})
