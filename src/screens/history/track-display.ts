import type { LandmarkDef } from '@/map/replay-path'
import { toSeconds } from './track-query'
import { isRecord, num, position, rowsOf, text } from '@/wire/read'
import { twoDecimals } from '@/ui/figures'

export const EMPTY_TRACK = '数据为空，请从新选择时间段'
/** A segment whose own track has no points (the map is cleared by then). */
export const EMPTY_SEGMENT = '该行程没有轨迹点'
export const BAD_PERIOD = '时间段无效，请从新选择时间段'

export { twoDecimals }

/**
 * `speed2`: the mean of the points' usable speeds with two decimals; a point without one (NaN) is
 * drawn and replayed but not counted. No usable speed gives the empty text.
 */
export function averageSpeed(speed1: ArrayLike<number>): string {
  let sum = 0
  let count = 0
  for (let i = 0; i < speed1.length; i++) {
    const s = speed1[i] ?? NaN
    if (!Number.isFinite(s)) continue
    sum += s
    count++
  }
  return count === 0 ? '' : twoDecimals(sum / count)
}

/** A segment as its card shows it. */
export interface Segment {
  /** Metres. */
  distance: number
  start: { time: string; start_address: string }
  end: { time: string; end_address: string }
}

function segmentOf(raw: unknown): Segment {
  const o = isRecord(raw) ? raw : {}
  const start = isRecord(o.start) ? o.start : {}
  const end = isRecord(o.end) ? o.end : {}
  const d = num(o.distance)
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
  if (reply.between === undefined || reply.between === null) return { list_fengduan: [], mileage: '' }
  const list = rowsOf(reply.between).map(segmentOf)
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

/**
 * `teshu_dian`: one landmark per stop of the reply, in order; a stop without a position is left
 * out. The replay pauses only at those near the line it replays.
 */
export function landmarksOf(stopLocation: unknown): LandmarkDef[] {
  const out: LandmarkDef[] = []
  for (const s of rowsOf(stopLocation)) {
    if (!isRecord(s)) continue
    const p = position(s.lng, s.lat)
    if (!p) continue
    out.push({ ...p, text: `${text(s.address)}\n${text(s.location_time)}`, pauseTime: STOP_PAUSE })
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
