/*
 * Writes tracks to GPX and KML from made-up inputs and reads the result back with a strict XML
 * parser, so the checks see what another program would see. Most cases start from one input in
 * Shanghai time and patch only what they are about. The parsed elements form a flat list in
 * document order, so a child is found by its offset from its parent and the checks depend on the
 * order the writers use. Positions start in WGS-84, are turned into BD-09 for the input, and must
 * come back within a few centimetres. Escaping, file names, time reading and the slicing of the
 * work are checked as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SaxesParser } from 'saxes'
import { EARTH_RADIUS, wgs84ToBd09 } from '@/map/local/geo'
import { isoTime, writeTrackFile, writeTrackFileSliced } from './track-export'
import { exportInputOf, type ExportPoint, type TrackExportInput, type TrackFormat } from './track-export-input'
import { escapeXml } from './track-export-markup'
import { NAME_MAX_BYTES, fileName } from './track-export-name'
import type { Segment } from './track-display'

/** A wall-clock time of the service's default zone (Asia/Shanghai, UTC+8 all year), as an instant. */
const shanghai = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi, s))

/**
 * One element without links to its parent or children. Its text is only what stands directly
 * inside it, not the text of nested elements.
 */
interface El {
  name: string
  attrs: Record<string, string>
  text: string
}

/** The elements of a document in order, read by a strict parser: anything not well-formed throws. */
function elements(xml: string): El[] {
  // With namespaces on, tags and attributes carry a local name, which is what the list is keyed
  // by.
  const parser = new SaxesParser({ xmlns: true })
  const out: El[] = []
  const open: El[] = []
  // Throwing from the handler lets the first error escape through write or close, which fails the
  // test.
  parser.on('error', (e) => {
    throw e
  })
  parser.on('opentag', (t) => {
    const el: El = { name: t.local, attrs: Object.fromEntries(Object.values(t.attributes).map((a) => [a.local, a.value])), text: '' }
    // The same object goes into both lists, so text that arrives later still reaches the entry
    // already in the result.
    out.push(el)
    open.push(el)
  })
  parser.on('text', (t) => {
    // Text belongs to the innermost open element. Outside the root there is none, so a line break
    // after the last tag is dropped.
    const el = open.at(-1)
    if (el) el.text += t
  })
  parser.on('closetag', () => void open.pop())
  // Closing matters: an element left open only shows up as an error once the input ends.
  parser.write(xml).close()
  return out
}
const named = (els: El[], name: string) => els.filter((e) => e.name === name)
const textOf = (f: { parts: string[] }) => f.parts.join('')

/** Metres between two close points. */
function apart(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  // Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
  // latitude, and treating the surface as flat is good enough for points this close.
  const k = (EARTH_RADIUS * Math.PI) / 180
  return Math.hypot((a.lng - b.lng) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k)
}

/** A BD-09 point of the service for a known WGS-84 position. */
const at = (lng: number, lat: number, speed = 30): ExportPoint => ({ ...wgs84ToBd09(lng, lat), speed })

/**
 * Whole seconds, as the export expects. 08:00 to 18:00 in Shanghai is 00:00 to 10:00 UTC.
 */
const PERIOD = { start: shanghai(2024, 5, 1, 8).getTime() / 1000, end: shanghai(2024, 5, 1, 18).getTime() / 1000 }
/**
 * The moment of export, 01:02:03 UTC on 2 May, a day after the track, so it cannot be mistaken for
 * one of the track's own times.
 */
const NOW = shanghai(2024, 5, 2, 9, 2, 3)
/** The stop's 09:30:00 of the service as an instant. */
const STOP_TIME = '2024-05-01T01:30:00Z'

/**
 * The patch replaces whole fields: a case that gives points or stops gives all of them. The
 * default stop lies halfway between the first two points, so it is on the line.
 */
function input(patch: Partial<TrackExportInput> = {}): TrackExportInput {
  return {
    period: PERIOD,
    plate: '京A10001',
    imei: '868120000000001',
    mileage: '12.34',
    speed: '21.67',
    points: [at(116.391, 39.907, 10), at(116.392, 39.908, 20), at(116.393, 39.909, 35)],
    stops: [{ ...wgs84ToBd09(116.3915, 39.9075), address: '天安门', location_time: '2024-05-01 09:30:00' }],
    segment: null,
    ...patch,
  }
}

