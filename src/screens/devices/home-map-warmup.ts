import type { Router } from 'vue-router'
import { PATHS } from '@/lib/paths'
import { preloadScreens } from '@/app/preload'
import { prepareFleetReading } from '@/workers/fleet'
import { mapApi } from '@/map/provider'
import { prepareIcons } from '@/map/fleet'
import { VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'
import { vehicleIcons } from './home-map'

/**
 * What the first map after a login would otherwise wait for: the home map's screen, the fleet's
 * worker (its thread), the vehicles' sprites and the map engine.
 */
export function warmUpHomeMap(router: Router): Promise<unknown> {
  void preloadScreens(router, [PATHS.index])
  prepareFleetReading()
  const icons = vehicleIcons(VEHICLE_ON, VEHICLE_OFF)
  prepareIcons([icons.on, icons.off])
  return mapApi()
}
