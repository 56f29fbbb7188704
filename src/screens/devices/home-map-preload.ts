import type { Router } from 'vue-router'
import { PATHS } from '@/lib/paths'
import { whenIdle } from '@/lib/idle'

/**
 * The home map's screen, the map engine and the vehicles' sprites, made while the page is idle (the
 * login screen is open), so the first map after a login waits for none of them: in a browser their
 * download, on the phone (files from the package) their parsing and start-up.
 */
export function preloadHomeMap(router: Router): void {
  whenIdle(() => {
    // the preloader itself comes at idle time too: the login's first load stays small
    void import('@/app/preload').then((p) => p.preloadScreens(router, [PATHS.index])).catch(() => undefined)
    // the fleet's worker starts now: the first fleet reply does not wait for its thread
    void import('@/workers/fleet').then((w) => w.prepareFleetReading()).catch(() => undefined)
    void Promise.all([import('@/map/provider'), import('@/map/fleet'), import('./home-map'), import('@/assets/map')])
      .then(([provider, fleet, home, assets]) => {
        const icons = home.vehicleIcons(assets.VEHICLE_ON, assets.VEHICLE_OFF)
        fleet.prepareIcons([icons.on, icons.off])
        return provider.mapApi()
      })
      .catch(() => undefined)
    // after the screen's first paint, never in its way
  }, { withinMs: 2000, fallbackMs: 100 })
}
