import type { CarInfo, DeviceInfo, Num } from '@/wire/records'
import { num, text } from '@/wire/read'
import { DEFAULT_CENTER } from '@/map/views'
import { imeiOf } from '@/ui/composables/use-device-record'

/** The location part of `list_Xd`, with the map's `lng`/`lat` beside the service's fields. */
export interface XdLocation {
  lng: Num
  lat: Num
  gps_lng: Num
  gps_lat: Num
  gps_imei: string
  speed: Num
  address: string
  gps_location_num: Num
}

/** `list_Xd`: the record shown; `direction` turns the marker. */
export interface XdRecord {
  acc: Num
  direction: number
  last_location_time: string
  last_update_time: string
  location: XdLocation
  car_info: CarInfo
}

export interface XdState {
  list_Xd: XdRecord
  /** Map centre; "" keeps the view where it is. */
  center: { lng: Num; lat: Num }
  acc1: Num
  IMEI: string
  rail_id: string
}

/** The view set when the map reports ready. */
export const READY_VIEW = { center: DEFAULT_CENTER, zoom: 13 } as const

const emptyLocation = (): XdLocation => ({
  lng: '', lat: '', gps_lng: '', gps_lat: '', gps_imei: '', speed: '', address: '', gps_location_num: '',
})

const emptyCar = (): CarInfo => ({
  car_number: '', car_operator: '', car_phone: '', car_color: '', car_chejiahao: '', car_type: '',
})

export function emptyState(): XdState {
  return {
    list_Xd: { acc: '', direction: 0, last_location_time: '', last_update_time: '', location: emptyLocation(), car_info: emptyCar() },
    center: { lng: '', lat: '' },
    acc1: '',
    IMEI: '',
    rail_id: '',
  }
}

/**
 * The record's reply. Without a location the marker, its texts and the centre stay empty.
 * The IMEI then comes from the device record, so the IMEI paths still name the device.
 */
export function stateFromInfo(info: DeviceInfo): XdState {
  const s = emptyState()
  const l = info.location
  if (l) {
    s.list_Xd.location = {
      lng: l.gps_lng ?? '', lat: l.gps_lat ?? '', gps_lng: l.gps_lng ?? '', gps_lat: l.gps_lat ?? '',
      gps_imei: text(l.gps_imei), speed: l.speed ?? '', address: text(l.address), gps_location_num: l.gps_location_num ?? '',
    }
    s.center = { lng: l.gps_lng ?? '', lat: l.gps_lat ?? '' }
  }
  const heading = num(l?.direction)
  s.list_Xd.direction = Number.isFinite(heading) ? heading : 0
  s.list_Xd.acc = info.acc ?? ''
  s.list_Xd.last_location_time = text(info.last_location_time)
  s.list_Xd.last_update_time = text(info.last_update_time)
  if (info.car_info) s.list_Xd.car_info = { ...emptyCar(), ...info.car_info }
  s.IMEI = imeiOf(info)
  s.rail_id = text(info.rail_id)
  s.acc1 = info.acc ?? ''
  return s
}


/** `icon1` only when `acc1` is 1; any other value gets `icon2`. */
export function usesEngineOnIcon(acc1: Num): boolean {
  return num(acc1) === 1
}

export type { DeviceHandler as XdHandler } from '@/lib/paths'
