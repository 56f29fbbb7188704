// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { routes } from '@/app/routes'
import { serviceClient } from '@/api/client'
import { sessionStore } from '@/session/store'
import { installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { notices, showErrorNotice } from '@/app/notify'
import LoginScreen from './LoginScreen.vue'

const stub = defineComponent({ render: () => h('div', 'other screen') })

/** The real table with every screen but the login stubbed, so other screens' work does not load here. */
function testRouter() {
  // Entries without a component pass through unchanged, and stubbed ones keep their other fields,
  // so paths and names resolve as in the real table.
  const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: r.name === 'login' ? LoginScreen : stub } : r)) as RouteRecordRaw[]
  // Each router has a memory history of its own, so no location carries over between cases and
  // `back()` walks only the entries pushed here.
  const router = createRouter({ history: createMemoryHistory(), routes: table, sensitive: false, strict: false })
  // The client is shared by all cases, so it is pointed at the newest router; otherwise it would
  // go on pushing to the router of an earlier case.
  serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }) })
  return router
}

/**
 * The stored keys are named differently from these fields: `realname` ends up under `username`,
 * `company_id` under `companyid`, `role_id` under `roleid` and `id` under `userid`, each as a
 * string.
 */
const userInfo = { id: 5, realname: '演示用户', company_id: 2, role_id: 1 }
let backend: FakeBackend

async function open(before?: string) {
  const { router, wrapper } = await mountScreen(LoginScreen, '/login', { from: before ? [before] : [], router: testRouter() })
  const rows = wrapper.findAll('.check-row')
  return {
    router,
    wrapper,
    user: wrapper.get('input[placeholder="请输入账号"]'),
    password: wrapper.get('input[placeholder="请输入密码"]'),
    remember: rows[0],
    consent: rows[1],
    submit: async () => {
      await wrapper.get('button.submit').trigger('submit')
      await flushPromises()
    },
    toast: () => wrapper.get('.toast-box'),
    toastShown: () => (wrapper.get('.toast-box').element as HTMLElement).style.display !== 'none',
  }
}

beforeEach(async () => {
  localStorage.clear()
  // Clearing `localStorage` alone is not enough, as the remembered password is held by the session
  // store. It is awaited so that a late clear cannot wipe what a case stores.
  await sessionStore.clearAll()
  backend = installFakeBackend({
    gps_admin: (_q, body) => {
      const { username, password } = body as { username: string; password: string }
      if (username === 'demo' && password === 'right') return { userInfo }
      // A non-zero `code` with a `msg` is how this backend refuses a login; the message is what
      // the error notice shows.
      return { code: 1, msg: '账号或密码错误' }
    },
  })
})
afterEach(() => {
  // Done here rather than in the case that fakes them, so real timers come back even when that
  // case fails halfway.
  vi.useRealTimers()
  // The notices are module state and would otherwise show up in the next case.
  notices.value = []
})

