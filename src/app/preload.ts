/**
 * The screens' code loaded ahead while the app is idle, from the screen table's own loaders: a
 * screen then opens at once, and opens offline too once its code is in. In the phone package the
 * code is local anyway; there this only parses it early. A screen whose code still cannot load is
 * the router's affair (see `reportUnloadedScreens`): the navigation does not happen.
 */
import type { RouteRecordNormalized, Router } from 'vue-router'
import { devicePath, displayTrackPath, fenceEditorPath, quickViewPath } from '@/lib/paths'
import { whenIdle } from '@/lib/idle'

// the router holds the screen table (routes.ts): asked through it, the table's own loaders are found
// without this module importing the table that lists the screens which call it
type Loader = () => Promise<unknown>

const lazyOf = (records: readonly RouteRecordNormalized[]): Loader[] =>
  records.flatMap((r) => Object.values(r.components ?? {})).filter((c): c is Loader => typeof c === 'function')

/** The lazy loaders of the screen a path shows, as the screen table gives them; throws when no entry matches. */
export function screenLoaders(router: Router, path: string): Loader[] {
  const matched = router.resolve(path).matched
  if (matched.length === 0) throw new Error(`no screen of the table shows ${path}`)
  return lazyOf(matched)
}

/** Every lazy screen of the table, in its order, each once. */
export function allScreenLoaders(router: Router): Loader[] {
  return [...new Set(lazyOf(router.getRoutes()))]
}

/** Loaders that have loaded or are on their way; one that failed (offline) is tried again next time. */
const loading = new Map<Loader, Promise<void>>()

function load(loader: Loader): Promise<void> {
  let running = loading.get(loader)
  if (!running) {
    running = loader().then(
      () => undefined,
      () => void loading.delete(loader),
    )
    loading.set(loader, running)
  }
  return running
}

/** Loads the code of the screens these paths show; resolves when each has loaded or failed. */
export function preloadScreens(router: Router, paths: readonly string[]): Promise<void> {
  return Promise.all(paths.flatMap((p) => screenLoaders(router, p)).map(load)).then(() => undefined)
}


/** The map screens a device leads to from the home map: quick view, live trace, track, fences. */
export const MAP_SCREEN_PATHS: readonly string[] = [
  quickViewPath(0),
  devicePath('trace', { id: 0 }),
  devicePath('track', { id: 0, imei: 0 }),
  displayTrackPath({ gps_id: 0, gps_IMEI: 0, start: 0, end: 0 }),
  devicePath('fence', { id: 0, imei: 0, railId: 0 }),
  fenceEditorPath(0, 0),
]

/** After the home map's fleet: its paint (spread over frames, with idle time between them) goes first. */
const AFTER_FLEET_MS = 2000
const AFTER_FLEET_WITHIN_MS = 3000

/**
 * Once the home map has drawn its fleet and the page is idle: the map screens a tap there leads to,
 * then every other screen of the table, one per idle moment (several screens' code arriving together
 * is read in one long task), so that each opens offline too.
 */
export function preloadAfterFleet(router: Router): void {
  whenIdle(
    () => {
      const mapScreens = MAP_SCREEN_PATHS.flatMap((p) => screenLoaders(router, p))
      const queue = [...new Set([...mapScreens, ...allScreenLoaders(router)])].filter((l) => !loading.has(l))
      const next = (): void => {
        const loader = queue.shift()
        if (loader) void load(loader).then(() => whenIdle(next, { withinMs: AFTER_FLEET_WITHIN_MS, fallbackMs: 0 }))
      }
      next()
    },
    { afterMs: AFTER_FLEET_MS, withinMs: AFTER_FLEET_WITHIN_MS, fallbackMs: 0 },
  )
}
