import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import type { NoticeOptions } from '@/lib/ui-port'
import { loadFailureText } from './notify'
import { rememberUnloaded } from './rebuild'

/** Screens the login's first load shows; every other one waits for the screens' stylesheet. */
const BEFORE_LOGIN = new Set(['login', 'yinsi'])
let screensTheme: Promise<unknown> | null = null
const loadScreensTheme = () => (screensTheme ??= import('./screens-theme.css').catch((error: unknown) => {
  // offline: tried again with the next navigation, which "点击重试" makes
  screensTheme = null
  throw error
}))

/** The app's router: paths live in the address fragment. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes, sensitive: false, strict: false })
  router.beforeResolve(async (to) => {
    if (!BEFORE_LOGIN.has(String(to.name))) await loadScreensTheme()
  })
  return router
}

/**
 * A screen whose code could not be fetched (a browser offline before it ever showed that screen,
 * the service unreachable): the navigation does not happen, so the address, the screen and the tab
 * bar stay as they were, and the notice says what happened and offers "点击重试", which goes there again.
 */
export function reportUnloadedScreens(router: Router, notify: (text: string, options: NoticeOptions) => void, offline: () => boolean): void {
  router.onError((_error, to) => {
    rememberUnloaded(to.fullPath)
    notify(loadFailureText(offline()), { retry: true })
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) rememberUnloaded(null)
  })
}
