/**
 * The replayed path's geometry: its points as packed coordinates, the metres along it, headings,
 * and where the stops stand on it (only those near the line pause the replay).
 */
import type { Num } from './bmap'

export interface Landmark {
  lng: number
  lat: number
  /** Shown as text while paused there. */
  text: string
  /** Seconds. */
  pauseTime: number
}

/** A landmark as a screen gives it: its position as the service sent it (number or numeric text). */
export interface LandmarkDef extends Omit<Landmark, 'lng' | 'lat'> {
  lng: Num
  lat: Num
}

const M_PER_DEG_LAT = 110_574
const M_PER_DEG_LNG = 111_320
/** A stop pauses the replay only when it lies this close to the replayed line (metres). */
export const STOP_REACH_M = 100
/** Segments per box of the landmark search. */
const BLOCK = 64

/**
 * A path as the playback takes it: a list of points, or the packed arrays of a parsed track (a
 * week is some 100,000 points, kept as they are rather than made into point objects).
 */
export type PlaybackPath = readonly { lng: number; lat: number }[] | PackedPath

export interface PackedPath {
  length: number
  lng: ArrayLike<number>
  lat: ArrayLike<number>
}

export function isPacked(path: PlaybackPath | readonly unknown[]): path is PackedPath {
  return !Array.isArray(path)
}

/** The path's coordinates as two arrays; points that are not finite are left out. */
export function packPath(path: PlaybackPath): { lng: Float64Array; lat: Float64Array } {
  if (isPacked(path) && path.lng instanceof Float64Array && path.lat instanceof Float64Array && path.lng.length === path.length) {
    return { lng: path.lng, lat: path.lat }
  }
  const n = path.length
  const lng = new Float64Array(n)
  const lat = new Float64Array(n)
  let k = 0
  for (let i = 0; i < n; i++) {
    const x = isPacked(path) ? path.lng[i] : path[i]?.lng
    const y = isPacked(path) ? path.lat[i] : path[i]?.lat
    if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) continue
    lng[k] = x
    lat[k] = y
    k++
  }
  return k === n ? { lng, lat } : { lng: lng.slice(0, k), lat: lat.slice(0, k) }
}

/** What the replay needs of its path: the coordinates, metres along it, its box and its blocks' boxes. */
export interface PathGeometry {
  lng: Float64Array
  lat: Float64Array
  cum: Float64Array
  /** West, south, east, north; null for no point. */
  box: [number, number, number, number] | null
  /** See `blockBoxes`. */
  blocks: Float64Array
}

/** Work that gives way every so often: `run` goes on until done (true) or past the deadline (false). */
export interface Measuring {
  run(deadline: number): boolean
  readonly result: PathGeometry
}

/** Points between looks at the clock. */
const STRIDE = 1024

/**
 * Measures a path in one pass, a stride at a time: a week's track (some 100,000 points) held a
 * phone's page for most of 100 ms in one go.
 */
export function measuring(path: PlaybackPath): Measuring {
  const { lng, lat } = packPath(path)
  const n = lng.length
  const cum = new Float64Array(n)
  const blocks = new Float64Array(Math.ceil(Math.max(0, n - 1) / BLOCK) * 4)
  for (let o = 0; o < blocks.length; o += 4) blocks.set(EMPTY_BOX, o)
  let w = Infinity
  let s = Infinity
  let e = -Infinity
  let north = -Infinity
  let total = 0
  let next = 0
  let result: PathGeometry | null = null
  return {
    get result() {
      if (!result) throw new Error('the path is still being measured')
      return result
    },
    run(deadline) {
      while (next < n) {
        const end = Math.min(n, next + STRIDE)
        for (let i = next; i < end; i++) {
          const x = lng[i] ?? 0
          const y = lat[i] ?? 0
          if (x < w) w = x
          if (x > e) e = x
          if (y < s) s = y
          if (y > north) north = y
          if (i > 0) {
            const ax = lng[i - 1] ?? 0
            const ay = lat[i - 1] ?? 0
            const k = Math.cos((((ay + y) / 2) * Math.PI) / 180)
            const dx = (x - ax) * M_PER_DEG_LNG * k
            const dy = (y - ay) * M_PER_DEG_LAT
            total += Math.sqrt(dx * dx + dy * dy)
            cum[i] = total
          }
          // a point ends one block's segments and starts the next one's
          widen(blocks, Math.floor((i - 1) / BLOCK), x, y, i > 0)
          widen(blocks, Math.floor(i / BLOCK), x, y, i < n - 1)
        }
        next = end
        if (next < n && performance.now() > deadline) return false
      }
      result = { lng, lat, cum, box: n === 0 ? null : [w, s, e, north], blocks }
      return true
    },
  }
}

const EMPTY_BOX = [Infinity, Infinity, -Infinity, -Infinity]

/** Takes a point into block b's box. */
function widen(blocks: Float64Array, b: number, x: number, y: number, inBlock: boolean): void {
  if (!inBlock || b < 0) return
  const o = b * 4
  if (x < (blocks[o] ?? 0)) blocks[o] = x
  if (y < (blocks[o + 1] ?? 0)) blocks[o + 1] = y
  if (x > (blocks[o + 2] ?? 0)) blocks[o + 2] = x
  if (y > (blocks[o + 3] ?? 0)) blocks[o + 3] = y
}

