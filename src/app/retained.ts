import { readonly, ref } from 'vue'

const generation = ref(0)

/** Keys the retaining place: a new value discards every screen it holds. */
export const retainedGeneration = readonly(generation)

/**
 * Discards the retained screens (the device list with its rows and scroll), so the next visit
 * builds them anew for whoever signs in next. Called at logout.
 */
export function discardRetainedScreens(): void {
  generation.value++
}
