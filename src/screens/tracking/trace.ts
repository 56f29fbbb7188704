import type { DeviceInfo, Num } from '@/wire/records'
import type { IconDef, LngLat } from '@/map/bmap'
import { VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'
import { handlerPath, type DeviceHandler } from '@/lib/paths'
import { num, text } from '@/wire/read'
import { imeiOf } from '@/ui/composables/use-device-record'
import { engineText, motionText } from '@/ui/device-status'

/** What the trace footer shows, as text; every field is "" until the record says otherwise. */
export interface TraceTexts {
  operator: string
  plate: string
  /** `type3` of `acc`. */
  motion: string
  /** `type4` of `acc`. */
  engine: string
  speed: string
  satellites: string
  fixTime: string
  contactTime: string
  address: string
}

/** The screen's fields after a reply. */
export interface TraceState {
  texts: TraceTexts
  acc1: Num
  /** The device marker's position (`list`); null without a location. */
  list: LngLat | null
  /** Heading in degrees for the marker. */
  direction: Num
  IMEI: string
  rail_id: string
}

/** Marker icons: engine on (`icon1`) and otherwise (`icon2`). */
export const icon1: IconDef = { url: VEHICLE_ON, size: { width: 50, height: 50 }, anchor: { width: 25, height: 20 } }
export const icon2: IconDef = { url: VEHICLE_OFF, size: { width: 50, height: 50 }, anchor: { width: 15, height: 10 } }

export function markerIcon(acc1: Num | null | undefined): IconDef {
  return num(acc1) === 1 ? icon1 : icon2
}

export function emptyTrace(): TraceState {
  return {
    texts: {
      operator: '', plate: '', motion: '', engine: '', speed: '', satellites: '', fixTime: '', contactTime: '', address: '',
    },
    acc1: '',
    list: null,
    direction: 0,
    IMEI: '',
    rail_id: '',
  }
}

/** The reply's record as the screen shows it; a null `location` or `car_info` leaves its texts empty. */
export function traceFromInfo(info: DeviceInfo): TraceState {
  const l = info.location
  const car = info.car_info
  return {
    texts: {
      operator: text(car?.car_operator),
      plate: text(car?.car_number),
      motion: motionText(info.acc),
      engine: engineText(info.acc),
      speed: text(l?.speed),
      satellites: text(l?.gps_location_num),
      fixTime: text(info.last_location_time),
      contactTime: text(info.last_update_time),
      address: text(l?.address),
    },
    acc1: info.acc ?? '',
    list: l ? { lng: l.gps_lng ?? '', lat: l.gps_lat ?? '' } : null,
    direction: l?.direction ?? 0,
    IMEI: imeiOf(info),
    rail_id: text(info.rail_id),
  }
}

/** The five buttons of the expanded footer, in their order. */
export const TRACE_BUTTONS: ReadonlyArray<{ label: string; handler: Exclude<DeviceHandler, 'Gozz'> }> = [
  { label: '轨迹', handler: 'Gogj' },
  { label: '导航', handler: 'Godh' },
  { label: '警告', handler: 'Gojg' },
  { label: '围栏', handler: 'GoWL' },
  { label: '详情', handler: 'Goxq' },
]

export function tracePath(handler: DeviceHandler, id: string, IMEI: string, rail_id: string): string {
  return handlerPath(handler, { id, imei: IMEI, railId: rail_id })
}
