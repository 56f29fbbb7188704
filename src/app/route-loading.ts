import { ref, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

/** A navigation that lands sooner shows nothing: a bar that flashes reads as a flicker. */
export const ROUTE_LOADING_DELAY_MS = 150

const waiting = ref(false)

/** True while a navigation has waited longer than the delay (on a slow link, for a screen's code). */
export const routeLoading: Readonly<Ref<boolean>> = waiting

/**
 * What a navigation waits for, and the sign that it waits. `routeLoading` shows from the delay
 * after a navigation starts until it shows its screen, is refused or fails (the failure has its
 * own notice); a navigation that a newer one replaced ends nothing, the newer one is watched.
 *
 * A screen's stylesheet that failed to load (offline, a dropped link) is never asked for again by
 * the bundler's loader, which remembers every file it once inserted: the screen, whose code does
 * load later, would show unstyled for the rest of the run. The next navigation links it afresh
 * and waits for it to load (or to fail again, for the one after).
 */
export function trackRouteLoading(router: Router): void {
  let pending: RouteLocationNormalized | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const failed: HTMLLinkElement[] = []
  // a link's error does not bubble: it is caught on its way down
  document.addEventListener('error', ({ target }) => {
    if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') failed.push(target)
  }, true)
  const end = (to: RouteLocationNormalized) => {
    if (to !== pending) return
    pending = null
    clearTimeout(timer)
    waiting.value = false
  }
  router.beforeEach((to) => {
    // timed from the first of a run of navigations: the user has waited since then
    if (pending === null) timer = setTimeout(() => (waiting.value = true), ROUTE_LOADING_DELAY_MS)
    pending = to
    // the stylesheets that failed since the last navigation, linked afresh where they stood (one
    // taken out of the page meanwhile stays out)
    return Promise.all(
      failed.splice(0).filter((old) => old.isConnected).map((old) => {
        const fresh = old.cloneNode() as HTMLLinkElement
        old.replaceWith(fresh)
        return new Promise((done) => (fresh.onload = fresh.onerror = done))
      }),
    ).then(() => true)
  })
  router.afterEach(end)
  router.onError((_error, to) => end(to))
}
