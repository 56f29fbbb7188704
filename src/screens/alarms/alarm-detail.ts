/** Decisions of the alarm detail: where the map looks and which alarm it shows at its point. */
import { isRecord, position, text } from '@/wire/read'

export const READY_ZOOM = 15
export const NO_FIX_TEXT = '该位置GPS信号弱，未成功定位到点'
export const NO_FIX_MS = 3000
export const RED_MARKER_PATH = '/uploads/car/red.png'

/** The alarm shown, `lng`/`lat` empty until an alarm with a point arrives. */
export interface ShownAlarm {
  lng: number | ''
  lat: number | ''
  address: string
  create_time: string
  gps_police_info: string
}

export const emptyAlarm = (): ShownAlarm => ({ lng: '', lat: '', address: '', create_time: '', gps_police_info: '' })

/**
 * What the detail shows for `list.police`: the alarm at its point, or null when there is no
 * point to show (no record, or a longitude or latitude that is missing or not a number).
 */
export function alarmOnMap(police: unknown): ShownAlarm | null {
  if (!isRecord(police)) return null
  const at = position(police.gps_lng, police.gps_lat)
  if (!at) return null
  return {
    lng: at.lng,
    lat: at.lat,
    address: text(police.address),
    create_time: text(police.create_time),
    gps_police_info: text(police.gps_police_info),
  }
}