describe('login screen', () => {
  it('shows the logo, the two inputs, both rows unticked and the button', async () => {
    const s = await open()
    expect(s.wrapper.get('img.logo').attributes('alt')).toBe('Zelvaro')
    expect(s.remember.text()).toBe('记住我')
    expect(s.consent.text()).toBe('我已阅读 隐私政策')
    expect(s.wrapper.findAll('.circle.on')).toHaveLength(0)
    expect(s.wrapper.get('button.submit').text()).toBe('登陆')
    expect((s.user.element as HTMLInputElement).value).toBe('')
    expect(s.password.attributes('type')).toBe('password')
  })

  // The second row fixes the order of the checks: with everything missing, the consent text wins
  // over the one for empty inputs.
  it.each([
    ['no consent, both filled', 'demo', 'right', false, '请先同意隐私政策'],
    ['no consent, both empty', '', '', false, '请先同意隐私政策'],
    ['consent, empty password', 'demo', '', true, '请输入账号或者密码'],
    ['consent, empty account', '', 'right', true, '请输入账号或者密码'],
  ])('%s: refused with its text and nothing sent', async (_name, user, password, consent, text) => {
    const s = await open()
    await s.user.setValue(user)
    await s.password.setValue(password)
    if (consent) await s.consent.trigger('click')
    await s.submit()
    expect(s.toast().text()).toBe(text)
    expect(s.toastShown()).toBe(true)
    expect(backend.calls).toHaveLength(0)
  })

  it('with "记住我" stores the password, the four user keys and the account, then opens /Index', async () => {
    const s = await open()
    await s.user.setValue('demo')
    await s.password.setValue('right')
    await s.remember.trigger('click')
    await s.consent.trigger('click')
    await s.submit()
    expect(backend.callsTo('gps_admin')[0]).toMatchObject({ method: 'post', body: { username: 'demo', password: 'right' } })
    // The account and password travel in the body only, never in the URL.
    expect(backend.callsTo('gps_admin')[0].query.toString()).toBe('')
    expect(s.router.currentRoute.value.path).toBe('/Index')
    expect(sessionStore.getAccess()).toBe('demo')
    expect(await sessionStore.getPassword()).toBe('right')
    expect(['username', 'companyid', 'roleid', 'userid'].map((k) => localStorage.getItem(k))).toEqual(['演示用户', '2', '1', '5'])
    // The password is remembered, yet no `localStorage` value may equal it.
    expect(Object.values({ ...localStorage })).not.toContain('right')
  })

  it('without the tick stores only the user keys and keeps earlier remembered values', async () => {
    // Both values have to be there for the pre-fill to tick the row, which is what makes the later
    // click an untick.
    sessionStore.setAccess('earlier')
    await sessionStore.setPassword('earlier-pw')
    const s = await open()
    await s.user.setValue('demo')
    await s.password.setValue('right')
    await s.remember.trigger('click') // the pre-fill ticked it; untick
    await s.consent.trigger('click')
    await s.submit()
    expect(s.router.currentRoute.value.path).toBe('/Index')
    expect(localStorage.getItem('userid')).toBe('5')
    expect(sessionStore.getAccess()).toBe('earlier')
    expect(await sessionStore.getPassword()).toBe('earlier-pw')
  })

  it('a refused login shows the service message, stays and stores nothing', async () => {
    const s = await open()
    await s.user.setValue('demo')
    await s.password.setValue('wrong')
    // Ticked on purpose: the empty storage below is then due to the refusal and not to a missing
    // tick.
    await s.remember.trigger('click')
    await s.consent.trigger('click')
    await s.submit()
    expect(backend.ui.errors).toEqual([{ text: '账号或密码错误', ms: 5000 }])
    expect(s.router.currentRoute.value.path).toBe('/login')
    expect((s.password.element as HTMLInputElement).value).toBe('wrong')
    expect(localStorage.length).toBe(0)
    expect(await sessionStore.getPassword()).toBeNull()
  })

  it('each tap sends a further request', async () => {
    // A reply that never settles keeps the first request pending; with a successful one the screen
    // would have moved on to /Index before the second submit.
    backend.on({ gps_admin: () => new Promise<object>(() => {}) })
    const s = await open()
    await s.user.setValue('demo')
    await s.password.setValue('right')
    await s.consent.trigger('click')
    await s.submit()
    await s.submit()
    expect(backend.callsTo('gps_admin')).toHaveLength(2)
  })

  it('pre-fills remembered values, ticks "记住我", asks for consent for 1500 ms and sends nothing', async () => {
    sessionStore.setAccess('demo')
    await sessionStore.setPassword('right')
    // Faked before mounting, since the toast's timer starts while the screen opens, and limited to
    // these two functions so that other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open()
    expect((s.user.element as HTMLInputElement).value).toBe('demo')
    expect((s.password.element as HTMLInputElement).value).toBe('right')
    expect(s.remember.get('.circle').classes()).toContain('on')
    expect(s.consent.get('.circle').classes()).not.toContain('on')
    expect(s.toast().text()).toBe('请先同意隐私政策')
    expect(s.toastShown()).toBe(true)
    vi.advanceTimersByTime(1500)
    // Vue renders asynchronously, so the hidden state reaches the element only after a tick.
    await s.wrapper.vm.$nextTick()
    expect(s.toastShown()).toBe(false)
    expect(backend.calls).toHaveLength(0)
  })

  // The pre-fill needs both values: an account without a password, or a password with an empty
  // account, fills and ticks nothing.
  it.each([
    ['only the account remembered', 'demo', null],
    ['an empty account remembered', '', 'pw'],
  ])('%s: opens empty', async (_name, access, password) => {
    if (access !== null) sessionStore.setAccess(access)
    if (password !== null) await sessionStore.setPassword(password)
    const s = await open()
    expect((s.user.element as HTMLInputElement).value).toBe('')
    expect(s.wrapper.findAll('.circle.on')).toHaveLength(0)
    expect(s.toastShown()).toBe(false)
  })

  // The link's text is part of the consent row, so a click that also reached the row would give
  // consent by merely opening the policy.
  it('the link "隐私政策" opens /yinsi without ticking the row', async () => {
    const s = await open()
    await s.wrapper.get('a.link').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.path).toBe('/yinsi')
    expect(s.consent.get('.circle').classes()).not.toContain('on')
  })

  it('the login takes the place of its own entry: back from the home map does not show the form', async () => {
    // The history is /yinsi, /login, and the login replaces the latter with /Index, so one step
    // back lands on /yinsi. Had it pushed instead, that step would show /login.
    const s = await open('/yinsi')
    await s.user.setValue('demo')
    await s.password.setValue('right')
    await s.consent.trigger('click')
    await s.submit()
    expect(s.router.currentRoute.value.path).toBe('/Index')
    s.router.back()
    await flushPromises()
    expect(s.router.currentRoute.value.path).toBe('/yinsi')
  })

  it('the notices of failed logins go once a login succeeds', async () => {
    const s = await open()
    // Puts the real notice function in place of the recording one, so failures land in `notices`;
    // the spread keeps the rest of the fake interface.
    serviceClient.configure({ ui: { ...backend.ui, notifyError: showErrorNotice } })
    await s.user.setValue('demo')
    await s.password.setValue('wrong')
    await s.consent.trigger('click')
    await s.submit()
    expect(notices.value.map((n) => n.text)).toEqual(['账号或密码错误'])
    // Only the password changes: the consent is still ticked from the first attempt, and another
    // click would remove it.
    await s.password.setValue('right')
    await s.submit()
    expect(s.router.currentRoute.value.path).toBe('/Index')
    expect(notices.value).toEqual([])
  })
})
