/**
 * The one reader of values in the service's replies. Replies are untrusted: every reader takes
 * anything and answers a value of its own type, never throws, and never lets a wrong type through.
 */
import type { LoginUserInfo, Num } from './records'

/** A JSON object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A value shown as text: a string as it is, a finite number as its decimal text, anything else
 * (absent, null, NaN, a record, a list, a flag) the empty text.
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * The numeric value of an id, flag or figure: 1 and "1" alike (blanks around a text ignored);
 * the empty text, absent, null, a non-numeric text and any other type give NaN.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  const t = v.trim()
  return t === '' ? NaN : Number(t)
}

/**
 * An id as the service sent it, for paths and requests: a number, or a text that is not empty;
 * anything else (absent, null, the empty text, another type) undefined.
 */
export function idOf(v: unknown): Num | undefined {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined
}

/** Longitudes lie within ±180 degrees, latitudes within ±90. */
export const LNG_LIMIT = 180
export const LAT_LIMIT = 90

/**
 * One coordinate in degrees, or null when it is missing, not numeric, not finite or beyond `limit`
 * (`LNG_LIMIT` or `LAT_LIMIT`).
 */
export function coordinate(v: unknown, limit: number): number | null {
  const n = num(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** A position from its two halves, or null when either is not a usable coordinate. */
export function position(lng: unknown, lat: unknown): { lng: number; lat: number } | null {
  const x = coordinate(lng, LNG_LIMIT)
  const y = coordinate(lat, LAT_LIMIT)
  return x === null || y === null ? null : { lng: x, lat: y }
}

/**
 * The rows of a list: an array as it is; the empty text (an empty list), absent, null and
 * anything else give no rows.
 */
export function rowsOf<T>(value: T[] | '' | null | undefined): T[]
export function rowsOf(value: unknown): unknown[]
export function rowsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A page record's `last_page`: its numeric value when that is finite, otherwise 1 (one page). */
export function lastPageOf(value: unknown): number {
  const n = num(value)
  return Number.isFinite(n) ? n : 1
}

/**
 * The user record of the login reply (also sent by the anti-theft search): its four fields as
 * text, or null when it is no record at all.
 */
export function loginUserOf(v: unknown): LoginUserInfo | null {
  if (!isRecord(v)) return null
  return { id: text(v.id), realname: text(v.realname), company_id: text(v.company_id), role_id: text(v.role_id) }
}
