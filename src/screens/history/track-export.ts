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
import { isRecord, position, rowsOf, text } from '@/wire/read'
import type { PackedTrack } from '@/wire/records'
import { EARTH_RADIUS, bd09ToWgs84 } from '@/map/local/geo'
import { utcIso, wallClock, zonedMs, zonedText } from '@/lib/zoned-time'
import { serviceTimeZone } from '@/settings'
import type { Segment } from './track-display'

export type TrackFormat = 'gpx' | 'kml'

/** The file could not be written or handed over. */
export const EXPORT_FAILED = '导出失败，请重试'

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

// the five markup characters, and what XML 1.0 cannot hold at all (control characters, lone surrogates)
const XML_SPECIAL = /[&<>"']|[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Text for an XML element or attribute value. */
export function escapeXml(s: string): string {
  return s.replace(XML_SPECIAL, (c) => ENTITIES[c] ?? '')
}

/** A time text of the service, read in its zone, as an instant in UTC (ISO 8601), or null when it is not a time. */
export function isoTime(t: string, zone = serviceTimeZone): string | null {
  const ms = zonedMs(t, zone)
  return Number.isFinite(ms) ? utcIso(ms) : null
}

// what file systems and share targets refuse in a name, and characters that cannot be typed
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]|\s/g
// what changes how a name reads without being seen, removed: bidi controls, zero-width characters,
// C1 controls and lone surrogates
const HIDDEN_IN_NAME =
  /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u200b-\u200d\u2060\ufeff\u0080-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
/** The longest name before its extension, in bytes of UTF-8: common file systems hold 255. */
export const NAME_MAX_BYTES = 200

const utf8 = new TextEncoder()
const bytesOf = (s: string) => utf8.encode(s).length

/** The longest start of `s` of at most `max` bytes of UTF-8 that ends between two graphemes (no letter cut in half). */
function fitBytes(s: string, max: number): string {
  if (bytesOf(s) <= max) return s
  const pieces = typeof Intl.Segmenter === 'function'
    ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s), (g) => g.segment)
    : Array.from(s)
  let out = ''
  let used = 0
  for (const piece of pieces) {
    const n = bytesOf(piece)
    if (used + n > max) break
    out += piece
    used += n
  }
  return out
}

/**
 * `<plate>_<YYYYMMDD-HHmm>_<YYYYMMDD-HHmm>.<format>`, the times in the service's zone; the IMEI
 * stands in for an empty plate. The plate is cut so that the name before its extension keeps to
 * `NAME_MAX_BYTES`.
 */
export function fileName(input: Pick<TrackExportInput, 'plate' | 'imei' | 'period' | 'segment'>, format: TrackFormat, zone = serviceTimeZone): string {
  const clean = (s: string) => s.replace(HIDDEN_IN_NAME, '').trim()
  const who = (clean(input.plate) || clean(input.imei) || 'track').replace(UNSAFE_IN_NAME, '_')
  const p = shownPeriod(input, zone)
  const two = (n: number) => String(n).padStart(2, '0')
  const stamp = (seconds: number) => {
    const w = wallClock(seconds * 1000, zone)
    return `${w.year}${two(w.month)}${two(w.day)}-${two(w.hour)}${two(w.minute)}`
  }
  const times = `_${stamp(p.start)}_${stamp(p.end)}`
  // a leading dot would hide the file
  const shown = fitBytes(who, NAME_MAX_BYTES - bytesOf(times)).replace(/^\.+/, (dots) => '_'.repeat(dots.length))
  return `${shown}${times}.${format}`
}

/** The period the map shows, whole Unix seconds: the segment's own times when a segment is shown. */
function shownPeriod(input: Pick<TrackExportInput, 'period' | 'segment'>, zone: string): { start: number; end: number } {
  if (input.segment) {
    const start = zonedMs(input.segment.start.time, zone) / 1000
    const end = zonedMs(input.segment.end.time, zone) / 1000
    if (Number.isFinite(start) && Number.isFinite(end)) return { start, end }
  }
  return input.period
}

interface Header {
  name: string
  lines: string[]
  periodText: string
}

function headerOf(input: TrackExportInput, zone: string): Header {
  const s = input.segment
  // the segment's own texts are the service's, in its zone already
  const periodText = s
    ? `${s.start.time} 至 ${s.end.time}`
    : `${zonedText(input.period.start * 1000, zone)} 至 ${zonedText(input.period.end * 1000, zone)}`
  const lines = [`时间段：${periodText}`]
  if (s) lines.push(`起点：${s.start.start_address}`, `终点：${s.end.end_address}`)
  // the footer's own lines, character for character
  lines.push(`总里程:${input.mileage}km`, `平均时速：${input.speed} km/h`)
  return { name: `${input.plate.trim() || input.imei} ${periodText}`, lines, periodText }
}

/** A number as the file writes it: at most seven decimals (about 1 cm), no trailing zeros. */
function deg(x: number): string {
  return String(Math.round(x * 1e7) / 1e7)
}

