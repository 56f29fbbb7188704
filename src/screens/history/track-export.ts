/**
 * A shown track as a GPX 1.1 or KML 2.2 file, in WGS-84. The service sends positions without
 * times, so the file holds only the times it has: the period's (or the segment's), the stops' and
 * the export's own; nothing is interpolated. Writing runs as a generator so that a big track can
 * be split over several tasks.
 */
import dayjs from 'dayjs'
import { isRecord, position, rowsOf, text } from '@/wire/read'
import type { PackedTrack } from '@/wire/records'
import { EARTH_RADIUS, bd09ToWgs84 } from '@/map/local/geo'
import { formatTime, toSeconds } from './track-query'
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

/** A time text of the service (local) in ISO 8601 with its zone offset, or null when it is not a time. */
export function isoTime(t: string): string | null {
  const s = toSeconds(t)
  return Number.isFinite(s) ? isoOf(new Date(s * 1000)) : null
}

function isoOf(d: Date): string {
  return dayjs(d).format('YYYY-MM-DDTHH:mm:ssZ')
}

// what file systems and share targets refuse in a name, and characters that cannot be typed
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]|\s/g

/** `<plate>_<YYYYMMDD-HHmm>_<YYYYMMDD-HHmm>.<format>`; the IMEI stands in for an empty plate. */
export function fileName(input: Pick<TrackExportInput, 'plate' | 'imei' | 'period' | 'segment'>, format: TrackFormat): string {
  const who = (input.plate.trim() || input.imei.trim() || 'track').replace(UNSAFE_IN_NAME, '_')
  const p = shownPeriod(input)
  const stamp = (seconds: number) => dayjs(seconds * 1000).format('YYYYMMDD-HHmm')
  // a leading dot would hide the file
  return `${who.replace(/^\.+/, (dots) => '_'.repeat(dots.length))}_${stamp(p.start)}_${stamp(p.end)}.${format}`
}

/** The period the map shows: the segment's own times when a segment is shown. */
function shownPeriod(input: Pick<TrackExportInput, 'period' | 'segment'>): { start: number; end: number } {
  if (input.segment) {
    const start = toSeconds(input.segment.start.time)
    const end = toSeconds(input.segment.end.time)
    if (Number.isFinite(start) && Number.isFinite(end)) return { start, end }
  }
  return input.period
}

interface Header {
  name: string
  lines: string[]
  periodText: string
}

function headerOf(input: TrackExportInput): Header {
  const s = input.segment
  const periodText = s
    ? `${s.start.time} 至 ${s.end.time}`
    : `${formatTime(new Date(input.period.start * 1000))} 至 ${formatTime(new Date(input.period.end * 1000))}`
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
}

function usableStops(stops: readonly ExportStop[]): Stop[] {
  const out: Stop[] = []
  for (const s of stops) {
    const p = position(s.lng, s.lat)
    if (p) out.push({ ...p, address: text(s.address), time: text(s.location_time) })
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
 * time. Drain it with `writeTrackFile`, or step it over several tasks.
 */
export function* trackFileSteps(input: TrackExportInput, format: TrackFormat, now: Date): Generator<number, TrackFile> {
  const n = input.points.length
  // the stops' search, when there is one, costs about as much as the writing
  const before = input.segment ? n : 0
  let stops = usableStops(input.stops)
  if (input.segment) {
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
  const h = headerOf(input)
  const writer = format === 'gpx' ? gpxWriter(input, h, stops, now) : kmlWriter(input, h, stops, now)
  const parts: string[] = []
  for (let r = writer.next(); !r.done; r = writer.next()) {
    parts.push(r.value.text)
    yield (before + r.value.done) / total
  }
  return { name: fileName(input, format), mime: MIME[format], parts }
}

/** The whole file at once. */
export function writeTrackFile(input: TrackExportInput, format: TrackFormat, now: Date): TrackFile {
  const steps = trackFileSteps(input, format, now)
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
  o: { schedule: (run: () => void) => void; sliceMs: number; progress?: (share: number) => void },
): Promise<TrackFile> {
  const steps = trackFileSteps(input, format, now)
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
    `<metadata><name>${escapeXml(h.name)}</name><desc>${escapeXml(h.lines.join('\n'))}</desc><time>${isoOf(now)}</time></metadata>\n`
  for (const s of stops) {
    const w = bd09ToWgs84(s.lng, s.lat)
    const time = isoTime(s.time)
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
    const time = isoTime(s.time)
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
    data('exported', '导出时间', isoOf(now)) +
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
