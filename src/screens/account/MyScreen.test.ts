// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { mount } from '@vue/test-utils'
import { flushAll, installFakeBackend, makeTestRouter, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { KEYS, sessionStore } from '@/session/store'
import { serviceClient, settled } from '@/api/client'
import { companyList } from '@/api/operations'
import { retainedGeneration } from '@/app/retained'
import { installSessionGuard } from '@/app/session-guard'
import App from '@/App.vue'
import MyScreen from './MyScreen.vue'

const tree = [
  { label: '智行物流集团', company_id: 1, user_id: 10, children: [{ label: '华东分公司', company_id: 2, user_id: 20 }] },
  { label: '另一棵树', company_id: 9, user_id: 90 },
]

beforeEach(() => {
  localStorage.clear()
  closeToast(true)
})
afterEach(() => {
  vi.useRealTimers()
  serviceClient.configure({ offline: () => false })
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

  it('logout ends the session at the service, removes every key and the password, discards retained screens, opens the login and says so', async () => {
    for (const key of Object.values(KEYS)) if (key !== KEYS.password && key !== KEYS.pendingLogout) sessionStore.writeKey(key, 'x')
    sessionStore.setToken('tok-1')
    await sessionStore.setPassword('secret')
    const { backend, router, wrapper } = await open()
    backend.on({ 'app/logout': () => ({ msg: '已退出登录' }) })
    const generation = retainedGeneration.value

    await wrapper.find('.logout-button').trigger('click')
    // the login screen loads lazily
    await vi.waitFor(() => expect(kitText()).toBe('已退出登录'))

    expect(localStorage.length).toBe(0)
    expect(await sessionStore.getPassword()).toBeNull()
    expect(retainedGeneration.value).toBe(generation + 1)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(backend.callsTo('app/logout').map((c) => [c.method, c.headers.authorization])).toEqual([['post', 'tok-1']])
    expect(backend.ui.errors).toEqual([])
  })

  it.each([
    ['offline', 'offline', 0],
    ['the service does not answer within 3 s', 'stalled', 3000],
  ] as const)('%s: the login opens all the same, and the logout goes with the next successful request', async (_name, how, ms) => {
    sessionStore.setToken('tok-1')
    const { backend, router, wrapper } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    backend.on({ 'app/logout': () => new Promise<object>(() => {}) })
    if (how === 'offline') serviceClient.configure({ offline: () => true })

    await wrapper.find('.logout-button').trigger('click')
    await vi.advanceTimersByTimeAsync(ms)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(sessionStore.getToken()).toBeNull()
    expect(sessionStore.pendingLogouts()).toEqual(['tok-1'])
    expect(backend.ui.errors).toEqual([])

    serviceClient.configure({ offline: () => false })
    backend.on({ 'app/logout': () => ({}) })
    await settled(companyList())
    await flushAll()
    expect(backend.callsTo('app/logout').at(-1)?.headers.authorization).toBe('tok-1')
    expect(sessionStore.pendingLogouts()).toEqual([])
  })

  it("after logout back shows none of the account's screens", async () => {
    sessionStore.setToken('tok-1')
    const backend = installFakeBackend({ 'app/companyList': () => ({ data: tree }), 'app/logout': () => ({}) })
    const router = makeTestRouter()
    installSessionGuard(router)
    await router.push('/Index')
    await router.push('/my')
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('.logout-button').exists()).toBe(true))
    await wrapper.find('.logout-button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    router.back()
    await flushAll()
    expect(router.currentRoute.value.path).toBe('/login')
    await router.push('/fangdao_liebiao')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(backend.calls.map((c) => c.path)).toEqual(['app/companyList', 'app/logout'])
    wrapper.unmount()
  })
})
