import { readonly, ref } from 'vue'
import type { Router } from 'vue-router'
import { discardRetainedScreens } from './retained'

const generation = ref(0)
/** The path of the last navigation whose screen's code could not load; null once another one went through. */
let unloaded: string | null = null

export function rememberUnloaded(path: string | null): void {
  unloaded = path
}

/** Part of the key of the plain place: a new value builds the screen shown there anew. */
export const plainGeneration = readonly(generation)

/**
 * Builds the current screen anew, so that it loads as when it was opened: the answer to
 * "点击重试". A retained screen is discarded and built again; nothing else is touched. After a
 * screen whose code could not load, the navigation to it is tried again instead.
 */
export function rebuildScreen(router: Router): void {
  if (unloaded !== null) {
    const to = unloaded
    unloaded = null
    // a second failure is reported again by the router
    void router.push(to).catch(() => undefined)
    return
  }
  if (router.currentRoute.value.meta.keepAlive) discardRetainedScreens()
  else generation.value++
}
