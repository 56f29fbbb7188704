import { isRecord, num, position, rowsOf, text } from '@/wire/read'
import { DEFAULT_CENTER } from '@/map/views'

/** A located point as drawn: a usable position, its texts, and a heading in degrees. */
export interface PointView {
  id: string
  lng: number
  lat: number
  address: string
  time: string
  direction: number
}

/**
 * `data.list` as points, in reply order. A point without a usable position is left out (it has
 * no place on the map); an unreadable heading draws the marker at 0.
 */
export function pointsOf(list: unknown): PointView[] {
  const out: PointView[] = []
  for (const p of rowsOf(list).filter(isRecord)) {
    const at = position(p.gps_lng, p.gps_lat)
    if (!at) continue
    const heading = num(p.direction)
    out.push({ id: text(p.id), ...at, address: text(p.address), time: text(p.location_time), direction: Number.isFinite(heading) ? heading : 0 })
  }
  return out
}

/**
 * The plate as the footer shows it. The path's plate segment is required, so a device without a
 * plate travels as "0"; here that placeholder is an empty plate.
 */
export function plateOfPath(segment: string | undefined): string {
  return segment === undefined || segment === '0' ? '' : segment
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The picker's columns [year, month, day] as "YYYY-MM-DD" (month and day with two digits). */
export function pickedText(values: readonly string[]): string | null {
  const [y, m, d] = values.map(Number)
  if (y === undefined || m === undefined || d === undefined || ![y, m, d].every(Number.isInteger)) return null
  return `${y}-${two(m)}-${two(d)}`
}

/** The picker's columns for a "YYYY-MM-DD" text. */
export function pickerValue(date: string): string[] {
  return date.split('-')
}

export const PERIOD_REVERSED = '开始时间不能大于结束时间'
export const PERIOD_EMPTY = '该时间段没有定位点'

/** Texts of one width compare as dates; the same day for both is allowed. */
export function periodError(start: string, end: string): string | null {
  return end < start ? PERIOD_REVERSED : null
}

/** The pickers offer dates up to 1000 days after today, and back to the start of 2010. */
export function pickerBounds(today: Date): { min: Date; max: Date } {
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1000)
  return { min: new Date(2010, 0, 1), max }
}

export const START_VIEW = { center: DEFAULT_CENTER, zoom: 10 }
export const READY_ZOOM = 14
