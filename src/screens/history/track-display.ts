import type { LandmarkDef } from '@/map/playback'
import { toSeconds, type MapPoint } from './track-query'
import { coordinate } from '@/api/read'
import { twoDecimals } from '@/ui/figures'

export const EMPTY_TRACK = '数据为空，请从新选择时间段'
/** A segment whose own track has no points (the map is cleared by then). */
export const EMPTY_SEGMENT = '该行程没有轨迹点'
export const BAD_PERIOD = '时间段无效，请从新选择时间段'

export { twoDecimals }

/** A track as the display holds it: `path` and the `speed1` of each of its points. */
export interface Track {
  path: MapPoint[]
  speed1: number[]
}

/**
 * The points of a `gps/track` reply's `location`, in reply order. A point without a usable
 * position or speed is skipped, so it is neither drawn nor counted in the average. A path entry
 * may carry the reply's other fields beside `lng` and `lat`.
 */
export function trackOf(location: unknown): Track {
  const path: MapPoint[] = []
  const speed1: number[] = []
  if (!Array.isArray(location)) return { path, speed1 }
  for (const p of location as unknown[]) {
    if (typeof p !== 'object' || p === null) continue
    const o = p as { lng?: unknown; lat?: unknown; speed?: unknown }
    // the service sends numbers: take them as they are, check anything else
    const lng = typeof o.lng === 'number' && Math.abs(o.lng) <= 180 ? o.lng : coordinate(o.lng, 180)
    const lat = typeof o.lat === 'number' && Math.abs(o.lat) <= 90 ? o.lat : coordinate(o.lat, 90)
    const speed = typeof o.speed === 'number' ? o.speed : typeof o.speed === 'string' && o.speed.trim() !== '' ? Number(o.speed) : NaN
    if (lng === null || lat === null || !Number.isFinite(speed)) continue
    // a point that already holds numbers is kept as it came: a week is some 100,000 of them
    path.push(lng === o.lng && lat === o.lat ? (o as MapPoint) : { lng, lat })
    speed1.push(speed)
  }
  return { path, speed1 }
}

/** `speed2`: the mean of the speeds with two decimals; no speeds give the empty text. */
export function averageSpeed(speed1: readonly number[]): string {
  if (speed1.length === 0) return ''
  let sum = 0
  for (const s of speed1) sum += s
  return twoDecimals(sum / speed1.length)
}

/** A segment as its card shows it. */
export interface Segment {
  /** Metres. */
  distance: number
  start: { time: string; start_address: string }
  end: { time: string; end_address: string }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function segmentOf(raw: unknown): Segment {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as { distance?: unknown; start?: unknown; end?: unknown }
  const start = (typeof o.start === 'object' && o.start !== null ? o.start : {}) as { time?: unknown; start_address?: unknown }
  const end = (typeof o.end === 'object' && o.end !== null ? o.end : {}) as { time?: unknown; end_address?: unknown }
  const d = Number(o.distance)
  return {
    distance: Number.isFinite(d) ? d : 0,
    start: { time: text(start.time), start_address: text(start.start_address) },
    end: { time: text(end.time), end_address: text(end.end_address) },
  }
}

/**
 * The segment reply: `list_fengduan` and `mileage`. Without `between` the mileage stays empty;
 * an empty `between` (list or empty text) is a mileage of 0.00.
 */
export function segmentsOf(reply: { between?: unknown }): { list_fengduan: Segment[]; mileage: string } {
  if (!('between' in reply) || reply.between === undefined || reply.between === null) return { list_fengduan: [], mileage: '' }
  const list = Array.isArray(reply.between) ? (reply.between as unknown[]).map(segmentOf) : []
  let metres = 0
  for (const s of list) metres += s.distance
  return { list_fengduan: list, mileage: twoDecimals(metres / 1000) }
}

/** The mileage of one segment alone. */
export function segmentMileage(s: Segment): string {
  return twoDecimals(s.distance / 1000)
}

/** A segment's period in seconds, or null when either time is not a time text. */
export function segmentPeriod(s: Segment): { start: number; end: number } | null {
  const start = toSeconds(s.start.time)
  const end = toSeconds(s.end.time)
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null
}

/** Pause at each stop, in the playback's unit (seconds). */
export const STOP_PAUSE = 5

/** `teshu_dian`: one landmark per stop of the reply, in order; a stop without a position is left out. */
export function landmarksOf(stopLocation: unknown): LandmarkDef[] {
  if (!Array.isArray(stopLocation)) return []
  const out: LandmarkDef[] = []
  for (const s of stopLocation as unknown[]) {
    if (typeof s !== 'object' || s === null) continue
    const o = s as { lng?: unknown; lat?: unknown; address?: unknown; location_time?: unknown }
    const lng = coordinate(o.lng, 180)
    const lat = coordinate(o.lat, 90)
    if (lng === null || lat === null) continue
    out.push({ lng, lat, text: `${text(o.address)}\n${text(o.location_time)}`, pauseTime: STOP_PAUSE })
  }
  return out
}

/** The display's query: a usable period in whole seconds, or the refusal text. */
export function displayPeriod(start: string | undefined, end: string | undefined): { start: number; end: number } | string {
  const s = Number(start)
  const e = Number(end)
  if (start === undefined || end === undefined || !Number.isInteger(s) || !Number.isInteger(e)) return BAD_PERIOD
  if (e < s) return '开始时间不能大于结束时间'
  return { start: s, end: e }
}
