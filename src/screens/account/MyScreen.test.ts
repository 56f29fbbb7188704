// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { KEYS, sessionStore } from '@/session/store'
import { retainedGeneration } from '@/app/retained'
import MyScreen from './MyScreen.vue'

const tree = [
  { label: '智行物流集团', company_id: 1, user_id: 10, children: [{ label: '华东分公司', company_id: 2, user_id: 20 }] },
  { label: '另一棵树', company_id: 9, user_id: 90 },
]

beforeEach(() => {
  localStorage.clear()
  closeToast(true)
})

async function open(reply: Handler = () => ({ data: tree })) {
  const backend = installFakeBackend({ 'app/companyList': reply })
  const { router, wrapper } = await mountScreen(MyScreen, '/my')
  return { backend, router, wrapper }
}

const kitText = () => document.querySelector('.van-toast__text')?.textContent ?? null

describe('my page', () => {
  it.each([
    ['the top node of the tree', () => ({ data: tree }), '智行物流集团'],
    ['an empty tree', () => ({ data: '' }), ''],
    ['a failed request', () => ({ code: 500, msg: '服务繁忙' }), ''],
  ])('names %s in the header', async (_what, reply, label) => {
    const { backend, wrapper } = await open(reply)
    expect(backend.callsTo('app/companyList')).toHaveLength(1)
    expect(backend.callsTo('app/companyList')[0]?.query.toString()).toBe('')
    expect(wrapper.find('.label').text()).toBe(label)
    expect(wrapper.find('.tab-item.active').text()).toBe('我的')
  })

  it('opens the personal information from the picture and three screens from the entries; two entries do nothing', async () => {
    const { backend, router, wrapper } = await open()
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['意见反馈', '常见问题', '关于我们', '清理缓存', 'APP分享'])
    await wrapper.find('.head-user').trigger('click')
    for (const text of ['意见反馈', '常见问题', '关于我们', '清理缓存', 'APP分享']) {
      await wrapper.find(`[data-entry="${text}"]`).trigger('click')
    }
    await flushAll()
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/Editing_personal_information', '/Feedback', '/Common_problem', '/about'])
    expect(backend.calls).toHaveLength(1)
  })

  it('logout removes every key and the password, discards retained screens, opens the login and says so; nothing is sent', async () => {
    for (const key of Object.values(KEYS)) if (key !== KEYS.password) sessionStore.writeKey(key, 'x')
    await sessionStore.setPassword('secret')
    const { backend, router, wrapper } = await open()
    const generation = retainedGeneration.value

    await wrapper.find('.logout-button').trigger('click')
    // the login screen loads lazily
    await vi.waitFor(() => expect(kitText()).toBe('已退出登录'))

    expect(localStorage.length).toBe(0)
    expect(await sessionStore.getPassword()).toBeNull()
    expect(retainedGeneration.value).toBe(generation + 1)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(kitText()).toBe('已退出登录')
    expect(backend.calls.map((c) => c.path)).toEqual(['app/companyList'])
  })
})
