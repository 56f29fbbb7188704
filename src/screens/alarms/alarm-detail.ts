/** Decisions of the alarm detail: where the map looks and which alarm it shows at its point. */
import { toLngLat } from '@/map/bmap'
import { isRecord, shown } from './alarm-lists'

/** Where the map looks before (and without) an alarm's point. */
export const DEFAULT_CENTER = { lng: 116.404, lat: 39.915 } as const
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
  const at = toLngLat({ lng: police.gps_lng as string, lat: police.gps_lat as string })
  if (!at) return null
  return {
    lng: at.lng,
    lat: at.lat,
    address: shown(police.address),
    create_time: shown(police.create_time),
    gps_police_info: shown(police.gps_police_info),
  }
}
