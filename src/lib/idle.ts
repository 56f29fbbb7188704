/**
 * Runs `run` once the page is idle, within `withinMs` at the latest, after `afterMs` first; where
 * the page cannot say when it is idle, after `fallbackMs`.
 */
export function whenIdle(run: () => void, o: { afterMs?: number; withinMs: number; fallbackMs: number }): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: o.withinMs })
    else setTimeout(run, o.fallbackMs)
  }
  if (o.afterMs) setTimeout(idle, o.afterMs)
  else idle()
}
