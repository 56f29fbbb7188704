import type { DeviceInfo, Num } from '@/wire/records'
import { text } from '@/wire/read'

/** `list_Xd` as the trip screen shows it: every text empty until the record arrives. */
export interface TripRecord {
  acc: Num
  update_time: string
  car_info: { car_operator: string }
  location: { speed: Num; gps_location_num: Num; update_time: string; address: string }
}

export function emptyTrip(): TripRecord {
  return {
    acc: '',
    update_time: '',
    car_info: { car_operator: '' },
    location: { speed: '', gps_location_num: '', update_time: '', address: '' },
  }
}

/** The record's reply; a `location` or `car_info` of null leaves its texts empty. */
export function tripOf(info: DeviceInfo | null | undefined): TripRecord {
  const t = emptyTrip()
  if (!info) return t
  t.acc = info.acc ?? ''
  t.update_time = text(info.update_time)
  t.car_info.car_operator = text(info.car_info?.car_operator)
  const l = info.location
  if (l) {
    t.location = {
      speed: l.speed ?? '', gps_location_num: l.gps_location_num ?? '', update_time: text(l.update_time), address: text(l.address),
    }
  }
  return t
}
