/**
 * The login boundary in the navigation history. Without a token only the login and the privacy
 * page can be shown: any other path leads to the login, replacing its entry. At logout the history
 * goes back over the entries of this run to its first one, which becomes the login, so that back
 * then leaves the app as on a fresh start instead of walking through the account's screens.
 */
import type { Router } from 'vue-router'
import { sessionStore, type SessionStore } from '@/session/store'

const OPEN_WITHOUT_LOGIN = new Set<unknown>(['login', 'yinsi'])
/** A traversal that the history does not report must not hold the logout up. */
const TRAVERSE_WAIT_MS = 1500

/** Position in the history of the entry this run started on; null where the history keeps none. */
let firstPosition: number | null = null

function positionOf(router: Router): number | null {
  const position: unknown = router.options.history.state?.position
  return typeof position === 'number' && Number.isInteger(position) ? position : null
}

export function installSessionGuard(router: Router, store: Pick<SessionStore, 'getToken'> = sessionStore): void {
  firstPosition = positionOf(router)
  router.beforeEach((to) => {
    if (OPEN_WITHOUT_LOGIN.has(to.name) || store.getToken()) return true
    return { name: 'login', replace: true }
  })
}

function traverse(router: Router, delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve()
    }
    const stop = router.afterEach(done)
    const timer = setTimeout(done, TRAVERSE_WAIT_MS)
    router.go(delta)
  })
}

/** After the session's keys are gone: the login in place of the run's first entry (or of this one). */
export async function leaveToLogin(router: Router): Promise<void> {
  const here = positionOf(router)
  const steps = here !== null && firstPosition !== null ? here - firstPosition : 0
  // the guard turns the entry reached into the login
  if (steps > 0) await traverse(router, -steps)
  if (router.currentRoute.value.name !== 'login') await router.replace({ name: 'login' })
}
