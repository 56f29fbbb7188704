/**
 * The map screens a device leads to from the home map (quick view, live trace, track, fences),
 * loaded once the home map has drawn its fleet and the page is idle, so a tap there waits for none of them.
 */
export function preloadMapScreens(): void {
  const loads = [
    () => import('./QuickViewScreen.vue'),
    () => import('@/screens/tracking/TraceScreen.vue'),
    () => import('@/screens/history/TrackQueryScreen.vue'),
    () => import('@/screens/history/TrackDisplayScreen.vue'),
    () => import('@/screens/fences/FenceListScreen.vue'),
    () => import('@/screens/fences/FenceEditorScreen.vue'),
  ]
  // one screen per idle moment: all six at once held a phone's page for some 100 ms
  const next = (): void => {
    const load = loads.shift()
    if (!load) return
    void load()
      .catch(() => undefined)
      .then(() => later(next))
  }
  const later = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 0))
  // the fleet's paint (spread over frames, with idle time between them) goes first
  setTimeout(() => later(next), 2000)
}