const trackStopLike = () => ({ lng: 116.4, lat: 39.9, address: '东直门', location_time: '2024-05-01 09:30:00' })

/**
 * These times lie inside PERIOD but differ from it at both ends, so a result shows which of the
 * two was used.
 */
const segment = (patch: Partial<Segment> = {}): Segment => ({
  distance: 1200,
  start: { time: '2024-05-01 09:00:00', start_address: '起点路1号' },
  end: { time: '2024-05-01 09:45:30', end_address: '终点路2号' },
  ...patch,
})

describe('escapeXml', () => {
  // Input counts as plain text even when it looks like markup, so an ampersand that already begins
  // an entity is escaped once more.
  it.each([
    ['the five markup characters', `a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&apos;f'],
    ['an entity that is already written', '&amp;', '&amp;amp;'],
    ['control characters XML cannot hold', 'a\u0000b\u0008c\u001fd', 'abcd'],
    ['tab and line breaks stay', 'a\tb\nc\r', 'a\tb\nc\r'],
    ['a lone surrogate goes, a whole one stays', 'x\ud800y🚗', 'xy🚗'],
    ['Chinese text', '北京市朝阳区', '北京市朝阳区'],
  ])('%s', (_name, raw, escaped) => {
    expect(escapeXml(raw)).toBe(escaped)
  })
})

describe('fileName', () => {
  // Hidden characters go before the choice between plate and IMEI, so a plate made only of them
  // counts as empty. Unsafe characters are replaced one for one: in the third case the control
  // character after k becomes an underscore, and the separator before the times adds the second.
  it.each([
    ['the plate and the period', {}, 'gpx', '京A10001_20240501-0800_20240501-1800.gpx'],
    ['the IMEI for an empty plate', { plate: '  ' }, 'kml', '868120000000001_20240501-0800_20240501-1800.kml'],
    ['unsafe characters replaced', { plate: 'a/b\\c:d*e?f"g<h>i|j k\u0007' }, 'gpx', 'a_b_c_d_e_f_g_h_i_j_k__20240501-0800_20240501-1800.gpx'],
    ['no hidden file', { plate: '..A1' }, 'gpx', '__A1_20240501-0800_20240501-1800.gpx'],
    ['a shown segment: its own times', { segment: segment() }, 'gpx', '京A10001_20240501-0900_20240501-0945.gpx'],
    ['a segment without readable times: the period', { segment: segment({ end: { time: '', end_address: '' } }) }, 'gpx', '京A10001_20240501-0800_20240501-1800.gpx'],
    ['bidi controls removed', { plate: '京A\u202Egpx.exe\u2066\u200F' }, 'gpx', '京Agpx.exe_20240501-0800_20240501-1800.gpx'],
    ['zero-width characters removed', { plate: '京\u200BA\u200D1\uFEFF\u2060' }, 'gpx', '京A1_20240501-0800_20240501-1800.gpx'],
    ['C1 controls removed', { plate: '京\u0085A\u009B1' }, 'gpx', '京A1_20240501-0800_20240501-1800.gpx'],
    ['lone surrogates removed, whole pairs kept', { plate: '\uD800京\uDC00A🚗' }, 'gpx', '京A🚗_20240501-0800_20240501-1800.gpx'],
    ['a plate of hidden characters only: the IMEI', { plate: '\u202E\u200B' }, 'gpx', '868120000000001_20240501-0800_20240501-1800.gpx'],
  ] as const)('%s', (_name, patch, format: TrackFormat, name) => {
    expect(fileName(input(patch), format)).toBe(name)
  })

  const bytes = (s: string) => new TextEncoder().encode(s).length
  // Cuts at the last dot, because a plate may contain dots of its own.
  const base = (name: string) => name.slice(0, name.lastIndexOf('.'))
  // The two time stamps take 14 bytes each with their underscore, 28 in all, which leaves 172 of
  // the 200 for the plate. At three bytes a character, 57 make 171 and a 58th would go over; 21
  // flags make 168.
  it.each([
    ['Latin', 'A'.repeat(300), 'A'.repeat(NAME_MAX_BYTES - 28)],
    // three bytes a character: 57 fit in the 172 left
    ['Chinese', '京'.repeat(300), '京'.repeat(57)],
    // an accent written after its letter stays with it: 3 bytes a grapheme
    ['letters with combining accents', 'e\u0301'.repeat(100), 'e\u0301'.repeat(57)],
    // a flag is one grapheme of two letters, 8 bytes: 21 fit, no half flag after them
    ['flags', '🇨🇳'.repeat(40), '🇨🇳'.repeat(21)],
    ['a short plate', '京A10001', '京A10001'],
  ])('a long plate (%s) is cut between graphemes, the name within its bytes before the extension', (_name, plate, kept) => {
    const name = fileName(input({ plate }), 'gpx')
    expect(bytes(base(name))).toBeLessThanOrEqual(NAME_MAX_BYTES)
    expect(name).toBe(`${kept}_20240501-0800_20240501-1800.gpx`)
  })
})

describe('isoTime', () => {
  // The same text gives different instants by zone and season: Berlin is one hour ahead of UTC in
  // December, New York four behind in July. A 30 February is refused and does not roll over into
  // March.
  it.each([
    ['2026-12-28 08:54:46', 'Asia/Shanghai', '2026-12-28T00:54:46Z'],
    ['2024-12-31 23:59:59', 'Asia/Shanghai', '2024-12-31T15:59:59Z'],
    ['2026-12-28 08:54:46', 'Europe/Berlin', '2026-12-28T07:54:46Z'],
    // summer time
    ['2026-07-01 08:00:00', 'America/New_York', '2026-07-01T12:00:00Z'],
    ['2026-02-30 08:00:00', 'Asia/Shanghai', null],
    ['', 'Asia/Shanghai', null],
    ['not a time', 'Asia/Shanghai', null],
  ])('%j read in %s is %j', (t, zone, iso) => {
    expect(isoTime(t, zone)).toBe(iso)
  })
})

describe('a phone in another zone than the service', () => {
  // Kept so the variable can be put back. It has to be deleted if it was not set, because
  // assigning undefined to an environment variable stores the text "undefined".
  const before = process.env.TZ
  afterEach(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  it.each(['Europe/Berlin', 'America/Los_Angeles', 'Asia/Shanghai'])('in %s writes the same file', (phone) => {
    // Node applies a changed TZ to dates read from then on. PERIOD and NOW were built from UTC, so
    // they remain the same instants and any difference would come from the writer.
    process.env.TZ = phone
    const f = writeTrackFile(input(), 'gpx', NOW)
    expect(f.name).toBe('京A10001_20240501-0800_20240501-1800.gpx')
    const els = elements(textOf(f))
    expect(els.find((e) => e.name === 'name')?.text).toBe('京A10001 2024-05-01 08:00:00 至 2024-05-01 18:00:00')
    // The first time is the moment of export in the metadata, the second the stop's; both are in
    // UTC whatever the phone's zone.
    expect(named(els, 'time').map((t) => t.text)).toEqual(['2024-05-02T01:02:03Z', STOP_TIME])
  })

  it('a service in another zone (the setting): the period, the name and the stops read in that zone', () => {
    const els = elements(textOf(writeTrackFile(input(), 'kml', NOW, 'Europe/Berlin')))
    // The period is an instant and only its display moves: 08:00 in Shanghai is 00:00 UTC, which
    // is 02:00 in Berlin's summer. The stop's time is a bare text, so there the instant itself
    // changes with the zone.
    expect(writeTrackFile(input(), 'gpx', NOW, 'Europe/Berlin').name).toBe('京A10001_20240501-0200_20240501-1200.gpx')
    expect(named(els, 'name')[0]?.text).toBe('京A10001 2024-05-01 02:00:00 至 2024-05-01 12:00:00')
    // the stop's 09:30:00 is Berlin's summer time
    expect(named(els, 'when').map((w) => w.text)).toEqual(['2024-05-01T07:30:00Z'])
  })
})

describe('GPX 1.1', () => {
  it('holds the metadata, the stops as waypoints and every point in WGS-84 with its speed', () => {
    const f = writeTrackFile(input(), 'gpx', NOW)
    expect([f.name, f.mime]).toEqual(['京A10001_20240501-0800_20240501-1800.gpx', 'application/gpx+xml'])
    const els = elements(textOf(f))
    expect(els[0]).toMatchObject({ name: 'gpx', attrs: { version: '1.1' } })
    // The metadata comes first in the file, so the first element of each name is the one that
    // describes the whole track.
    const [name, desc, time] = ['name', 'desc', 'time'].map((n) => els.find((e) => e.name === n)?.text)
    expect(name).toBe('京A10001 2024-05-01 08:00:00 至 2024-05-01 18:00:00')
    expect(desc).toBe('时间段：2024-05-01 08:00:00 至 2024-05-01 18:00:00\n总里程:12.34km\n平均时速：21.67 km/h')
    expect(time).toBe('2024-05-02T01:02:03Z')

    const pts = named(els, 'trkpt').map((p) => ({ lng: Number(p.attrs.lon), lat: Number(p.attrs.lat) }))
    const off = pts.map((p, i) => apart(p, { lng: 116.391 + i * 0.001, lat: 39.907 + i * 0.001 }))
    expect(pts).toHaveLength(3)
    // Five centimetres leave room for the error of converting there and back and for the rounding
    // to seven decimals.
    expect(Math.max(...off)).toBeLessThan(0.05)
    // The metadata and the stop write descriptions too, ahead of the points, so only the last
    // three belong to the track.
    expect(named(els, 'desc').slice(-3).map((d) => d.text)).toEqual(['10 km/h', '20 km/h', '35 km/h'])
    expect(named(els, 'trk')).toHaveLength(1)
    expect(named(els, 'trkseg')).toHaveLength(1)

    const [wpt] = named(els, 'wpt')
    expect(apart({ lng: Number(wpt?.attrs.lon), lat: Number(wpt?.attrs.lat) }, { lng: 116.3915, lat: 39.9075 })).toBeLessThan(0.05)
    // The three elements after the waypoint are its children, in the order they are written.
    const inWpt = els.slice(els.indexOf(wpt as El) + 1, els.indexOf(wpt as El) + 4).map((e) => [e.name, e.text])
    expect(inWpt).toEqual([['time', STOP_TIME], ['name', '天安门'], ['desc', '天安门\n2024-05-01 09:30:00']])
  })

  // All stops with a position share the time 09:10, inside the segment, so distance alone decides
  // between them. Beyond the line's end the distance counts from its last point: 90 m is kept, 120
  // m is not.
  it('a shown segment: its period and addresses, and only the stops within 100 m of its line', () => {
    // an east-west line of some 170 m; the stops north, south and east of it
    const north = (m: number) => m / 111_200
    // A degree of longitude covers fewer metres at this latitude, so the same distance takes more
    // degrees than it does to the north.
    const east = (m: number) => m / (111_200 * Math.cos((39.907 * Math.PI) / 180))
    const stop = (address: string, lng: number, lat: number) => ({ ...wgs84ToBd09(lng, lat), address, location_time: '2024-05-01 09:10:00' })
    const f = writeTrackFile(input({
      segment: segment(),
      mileage: '1.20',
      points: [at(116.391, 39.907), at(116.392, 39.907), at(116.393, 39.907)],
      stops: [
        stop('北80米', 116.3925, 39.907 + north(80)),
        stop('南150米', 116.3925, 39.907 - north(150)),
        stop('终点外90米', 116.393 + east(90), 39.907),
        stop('终点外120米', 116.393 + east(120), 39.907),
        { lng: '', lat: 39.907, address: '无位置', location_time: '2024-05-01 09:30:00' },
      ],
    }), 'gpx', NOW)
    const els = elements(textOf(f))
    expect(els.find((e) => e.name === 'desc')?.text).toBe(
      '时间段：2024-05-01 09:00:00 至 2024-05-01 09:45:30\n起点：起点路1号\n终点：终点路2号\n总里程:1.20km\n平均时速：21.67 km/h',
    )
    // The name is two places after its waypoint because the time comes between them; a stop
    // without a readable time would shift it by one.
    expect(named(els, 'wpt').map((w) => els[els.indexOf(w) + 2]?.text)).toEqual(['北80米', '终点外90米'])
    // the period's file holds every stop with a position
    expect(named(elements(textOf(writeTrackFile(input({ stops: [{ lng: 116, lat: 39, address: 'a' }, { lng: 999, lat: 39 }] }), 'gpx', NOW))), 'wpt')).toHaveLength(1)
  })

  // Every stop here stands at the same spot on the line, so only the time decides. The stops one
  // second before the start and after the end fix both limits, and a stop without a time cannot be
  // placed in the segment.
  it("a segment's stops: only those of its own times, both ends included", () => {
    const on = (address: string, location_time: unknown) => ({ ...wgs84ToBd09(116.392, 39.907), address, location_time })
    const f = writeTrackFile(input({
      segment: segment(),
      points: [at(116.391, 39.907), at(116.392, 39.907), at(116.393, 39.907)],
      stops: [
        on('开始时', '2024-05-01 09:00:00'),
        on('开始前一秒', '2024-05-01 08:59:59'),
        on('其间', '2024-05-01 09:20:00'),
        on('结束时', '2024-05-01 09:45:30'),
        on('结束后一秒', '2024-05-01 09:45:31'),
        // the line passes where the device stood on another day
        on('次日', '2024-05-02 20:50:00'),
        on('无时间', ''),
      ],
    }), 'gpx', NOW)
    const els = elements(textOf(f))
    expect(named(els, 'wpt').map((w) => els[els.indexOf(w) + 2]?.text)).toEqual(['开始时', '其间', '结束时'])
  })
})

describe('KML 2.2', () => {
  it('holds a line, the stops as placemarks with their time, and the metadata as data', () => {
    // Without a plate the title falls back to the IMEI, while the plate's own data entry stays
    // empty and does not borrow it.
    const f = writeTrackFile(input({ plate: '' }), 'kml', NOW)
    expect(f.mime).toBe('application/vnd.google-earth.kml+xml')
    const els = elements(textOf(f))
    expect(els[0]?.name).toBe('kml')
    // The stops write coordinates as well, but before the track, so the last element is the line.
    // Each position ends with a line break, hence the trim before splitting.
    const line = named(els, 'coordinates').at(-1)?.text.trim().split('\n') ?? []
    expect(line).toHaveLength(3)
    const [lng, lat] = (line[0] ?? '').split(',').map(Number)
    expect(apart({ lng: lng ?? NaN, lat: lat ?? NaN }, { lng: 116.391, lat: 39.907 })).toBeLessThan(0.05)
    expect(named(els, 'when').map((w) => w.text)).toEqual([STOP_TIME])
    // Each Data element is followed by its display name and then its value, so the value is two
    // places on.
    const data = Object.fromEntries(named(els, 'Data').map((d) => [d.attrs.name, els[els.indexOf(d) + 2]?.text ?? '']))
    expect(data).toEqual({
      plate: '', imei: '868120000000001', period: '2024-05-01 08:00:00 至 2024-05-01 18:00:00',
      mileage: '12.34', speed: '21.67', exported: '2024-05-02T01:02:03Z',
    })
    // the IMEI names a track without a plate
    expect(named(els, 'name')[0]?.text).toBe('868120000000001 2024-05-01 08:00:00 至 2024-05-01 18:00:00')
  })
})

describe('both formats', () => {
  // Builds a point from raw numbers, with no conversion from WGS-84, because these positions are
  // meant to be unusable.
  const bad = (lng: number, lat: number): ExportPoint => ({ lng, lat, speed: 10 })
  it.each([
    ['no points', [], 0, 0],
    ['one point', [at(116.391, 39.907)], 1, 1],
    ['unusable positions left out', [bad(NaN, 39.9), at(116.391, 39.907), bad(999, 39.9), bad(116.4, -91), at(116.392, 39.908)], 2, 2],
    ['a point without a speed kept', [at(116.391, 39.907, NaN), at(116.392, 39.908)], 2, 2],
  ])('%s', (_name, points, trkpts, kmlPositions) => {
    const gpx = elements(textOf(writeTrackFile(input({ points }), 'gpx', NOW)))
    expect(named(gpx, 'trkpt')).toHaveLength(trkpts)
    // a speed is written only where there is one
    expect(named(gpx, 'desc').filter((d) => d.text.endsWith('km/h') && !d.text.includes('\n'))).toHaveLength(points.filter((p) => Number.isFinite(p.speed) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90).length)
    const kml = elements(textOf(writeTrackFile(input({ points }), 'kml', NOW)))
    // The stop's placemark holds a Point of its own. Searching from the last placemark on keeps it
    // from being taken for the track's geometry.
    const track = named(kml, 'Placemark').at(-1) as El
    const geometry = kml.slice(kml.indexOf(track)).find((e) => e.name === 'LineString' || e.name === 'Point')
    // a line needs two positions: one is a point, none no geometry
    expect(geometry?.name).toBe(kmlPositions >= 2 ? 'LineString' : kmlPositions === 1 ? 'Point' : undefined)
    // In a line the coordinates come after the tessellate element, so they are two places on; in a
    // point they follow directly.
    if (geometry) expect(kml[kml.indexOf(geometry) + (geometry.name === 'LineString' ? 2 : 1)]?.text.trim().split('\n')).toHaveLength(kmlPositions)
  })

  // The shape the screen keeps its track in: one typed array per quantity and a common length.
  // Float64Array keeps NaN, so an unknown speed survives the packing.
  const packed = (lng: number[], lat: number[], speed: number[]) =>
    ({ length: lng.length, lng: Float64Array.from(lng), lat: Float64Array.from(lat), speed: Float64Array.from(speed) })

  it.each([
    ['one speed a point', [10, 20], [10, 20]],
    ['a point without a speed', [10, NaN], [10, NaN]],
  ])('the screen\'s track with %s', (_name, speed1, speeds) => {
    const { period, plate, imei, mileage, speed } = input()
    const built = exportInputOf({
      track: packed([116.4, 116.5], [39.9, 39.9], speed1),
      stopLocation: [trackStopLike(), 'not a stop', null],
      segment: null, period, plate, imei, mileage, speed,
    })
    // toEqual treats NaN as equal to NaN, so the unknown speed is really compared.
    expect(built.points).toEqual([{ lng: 116.4, lat: 39.9, speed: speeds[0] }, { lng: 116.5, lat: 39.9, speed: speeds[1] }])
    // The text and the null among the stops are dropped, since only records are kept.
    expect(built.stops).toEqual([trackStopLike()])
    // the reply's empty text is no stops
    expect(exportInputOf({ ...built, track: packed([], [], []), stopLocation: '' }).stops).toEqual([])
  })

  it.each(['gpx', 'kml'] as const)('%s stays well-formed with markup in the plate and the addresses', (format) => {
    // The text holds all five markup characters, the sequence that ends a CDATA section, and a
    // control character that XML cannot carry. As the stop's time it is unreadable too, so no time
    // element is written for it.
    const nasty = `A&B<C>"D'E]]>\u0001`
    const f = writeTrackFile(input({ plate: nasty, stops: [{ lng: 116.4, lat: 39.9, address: nasty, location_time: nasty }] }), format, NOW)
    const els = elements(textOf(f))
    // The parser has undone the entities by now, so the original text must be back, short of the
    // control character.
    expect(els.some((e) => e.text.includes(`A&B<C>"D'E]]>`))).toBe(true)
    // Ampersand, apostrophe and brackets may stay in a file name. The three underscores at the end
    // are the last bracket, the control character and the separator before the times.
    expect(f.name).toBe(`A&B_C__D'E]]___20240501-0800_20240501-1800.${format}`)
  })

  it('written over several tasks, the file is the same as written at once', async () => {
    // At 512 points a piece this makes ten pieces of points, besides the opening and the closing
    // one, so the work really is divided.
    const points = Array.from({ length: 5000 }, (_, i) => at(116 + i * 1e-4, 39.9 + i * 1e-5, i % 90))
    const tasks: Array<() => void> = []
    const shares: number[] = []
    const sliced = writeTrackFileSliced(input({ points, segment: segment() }), 'gpx', NOW, {
      // Puts each task in a queue and does not run it, so the test decides when the writer goes
      // on.
      schedule: (run) => void tasks.push(run),
      sliceMs: 0,
      progress: (s) => shares.push(s),
    })
    // A task may add the next one while it runs, so the length is read again on each turn. The
    // loop does not wait for promises: a task queued only later would be missed, and the await
    // below would never end.
    while (tasks.length) tasks.shift()?.()
    expect(textOf(await sliced)).toBe(textOf(writeTrackFile(input({ points, segment: segment() }), 'gpx', NOW)))
    expect(shares.length).toBeGreaterThan(10)
    // Progress may not go backwards. The list is copied first because sort works in place and
    // would otherwise compare the list with itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b))
    expect(shares.at(-1)).toBeLessThanOrEqual(1)
  })
})
