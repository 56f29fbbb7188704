import type { Router } from 'vue-router'
import { whenIdle } from '@/lib/idle'

/**
 * The home map's screen, the map engine and the vehicles' sprites, made while the page is idle (the
 * login screen is open), so the first map after a login waits for none of them: in a browser their
 * download, on the phone (files from the package) their parsing and start-up. All of it comes in one
 * module at idle time, so the login's first load carries one small import.
 */
export function preloadHomeMap(router: Router): void {
  // after the screen's first paint, never in its way
  whenIdle(() => {
    void import('./home-map-warmup').then((m) => m.warmUpHomeMap(router)).catch(() => undefined)
  }, { withinMs: 2000, fallbackMs: 100 })
}
