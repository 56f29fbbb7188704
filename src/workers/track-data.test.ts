import { describe, expect, it } from 'vitest'
import { finish, lineIndices, lineTolerance, packing, ranking, type PackedTrack } from './track-data'
import { UnreadableReply, readingReply } from './track-reply'

const R = 6378137
const merc = (lng: number, lat: number) => [R * (lng * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))] as const
const pack = (location: unknown) => finish(packing(location))
const ranked = (location: unknown) => finish(ranking(pack(location)))
const points = (t: PackedTrack) => Array.from({ length: t.length }, (_, i) => ({ lng: t.lng[i], lat: t.lat[i], speed: t.speed[i] }))

/** Distance from p to the segment a–b, in Mercator metres. */
function toSegment(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  const [px, py] = [p[0]! - a[0]!, p[1]! - a[1]!]
  const [dx, dy] = [b[0]! - a[0]!, b[1]! - a[1]!]
  const len2 = dx * dx + dy * dy
  const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2))
  return Math.hypot(px - u * dx, py - u * dy)
}

/** The farthest any point of the track lies from the simplified line between the kept points around it. */
function worstStray(t: PackedTrack, kept: number[]): number {
  let worst = 0
  for (let k = 0; k + 1 < kept.length; k++) {
    const a = merc(t.lng[kept[k]!]!, t.lat[kept[k]!]!)
    const b = merc(t.lng[kept[k + 1]!]!, t.lat[kept[k + 1]!]!)
    for (let i = kept[k]! + 1; i < kept[k + 1]!; i++) worst = Math.max(worst, toSegment(merc(t.lng[i]!, t.lat[i]!), a, b))
  }
  return worst
}

/** A drive of some 5,000 points: a wandering road with GPS noise and a stop of repeated fixes (deterministic). */
function drive(): Array<{ lng: number; lat: number; speed: number }> {
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  const out: Array<{ lng: number; lat: number; speed: number }> = []
  let lng = 116.3
  let lat = 39.9
  let heading = 0
  for (let i = 0; i < 5000; i++) {
    if (i > 2000 && i < 2300) {
      out.push({ lng, lat, speed: 0 })
      continue
    }
    heading += (rnd() - 0.5) * 0.3
    lng += Math.cos(heading) * 0.0002 + (rnd() - 0.5) * 0.00002
    lat += Math.sin(heading) * 0.00015 + (rnd() - 0.5) * 0.00002
    out.push({ lng, lat, speed: 30 + rnd() * 20 })
  }
  return out
}

describe('packing a reply\'s points', () => {
  it('keeps usable positions in reply order, numbers or numeric text, and skips the rest', () => {
    const location = [
      { lng: 116.1, lat: 39.1, speed: 10 }, { lng: '116.2', lat: '39.2', speed: '20' }, { lng: '', lat: 39 }, { lng: null, lat: null },
      { lat: 39 }, { lng: 'x', lat: 39 }, { lng: 400, lat: 39 }, { lng: 116, lat: -91 }, null, 'junk', [116, 39], { lng: 116.3, lat: 39.3, speed: 30 },
    ]
    expect(points(pack(location))).toEqual([
      { lng: 116.1, lat: 39.1, speed: 10 }, { lng: 116.2, lat: 39.2, speed: 20 }, { lng: 116.3, lat: 39.3, speed: 30 },
    ])
  })

  it.each([
    ['null', null], ['absent', undefined], ['the empty text', ''], ['a word', 'fast'], ['a flag', true], ['a record', {}],
  ])('a point whose speed is %s stays, without a speed', (_name, speed) => {
    const t = pack([{ lng: 116, lat: 39, speed: 30 }, { lng: 116.1, lat: 39, speed }])
    expect(t.length).toBe(2)
    expect(t.lng[1]).toBe(116.1)
    expect(t.speed[1]).toBeNaN()
  })

  it.each([[''], [[]], [undefined], [null], [{}]])('an empty location %j has no points', (location) => {
    expect(pack(location).length).toBe(0)
  })

  it('packs a long reply in slices to the same points', () => {
    const location = drive()
    const work = packing(location)
    let slices = 1
    while (!work.run(performance.now() - 1)) slices++
    expect(slices).toBeGreaterThan(1)
    expect(points(work.result)).toEqual(points(pack(location)))
  })
})

describe('the simplified line', () => {
  it.each([3, 10, 13, 15, 18])('at zoom %i keeps every point within the tolerance, with far fewer points', (zoom) => {
    const t = ranked(drive())
    const tolerance = lineTolerance(zoom)
    const kept = lineIndices(t, tolerance)
    expect(kept[0]).toBe(0)
    expect(kept.at(-1)).toBe(t.length - 1)
    expect(worstStray(t, kept)).toBeLessThanOrEqual(tolerance)
    if (zoom <= 13) expect(kept.length).toBeLessThan(t.length / 5)
  })

  it('a coarser zoom keeps a subset of the finer one\'s points', () => {
    const t = ranked(drive())
    const fine = new Set(lineIndices(t, lineTolerance(16)))
    expect(lineIndices(t, lineTolerance(12)).every((i) => fine.has(i))).toBe(true)
  })

  it('keeps the point where a track turns back on itself', () => {
    // east 1 km, then back west along the same road: every point lies on the line of the two ends
    const t = ranked([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 9, 8, 7, 6, 5].map((k) => ({ lng: 116 + k * 0.001, lat: 39.9, speed: 30 })))
    expect(lineIndices(t, lineTolerance(15))).toEqual([0, 10, 15])
  })

  it.each([
    ['one point', [{ lng: 116, lat: 39 }], [0]],
    ['two points', [{ lng: 116, lat: 39 }, { lng: 116.1, lat: 39 }], [0, 1]],
    ['a standstill', [{ lng: 116, lat: 39 }, { lng: 116, lat: 39 }, { lng: 116, lat: 39 }], [0, 2]],
  ])('%s', (_name, location, kept) => {
    expect(lineIndices(ranked(location), lineTolerance(18))).toEqual(kept)
  })

  it('a ranking in slices gives the same ranks', () => {
    const location = drive()
    const work = ranking(pack(location))
    let slices = 1
    while (!work.run(performance.now() - 1)) slices++
    expect(slices).toBeGreaterThan(1)
    expect(Array.from(work.result.keep)).toEqual(Array.from(ranked(location).keep))
  })
})

describe('reading a reply body', () => {
  it('packs location into track and keeps every other key as it came', () => {
    const body = JSON.stringify({ code: 200, msg: 'ok', location: [{ lng: 116, lat: 39, speed: 5 }], stopLocation: [{ address: '甲' }] })
    const reply = finish(readingReply(body)) as Record<string, unknown>
    expect(reply).toMatchObject({ code: 200, msg: 'ok', stopLocation: [{ address: '甲' }] })
    expect(reply).not.toHaveProperty('location')
    expect(points(reply.track as PackedTrack)).toEqual([{ lng: 116, lat: 39, speed: 5 }])
  })

  it('gives JSON of another shape back as it is, and refuses a body that is not JSON', () => {
    expect(finish(readingReply('[1,2]'))).toEqual([1, 2])
    expect(() => finish(readingReply('{"code":200,'))).toThrow(UnreadableReply)
  })
})
