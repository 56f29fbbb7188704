import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { routes } from './routes'
import { MAP_SCREEN_PATHS, allScreenLoaders, preloadAfterFleet, preloadScreens, screenLoaders } from './preload'

/** The real table with loaders that record their calls; `fails` makes a screen's code unreachable. */
function countingTable(fails: (path: string) => boolean = () => false) {
  const calls: string[] = []
  const flight = { now: 0, most: 0 }
  const loaderOf = new Map<unknown, () => Promise<unknown>>()
  const table = routes.map((r) => {
    if (!('component' in r) || typeof r.component !== 'function') return r
    const original = r.component
    let counted = loaderOf.get(original)
    if (!counted) {
      counted = () => {
        calls.push(r.path)
        flight.most = Math.max(flight.most, ++flight.now)
        const done = () => void flight.now--
        // the code arrives a moment later, as over a network
        return new Promise((resolve, reject) => setTimeout(() => {
          done()
          if (fails(r.path)) reject(new TypeError('Failed to fetch'))
          else resolve({ render: () => null })
        }, 5))
      }
      loaderOf.set(original, counted)
    }
    return { ...r, component: counted }
  }) as RouteRecordRaw[]
  return { router: createRouter({ history: createMemoryHistory(), routes: table }), calls, flight }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the preloader', () => {
  it('finds each map screen a tap on the home map leads to in the screen table, and refuses a path of none', () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const map = MAP_SCREEN_PATHS.map((p) => screenLoaders(router, p))
    expect(map.every((l) => l.length === 1)).toBe(true)
    expect(new Set(map.flat()).size).toBe(MAP_SCREEN_PATHS.length)
    expect(() => screenLoaders(router, '/no_such_screen')).toThrow(/no screen/)
    // the five answer pages share one screen
    expect(allScreenLoaders(router).length).toBe(new Set(routes.flatMap((r) => ('component' in r ? [r.component] : []))).size)
  })

  it('after the fleet: nothing for 2 s, then the map screens and every other screen, one per idle moment, each once', async () => {
    vi.useFakeTimers()
    const { router, calls, flight } = countingTable()
    preloadAfterFleet(router)
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls).toEqual([])
    await vi.runAllTimersAsync()
    expect(calls.slice(0, 6)).toEqual([
      '/Xdetails/:id', '/trace/:id', '/track/:id?/:gps_IMEI', '/display_track', '/Enclosure/:id?/:gps_IMEI?/:rail_id', '/EnlargeMap/:id?/:gps_IMEI',
    ])
    const screens = new Set(routes.flatMap((r) => ('component' in r ? [r.path.replace(/\d$/, '')] : [])))
    expect(calls).toHaveLength(screens.size)
    expect(new Set(calls).size).toBe(calls.length)
    // one screen at a time, each in an idle moment of its own: code read together is one long task
    expect(flight.most).toBe(1)
    // loaded once for the run: the home map drawn again asks for nothing more
    preloadAfterFleet(router)
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(screens.size)
  })

  it('a screen whose code could not load is asked for again the next time', async () => {
    let offline = true
    const { router, calls } = countingTable((p) => p === '/Feedback' && offline)
    await preloadScreens(router, ['/Feedback'])
    offline = false
    await preloadScreens(router, ['/Feedback'])
    await preloadScreens(router, ['/Feedback'])
    expect(calls).toEqual(['/Feedback', '/Feedback'])
  })
})
