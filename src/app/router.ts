import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { loadFailureText } from './notify'

/** The app's router: paths live in the address fragment. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes, sensitive: false, strict: false })
}

/**
 * A screen whose code could not be fetched (a browser offline before it ever showed that screen,
 * the service unreachable) would otherwise leave the tap without a word: say what happened.
 */
export function reportUnloadedScreens(router: Router, notify: (text: string) => void, offline: () => boolean): void {
  router.onError(() => notify(loadFailureText(offline())))
}
