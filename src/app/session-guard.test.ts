import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { installSessionGuard, leaveToLogin } from './session-guard'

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
