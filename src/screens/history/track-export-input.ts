/**
 * What a track's export takes from the track display, and the readings of it that the file's name,
 * its stops and its text share: the period shown, the stops with a usable position, the usable points.
 */
import { isRecord, position, rowsOf, text } from '@/wire/read'
import type { PackedTrack } from '@/wire/records'
import { zonedMs } from '@/lib/zoned-time'
import type { Segment } from './track-display'

export type TrackFormat = 'gpx' | 'kml'

/** A point of the track as the screen parsed it (BD-09); `speed` in km/h, NaN when unknown. */
export interface ExportPoint {
  lng: number
  lat: number
  speed: number
}

/** A stop as the service sends it (BD-09); one without a usable position is left out. */
export interface ExportStop {
  lng?: unknown
  lat?: unknown
  address?: unknown
  location_time?: unknown
}

/** What the track display shows, for its export. */
export interface TrackExportInput {
  /** The period of the screen, whole Unix seconds. */
  period: { start: number; end: number }
  plate: string
  imei: string
  /** The mileage and average speed figures as the footer shows them ("12.34", or ""). */
  mileage: string
  speed: string
  /** Every point of the shown track, not a simplified line. */
  points: readonly ExportPoint[]
  /** The stops of the whole period. */
  stops: readonly ExportStop[]
  /** The segment on the map, or null when it shows the whole period. */
  segment: Segment | null
}

/**
 * The input from what the track display holds: its parsed track (every point with a usable
 * position, its speed NaN where the reply had none), the segment it belongs to, and the
 * `stopLocation` of the period's reply.
 */
export function exportInputOf(o: Omit<TrackExportInput, 'points' | 'stops'> & {
  track: Pick<PackedTrack, 'length' | 'lng' | 'lat' | 'speed'>
  stopLocation: unknown
}): TrackExportInput {
  const { track, stopLocation, ...rest } = o
  const points: ExportPoint[] = new Array(track.length)
  for (let i = 0; i < track.length; i++) points[i] = { lng: track.lng[i] ?? NaN, lat: track.lat[i] ?? NaN, speed: track.speed[i] ?? NaN }
  return { ...rest, points, stops: rowsOf(stopLocation).filter(isRecord) }
}

/** The period the map shows, whole Unix seconds: the segment's own times when a segment is shown. */
export function shownPeriod(input: Pick<TrackExportInput, 'period' | 'segment'>, zone: string): { start: number; end: number } {
  if (input.segment) {
    const start = zonedMs(input.segment.start.time, zone) / 1000
    const end = zonedMs(input.segment.end.time, zone) / 1000
    if (Number.isFinite(start) && Number.isFinite(end)) return { start, end }
  }
  return input.period
}

export interface Stop {
  lng: number
  lat: number
  address: string
  time: string
  /** `time` read in the service's zone, Unix milliseconds; NaN when it is no time. */
  at: number
}

export function usableStops(stops: readonly ExportStop[], zone: string): Stop[] {
  const out: Stop[] = []
  for (const s of stops) {
    const p = position(s.lng, s.lat)
    const time = text(s.location_time)
    if (p) out.push({ ...p, address: text(s.address), time, at: zonedMs(time, zone) })
  }
  return out
}

export const usable = (p: ExportPoint) =>
  Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90
