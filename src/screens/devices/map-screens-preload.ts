/**
 * The map screens a device leads to from the home map (quick view, live trace, track, fences),
 * loaded once the home map has drawn its fleet and the page is idle, so a tap there waits for none of them.
 */
export function preloadMapScreens(): void {
  const run = (): void => {
    for (const load of [
      () => import('./QuickViewScreen.vue'),
      () => import('@/screens/tracking/TraceScreen.vue'),
      () => import('@/screens/history/TrackQueryScreen.vue'),
      () => import('@/screens/history/TrackDisplayScreen.vue'),
      () => import('@/screens/fences/FenceListScreen.vue'),
      () => import('@/screens/fences/FenceEditorScreen.vue'),
    ])
      void load().catch(() => undefined)
  }
  // the fleet's paint (spread over frames, with idle time between them) goes first
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
    else run()
  }, 2000)
}
