import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { routes } from './routes'
import { installSessionGuard, leaveToLogin } from './session-guard'

/** Every path of the screen table, its parameters (optional ones too) filled in. */
const TABLE_PATHS = routes.map((r) => ({ name: r.name, path: r.path.replace(/:\w+\??/g, '1') }))
const OPEN = ['login', 'yinsi']

function guarded(token: string | null) {
  const store = { token, getToken: () => store.token }
  const router = createAppRouter(createMemoryHistory())
  installSessionGuard(router, store)
  return { router, store }
}

describe('the login boundary', () => {
  it.each([
    ['/Index', null, '/login'],
    ['/my', null, '/login'],
    ['/List_Enters_User_Experience/3/4', null, '/login'],
    ['/trace', null, '/login'],
    ['/', null, '/login'],
    ['/yinsi', null, '/yinsi'],
    ['/LOGIN', null, '/LOGIN'],
    ['/my', 't', '/my'],
    ['/trace', 't', '/trace'],
  ])('%s with token %s shows %s', async (path, token, shown) => {
    const { router } = guarded(token)
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(shown)
  })

  it.each(TABLE_PATHS.filter((r) => !OPEN.includes(String(r.name))).map((r) => r.path))(
    'without a token, %s of the screen table leads to the login; with one it is shown',
    async (path) => {
      const out = guarded(null)
      await out.router.push(path)
      expect(out.router.currentRoute.value.path).toBe('/login')
      const signed = guarded('t')
      await signed.router.push(path)
      // the table's first entry leads on to the login by itself
      expect(signed.router.currentRoute.value.path).toBe(path === '/' ? '/login' : path)
    },
  )

  it.each(TABLE_PATHS.filter((r) => OPEN.includes(String(r.name))).map((r) => r.path))('%s is shown without a token', async (path) => {
    const { router } = guarded(null)
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('an account entry reached through the history, once the token is gone, becomes the login', async () => {
    const { router, store } = guarded('t')
    await router.push('/Index')
    await router.push('/my')
    store.token = null
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
    router.back()
    await tick()
    expect(router.currentRoute.value.path).toBe('/login')
    router.forward()
    await tick()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('leaving a session without a position in the history puts the login in place of the current entry', async () => {
    const { router, store } = guarded('t')
    await router.push('/Index')
    await router.push('/my')
    store.token = null
    await leaveToLogin(router)
    expect(router.currentRoute.value.path).toBe('/login')
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
