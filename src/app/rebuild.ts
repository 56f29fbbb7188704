import { readonly, ref } from 'vue'
import type { Router } from 'vue-router'
import { discardRetainedScreens } from './retained'

const generation = ref(0)

/** Part of the key of the plain place: a new value builds the screen shown there anew. */
export const plainGeneration = readonly(generation)

/**
 * Builds the current screen anew, so that it loads as when it was opened: the answer to
 * "点击重试". A retained screen is discarded and built again; nothing else is touched.
 */
export function rebuildScreen(router: Router): void {
  if (router.currentRoute.value.meta.keepAlive) discardRetainedScreens()
  else generation.value++
}
