/** Decisions of the home map: where the view goes, where a tap goes. */
import type { FleetDevice, Num } from '@/wire/records'
import { isUnbound, NOT_BOUND } from '@/ui/guard-texts'
import { position } from '@/wire/read'
import { quickViewPath } from '@/lib/paths'
import type { MarkerEntry } from '@/ui/fleet-markers'

// the markers' own decisions sit below the screens, where the engine's test page shares them
export { buildEntries, fleetOf, LABEL_STYLE, markerItems, unboundCar, vehicleIcons } from '@/ui/fleet-markers'
export type { FleetCar, MarkerEntry, VehicleIcons } from '@/ui/fleet-markers'

/**
 * Where the view goes after the reply: the first device of the reply; when that one has no
 * usable position, the first marker; with neither, nowhere (null).
 */
export function firstCenter(devices: readonly FleetDevice[], entries: readonly MarkerEntry[]): { lng: Num; lat: Num } | null {
  const first = devices[0]
  if (first && position(first.lng, first.lat)) return { lng: first.lng, lat: first.lat }
  const e = entries[0]
  if (e && position(e.lng, e.lat)) return { lng: e.lng, lat: e.lat }
  return null
}

/** A marker tap: refused with the guard text when no car is bound, else the quick view. */
export function tapAction(id: Num, gps_car: Num): { toast: string } | { push: string } {
  if (isUnbound(gps_car)) return { toast: NOT_BOUND }
  return { push: quickViewPath(id) }
}
