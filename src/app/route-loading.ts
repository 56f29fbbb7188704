import { readonly, ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

/** A navigation that lands sooner shows nothing: a bar that flashes reads as a flicker. */
export const ROUTE_LOADING_DELAY_MS = 150

const waiting = ref(false)

/** True while a navigation has waited longer than the delay (on a slow link, for a screen's code). */
export const routeLoading = readonly(waiting)

/**
 * Shows `routeLoading` while the router waits for a screen (its code on a slow link): from the
 * delay after a navigation starts until it shows its screen, is refused or fails (the failure has
 * its own notice). A navigation that a newer one replaced ends nothing: the newer one is watched.
 */
export function trackRouteLoading(router: Router, delayMs = ROUTE_LOADING_DELAY_MS): void {
  let pending: RouteLocationNormalized | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const end = (to: RouteLocationNormalized) => {
    if (to !== pending) return
    pending = null
    clearTimeout(timer)
    waiting.value = false
  }
  router.beforeEach((to) => {
    if (pending === null) {
      clearTimeout(timer)
      timer = setTimeout(() => (waiting.value = true), delayMs)
    }
    pending = to
  })
  router.afterEach((to) => end(to))
  router.onError((_error, to) => end(to))
}
