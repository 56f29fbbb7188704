/** Decisions of the home map: which devices get a marker, how they look, where a tap goes. */
import type { CarInfo, FleetDevice, Num } from '@/wire/records'
import type { BulkMarker } from '@/map/components'
import type { IconDef, LabelStyle } from '@/map/bmap'
import { isUnbound, NOT_BOUND } from '@/ui/guard-texts'
import { num, position } from '@/wire/read'
import { quickViewPath } from '@/lib/paths'

export type FleetCar = NonNullable<FleetDevice['car_info']>

/** One marker of the map. */
export interface MarkerEntry {
  acc: Num
  lng: Num
  lat: Num
  id: Num
  gps_car: Num
  car_info: FleetCar | null
  /** Heading in degrees, from `gps_location.direction`. */
  direction: Num | null | undefined
}

const UNBOUND = '未绑定'

/** The stand-in car record of a device without a bound car. */
export function unboundCar(): FleetCar & Partial<CarInfo> {
  return {
    car_color: UNBOUND,
    car_number: UNBOUND,
    car_operator: UNBOUND,
    car_phone: UNBOUND,
    create_time: UNBOUND,
    gps_id: UNBOUND,
    id: UNBOUND,
    update_time: UNBOUND,
    company_id: 0,
  } as FleetCar & Partial<CarInfo>
}

/** The reply's list, also when it came as the empty text. */
export function fleetOf(list: unknown): FleetDevice[] {
  return Array.isArray(list) ? (list as FleetDevice[]) : []
}

/** The device's marker entry; null for a device without a location record. */
function entryOf(d: FleetDevice): MarkerEntry | null {
  if (!d || typeof d !== 'object') return null
  const car = isUnbound(d.gps_car) ? unboundCar() : d.car_info
  if (d.gps_location === null || d.gps_location === undefined) return null
  return {
    acc: d.acc,
    lng: d.lng,
    lat: d.lat,
    id: d.id,
    gps_car: d.gps_car,
    car_info: car ?? null,
    direction: d.gps_location.direction,
  }
}

/** One entry per device with a location record, in reply order. */
export function buildEntries(devices: readonly FleetDevice[]): MarkerEntry[] {
  const entries: MarkerEntry[] = []
  for (const d of devices) {
    const e = entryOf(d)
    if (e) entries.push(e)
  }
  return entries
}

/** Later work on the page: the screen's split tasks, so that none runs once the screen is gone. */
export type Later = (run: () => void) => void

/** Longest stretch of building at once, by the clock: a phone's slower CPU cuts more slices. */
const SLICE_MS = 10
const STRIDE = 256

/** `make` over every element in order, in slices of SLICE_MS that give way to rendering and input between them. */
export function inSlices<T, R>(from: readonly T[], make: (value: T, index: number) => R | null, later: Later): Promise<R[]> {
  const out: R[] = []
  let at = 0
  return new Promise((resolve) => {
    const step = () => {
      const until = performance.now() + SLICE_MS
      while (at < from.length) {
        const end = Math.min(from.length, at + STRIDE)
        for (; at < end; at++) {
          const r = make(from[at] as T, at)
          if (r !== null) out.push(r)
        }
        if (at < from.length && performance.now() > until) return later(step)
      }
      resolve(out)
    }
    step()
  })
}

/** The entries and the markers of a reply, built in slices (a fleet can be tens of thousands). */
export async function fleetInSlices(devices: readonly FleetDevice[], icons: VehicleIcons, later: Later): Promise<{ entries: MarkerEntry[]; items: Array<BulkMarker & { entry: MarkerEntry }> }> {
  const entries = await inSlices(devices, entryOf, later)
  const items = await inSlices(entries, (entry, index) => itemOf(entry, index, icons), later)
  return { entries, items }
}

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

export const LABEL_STYLE: LabelStyle = { color: 'red', fontSize: '12px', borderRadius: '5px' }
const LABEL_OFFSET = { width: -14, height: 16 }

export interface VehicleIcons {
  on: IconDef
  off: IconDef
}

export function vehicleIcons(onUrl: string, offUrl: string): VehicleIcons {
  const size = { width: 35, height: 20 }
  const anchor = { width: 0, height: 0 }
  return { on: { url: onUrl, size, anchor }, off: { url: offUrl, size, anchor } }
}

/** The marker of an entry; null where it has no usable position. */
function itemOf(entry: MarkerEntry, index: number, icons: VehicleIcons): (BulkMarker & { entry: MarkerEntry }) | null {
  const at = position(entry.lng, entry.lat)
  if (!at) return null
  const heading = num(entry.direction)
  const plate = entry.car_info?.car_number
  return {
    key: index,
    lng: at.lng,
    lat: at.lat,
    icon: num(entry.acc) === 1 ? icons.on : icons.off,
    rotation: Number.isFinite(heading) ? heading : 0,
    animation: 'BMAP_ANIMATION_BOUNCE',
    // a bound device without its car record carries no plate to show
    label: typeof plate === 'string' || typeof plate === 'number' ? { content: String(plate), offset: LABEL_OFFSET, style: LABEL_STYLE } : null,
    entry,
  }
}

/** The markers as drawn: engine image by `acc`, turned to the heading, bouncing, plate label. */
export function markerItems(entries: readonly MarkerEntry[], icons: VehicleIcons): Array<BulkMarker & { entry: MarkerEntry }> {
  const items: Array<BulkMarker & { entry: MarkerEntry }> = []
  entries.forEach((entry, index) => {
    const item = itemOf(entry, index, icons)
    if (item) items.push(item)
  })
  return items
}
