/** The home map's markers off the fleet reply: which devices get one, and how each looks. */
import type { CarInfo, FleetDevice, Num } from '@/wire/records'
import type { BulkMarker } from '@/map/components'
import type { IconDef, LabelStyle } from '@/map/bmap'
import { isUnbound } from './guard-texts'
import { num, position } from '@/wire/read'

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

/** One entry per device with a location record, in reply order. */
export function buildEntries(devices: readonly FleetDevice[]): MarkerEntry[] {
  const entries: MarkerEntry[] = []
  for (const d of devices) {
    if (!d || typeof d !== 'object') continue
    const car = isUnbound(d.gps_car) ? unboundCar() : d.car_info
    if (d.gps_location === null || d.gps_location === undefined) continue
    entries.push({
      acc: d.acc,
      lng: d.lng,
      lat: d.lat,
      id: d.id,
      gps_car: d.gps_car,
      car_info: car ?? null,
      direction: d.gps_location.direction,
    })
  }
  return entries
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

/** The markers as drawn: engine image by `acc`, turned to the heading, bouncing, plate label. */
export function markerItems(entries: readonly MarkerEntry[], icons: VehicleIcons): Array<BulkMarker & { entry: MarkerEntry }> {
  const items: Array<BulkMarker & { entry: MarkerEntry }> = []
  entries.forEach((entry, index) => {
    const at = position(entry.lng, entry.lat)
    if (!at) return
    const heading = num(entry.direction)
    const plate = entry.car_info?.car_number
    items.push({
      key: index,
      lng: at.lng,
      lat: at.lat,
      icon: num(entry.acc) === 1 ? icons.on : icons.off,
      rotation: Number.isFinite(heading) ? heading : 0,
      animation: 'BMAP_ANIMATION_BOUNCE',
      // a bound device without its car record carries no plate to show
      label: typeof plate === 'string' || typeof plate === 'number' ? { content: String(plate), offset: LABEL_OFFSET, style: LABEL_STYLE } : null,
      entry,
    })
  })
  return items
}