interface Stop {
  lng: number
  lat: number
  address: string
  time: string
  /** `time` read in the service's zone, Unix milliseconds; NaN when it is no time. */
  at: number
}

function usableStops(stops: readonly ExportStop[], zone: string): Stop[] {
  const out: Stop[] = []
  for (const s of stops) {
    const p = position(s.lng, s.lat)
    const time = text(s.location_time)
    if (p) out.push({ ...p, address: text(s.address), time, at: zonedMs(time, zone) })
  }
  return out
}

const usable = (p: ExportPoint) =>
  Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90

/** Points between two yields of the writer: small enough to stop on time, big enough to cost nothing. */
const STEP = 512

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

/** A piece of the file's text, and how many of its units of work are done with it. */
interface Piece {
  text: string
  done: number
}

function* gpxWriter(input: TrackExportInput, h: Header, stops: readonly Stop[], now: Date): Generator<Piece, void> {
  let out =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Zelvaro" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `<metadata><name>${escapeXml(h.name)}</name><desc>${escapeXml(h.lines.join('\n'))}</desc><time>${utcIso(now.getTime())}</time></metadata>\n`
  for (const s of stops) {
    const w = bd09ToWgs84(s.lng, s.lat)
    const time = Number.isFinite(s.at) ? utcIso(s.at) : null
    out +=
      `<wpt lat="${deg(w.lat)}" lon="${deg(w.lng)}">${time ? `<time>${time}</time>` : ''}` +
      `<name>${escapeXml(s.address)}</name><desc>${escapeXml(`${s.address}\n${s.time}`)}</desc></wpt>\n`
  }
  out += `<trk><name>${escapeXml(h.name)}</name><trkseg>\n`
  yield { text: out, done: stops.length }
  yield* pointPieces(input.points, stops.length, (w, speed) =>
    Number.isFinite(speed)
      ? `<trkpt lat="${deg(w.lat)}" lon="${deg(w.lng)}"><desc>${speed} km/h</desc></trkpt>\n`
      : `<trkpt lat="${deg(w.lat)}" lon="${deg(w.lng)}"/>\n`,
  )
  yield { text: '</trkseg></trk>\n</gpx>\n', done: stops.length + input.points.length + 1 }
}

function* kmlWriter(input: TrackExportInput, h: Header, stops: readonly Stop[], now: Date): Generator<Piece, void> {
  const data = (name: string, label: string, value: string) =>
    `<Data name="${name}"><displayName>${escapeXml(label)}</displayName><value>${escapeXml(value)}</value></Data>`
  const desc = escapeXml(h.lines.join('\n'))
  let count = 0
  for (const p of input.points) if (usable(p)) count++
  // a line needs two positions: a single one is a point
  const geometry = count >= 2 ? ['<LineString><tessellate>1</tessellate><coordinates>\n', '</coordinates></LineString>']
    : count === 1 ? ['<Point><coordinates>', '</coordinates></Point>'] : null
  let out =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document>\n' +
    `<name>${escapeXml(h.name)}</name><description>${desc}</description>\n`
  for (const s of stops) {
    const w = bd09ToWgs84(s.lng, s.lat)
    const time = Number.isFinite(s.at) ? utcIso(s.at) : null
    out +=
      `<Placemark><name>${escapeXml(s.address)}</name><description>${escapeXml(`${s.address}\n${s.time}`)}</description>` +
      `${time ? `<TimeStamp><when>${time}</when></TimeStamp>` : ''}<Point><coordinates>${deg(w.lng)},${deg(w.lat)}</coordinates></Point></Placemark>\n`
  }
  out +=
    `<Placemark><name>${escapeXml(h.name)}</name><description>${desc}</description><ExtendedData>` +
    data('plate', '车牌号', input.plate) +
    data('imei', 'IMEI', input.imei) +
    data('period', '时间段', h.periodText) +
    data('mileage', '总里程 (km)', input.mileage) +
    data('speed', '平均时速 (km/h)', input.speed) +
    data('exported', '导出时间', utcIso(now.getTime())) +
    `</ExtendedData>${geometry ? geometry[0] : ''}`
  yield { text: out, done: stops.length }
  if (geometry) yield* pointPieces(input.points, stops.length, (w) => `${deg(w.lng)},${deg(w.lat)}\n`)
  yield { text: `${geometry ? geometry[1] : ''}</Placemark>\n</Document>\n</kml>\n`, done: stops.length + input.points.length + 1 }
}

/** The usable points in WGS-84, one piece of text per `STEP` points. */
function* pointPieces(
  points: readonly ExportPoint[],
  before: number,
  line: (w: { lng: number; lat: number }, speed: number) => string,
): Generator<Piece, void> {
  for (let from = 0; from < points.length; from += STEP) {
    let text = ''
    const to = Math.min(points.length, from + STEP)
    for (let i = from; i < to; i++) {
      const p = points[i] as ExportPoint
      if (usable(p)) text += line(bd09ToWgs84(p.lng, p.lat), p.speed)
    }
    yield { text, done: before + to }
  }
}