/** The whole path measured at once. */
export function measure(path: PlaybackPath): PathGeometry {
  const job = measuring(path)
  job.run(Infinity)
  return job.result
}

/** Cumulative metres along the path (a local flat approximation, ample for a replay). */
export function cumulative(lng: ArrayLike<number>, lat: ArrayLike<number>): Float64Array {
  const n = Math.min(lng.length, lat.length)
  const out = new Float64Array(n)
  let total = 0
  for (let i = 1; i < n; i++) {
    const ax = lng[i - 1] ?? 0
    const ay = lat[i - 1] ?? 0
    const bx = lng[i] ?? 0
    const by = lat[i] ?? 0
    const k = Math.cos((((ay + by) / 2) * Math.PI) / 180)
    const dx = (bx - ax) * M_PER_DEG_LNG * k
    const dy = (by - ay) * M_PER_DEG_LAT
    total += Math.sqrt(dx * dx + dy * dy)
    out[i] = total
  }
  return out
}

/** Heading in degrees clockwise from north, from a to b. */
export function bearing(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180)
  const dx = (b.lng - a.lng) * k
  const dy = b.lat - a.lat
  if (dx === 0 && dy === 0) return NaN
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360
}

export function boxOf(lng: Float64Array, lat: Float64Array): [number, number, number, number] | null {
  if (lng.length === 0) return null
  let w = Infinity
  let s = Infinity
  let e = -Infinity
  let n = -Infinity
  for (let i = 0; i < lng.length; i++) {
    const x = lng[i] ?? 0
    const y = lat[i] ?? 0
    if (x < w) w = x
    if (x > e) e = x
    if (y < s) s = y
    if (y > n) n = y
  }
  return [w, s, e, n]
}

/** Bounding boxes of blocks of segments, west, south, east, north each: the landmark search looks only into those near a stop. */
function blockBoxes(lng: Float64Array, lat: Float64Array): Float64Array {
  const segments = Math.max(0, lng.length - 1)
  const blocks = Math.ceil(segments / BLOCK)
  const boxes = new Float64Array(blocks * 4)
  for (let b = 0; b < blocks; b++) {
    const last = Math.min(lng.length - 1, (b + 1) * BLOCK)
    const box = boxOf(lng.subarray(b * BLOCK, last + 1), lat.subarray(b * BLOCK, last + 1))
    if (box) boxes.set(box, b * 4)
  }
  return boxes
}

/**
 * The landmarks the replay pauses at, each once (same point and text), in the order of the path:
 * only those within `STOP_REACH_M` of the path (of its nearest segment), placed at the distance
 * along the path of the nearest point of that segment.
 */
export function placeLandmarks(
  lng: Float64Array,
  lat: Float64Array,
  cum: Float64Array,
  landmarks: readonly Landmark[],
  boxes: Float64Array = blockBoxes(lng, lat),
): Array<Landmark & { at: number }> {
  const seen = new Set<string>()
  const placed: Array<Landmark & { at: number }> = []
  const n = lng.length
  if (n === 0) return placed
  for (const lm of landmarks) {
    const key = `${lm.lng},${lm.lat},${lm.text}`
    if (seen.has(key) || !Number.isFinite(lm.lng) || !Number.isFinite(lm.lat)) continue
    seen.add(key)
    // metres per degree around the stop
    const kx = M_PER_DEG_LNG * Math.cos((lm.lat * Math.PI) / 180)
    const ky = M_PER_DEG_LAT
    const reachLng = STOP_REACH_M / Math.max(kx, 1e-9)
    const reachLat = STOP_REACH_M / ky
    let bestD2 = STOP_REACH_M * STOP_REACH_M
    let at = NaN
    if (n === 1) {
      const dx = ((lng[0] ?? 0) - lm.lng) * kx
      const dy = ((lat[0] ?? 0) - lm.lat) * ky
      if (dx * dx + dy * dy <= bestD2) at = 0
    }
    for (let b = 0; b * 4 < boxes.length; b++) {
      const o = b * 4
      if (lm.lng < (boxes[o] ?? 0) - reachLng || lm.lng > (boxes[o + 2] ?? 0) + reachLng) continue
      if (lm.lat < (boxes[o + 1] ?? 0) - reachLat || lm.lat > (boxes[o + 3] ?? 0) + reachLat) continue
      const last = Math.min(n - 1, (b + 1) * BLOCK)
      for (let i = b * BLOCK; i < last; i++) {
        // the segment i → i+1, with the stop at the origin
        const ax = ((lng[i] ?? 0) - lm.lng) * kx
        const ay = ((lat[i] ?? 0) - lm.lat) * ky
        const dx = ((lng[i + 1] ?? 0) - lm.lng) * kx - ax
        const dy = ((lat[i + 1] ?? 0) - lm.lat) * ky - ay
        const len2 = dx * dx + dy * dy
        const u = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0
        const ex = ax + u * dx
        const ey = ay + u * dy
        const d2 = ex * ex + ey * ey
        if (d2 <= bestD2) {
          bestD2 = d2
          const from = cum[i] ?? 0
          at = from + u * ((cum[i + 1] ?? from) - from)
        }
      }
    }
    if (Number.isFinite(at)) placed.push({ ...lm, at })
  }
  return placed.sort((a, b) => a.at - b.at)
}
