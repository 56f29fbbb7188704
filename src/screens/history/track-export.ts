/**
 * A shown track as a GPX 1.1 or KML 2.2 file, in WGS-84. The service sends positions without
 * times, so the file holds only the times it has: the period's (or the segment's), the stops' and
 * the export's own; nothing is interpolated. Writing runs as a generator so that a big track can
 * be split over several tasks.
 *
 * Other tools read a file's times as instants, so here alone the service's time texts are read in
 * the service's own zone (a setting), not as the phone's local time as the screens read them: the
 * file writes its times in UTC, and its period, name and stops as the service's zone tells them.
 */
import { EARTH_RADIUS } from '@/map/local/geo'
import { utcIso, zonedMs } from '@/lib/zoned-time'
import { serviceTimeZone } from '@/settings'
import { shownPeriod, usable, usableStops, type ExportPoint, type Stop, type TrackExportInput, type TrackFormat } from './track-export-input'
import { STEP, gpxWriter, headerOf, kmlWriter } from './track-export-markup'
import { fileName } from './track-export-name'

/** The file could not be written or handed over. */
export const EXPORT_FAILED = '导出失败，请重试'

export interface TrackFile {
  name: string
  mime: string
  /** The text in pieces, as written; a `Blob` or an appending write takes them as they are. */
  parts: string[]
}

export const MIME: Record<TrackFormat, string> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
}

/** A segment's file keeps the stops that lie this close to its line. */
export const STOP_NEAR_LINE_M = 100

/** A time text of the service, read in its zone, as an instant in UTC (ISO 8601), or null when it is not a time. */
export function isoTime(t: string, zone = serviceTimeZone): string | null {
  const ms = zonedMs(t, zone)
  return Number.isFinite(ms) ? utcIso(ms) : null
}

/**
 * The stops within `metres` of the line through `points` (BD-09, as the map draws it), each
 * measured to its nearest piece of the line on a plane around the stop. Yields between steps.
 */
export function* stopsNearLine(points: readonly ExportPoint[], stops: readonly Stop[], metres: number): Generator<void, Stop[]> {
  const k = (EARTH_RADIUS * Math.PI) / 180
  const left = stops.map((s) => ({ s, kx: k * Math.cos((s.lat * Math.PI) / 180), near: false }))
  let prev: ExportPoint | null = null
  for (let i = 0; i < points.length; i++) {
    if (i % STEP === STEP - 1) yield
    const p = points[i] as ExportPoint
    if (!usable(p)) continue
    const a = prev ?? p
    for (const t of left) {
      if (t.near) continue
      // metres east and north of the stop
      const ax = (a.lng - t.s.lng) * t.kx
      const ay = (a.lat - t.s.lat) * k
      const dx = (p.lng - a.lng) * t.kx
      const dy = (p.lat - a.lat) * k
      const len = dx * dx + dy * dy
      const u = len === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len))
      if (Math.hypot(ax + u * dx, ay + u * dy) <= metres) t.near = true
    }
    prev = p
  }
  return left.filter((t) => t.near).map((t) => t.s)
}

/**
 * Writes the file, yielding the share of the work done (0 to 1) now and then; `now` is the export
 * time, `zone` the one the service writes its times in. Drain it with `writeTrackFile`, or step it
 * over several tasks.
 */
export function* trackFileSteps(input: TrackExportInput, format: TrackFormat, now: Date, zone = serviceTimeZone): Generator<number, TrackFile> {
  const n = input.points.length
  // the stops' search, when there is one, costs about as much as the writing
  const before = input.segment ? n : 0
  let stops = usableStops(input.stops, zone)
  if (input.segment) {
    // a segment's stops: those of its own times (ends included) that lie near its line; the line
    // may pass where the device stood on another day
    const { start, end } = shownPeriod(input, zone)
    stops = stops.filter((s) => s.at >= start * 1000 && s.at <= end * 1000)
    const near = stopsNearLine(input.points, stops, STOP_NEAR_LINE_M)
    let done = 0
    for (let r = near.next(); ; r = near.next()) {
      if (r.done) {
        stops = r.value
        break
      }
      done += STEP
      yield done / (2 * n + 1)
    }
  }
  const total = before + stops.length + n + 1
  const h = headerOf(input, zone)
  const writer = format === 'gpx' ? gpxWriter(input, h, stops, now) : kmlWriter(input, h, stops, now)
  const parts: string[] = []
  for (let r = writer.next(); !r.done; r = writer.next()) {
    parts.push(r.value.text)
    yield (before + r.value.done) / total
  }
  return { name: fileName(input, format, zone), mime: MIME[format], parts }
}

/** The whole file at once. */
export function writeTrackFile(input: TrackExportInput, format: TrackFormat, now: Date, zone = serviceTimeZone): TrackFile {
  const steps = trackFileSteps(input, format, now, zone)
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
  }
}

/**
 * Steps the writer in slices of about `sliceMs`, each slice a task of `schedule`; `progress` hears
 * the share done after each. A schedule that drops its work (a screen that is gone) leaves the
 * promise unsettled.
 */
export function writeTrackFileSliced(
  input: TrackExportInput,
  format: TrackFormat,
  now: Date,
  o: { schedule: (run: () => void) => void; sliceMs: number; progress?: (share: number) => void; zone?: string },
): Promise<TrackFile> {
  const steps = trackFileSteps(input, format, now, o.zone)
  return new Promise<TrackFile>((resolve, reject) => {
    const slice = () => {
      try {
        const t0 = performance.now()
        let share = 0
        for (;;) {
          const r = steps.next()
          if (r.done) return resolve(r.value)
          share = r.value
          if (performance.now() - t0 >= o.sliceMs) break
        }
        o.progress?.(share)
        o.schedule(slice)
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    }
    o.schedule(slice)
  })
}

