/** Decisions of the home map: where the view goes, where a tap goes. */
import type { FleetDevice, Num } from '@/wire/records'
import { isUnbound, NOT_BOUND } from '@/ui/guard-texts'
import { position } from '@/wire/read'
import { quickViewPath } from '@/lib/paths'
import { buildEntries, markerItems, type MarkerEntry, type VehicleIcons } from '@/ui/fleet-markers'
import type { BulkMarker } from '@/map/components'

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

/** Later work on the page: the screen's split tasks, so that none runs once the screen is gone. */
export type Later = (run: () => void) => void

/** Longest stretch of building at once, by the clock: a phone's slower CPU cuts more slices. */
const SLICE_MS = 10
/** Devices built between looks at the clock. */
const STRIDE = 256

/**
 * The entries and the markers of a reply, as `buildEntries` and `markerItems` make them, built a
 * stride of devices at a time in slices of SLICE_MS that give way to rendering and input between
 * them (a fleet can be tens of thousands).
 */
export function fleetInSlices(devices: readonly FleetDevice[], icons: VehicleIcons, later: Later): Promise<{ entries: MarkerEntry[]; items: Array<BulkMarker & { entry: MarkerEntry }> }> {
  const entries: MarkerEntry[] = []
  const items: Array<BulkMarker & { entry: MarkerEntry }> = []
  let at = 0
  return new Promise((resolve) => {
    const step = () => {
      const until = performance.now() + SLICE_MS
      while (at < devices.length) {
        const made = buildEntries(devices.slice(at, at + STRIDE))
        // an item's key is its entry's place in the whole list
        const offset = entries.length
        for (const item of markerItems(made, icons)) items.push({ ...item, key: offset + Number(item.key) })
        entries.push(...made)
        at += STRIDE
        if (at < devices.length && performance.now() > until) return later(step)
      }
      resolve({ entries, items })
    }
    step()
  })
}
