/**
 * The text of the two formats, GPX 1.1 and KML 2.2, in WGS-84: each writer yields its file in
 * pieces, with how much of the work each piece completes.
 */
import { bd09ToWgs84 } from '@/map/local/geo'
import { utcIso, zonedText } from '@/lib/zoned-time'
import { usable, type ExportPoint, type Stop, type TrackExportInput } from './track-export-input'

// the five markup characters, and what XML 1.0 cannot hold at all (control characters, lone surrogates)
const XML_SPECIAL = /[&<>"']|[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Text for an XML element or attribute value. */
export function escapeXml(s: string): string {
  return s.replace(XML_SPECIAL, (c) => ENTITIES[c] ?? '')
}

export interface Header {
  name: string
  lines: string[]
  periodText: string
}

export function headerOf(input: TrackExportInput, zone: string): Header {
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

/** Points between two yields of the writer: small enough to stop on time, big enough to cost nothing. */
export const STEP = 512

/** A piece of the file's text, and how many of its units of work are done with it. */
interface Piece {
  text: string
  done: number
}

export function* gpxWriter(input: TrackExportInput, h: Header, stops: readonly Stop[], now: Date): Generator<Piece, void> {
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

export function* kmlWriter(input: TrackExportInput, h: Header, stops: readonly Stop[], now: Date): Generator<Piece, void> {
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
