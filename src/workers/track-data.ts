/**
 * A history track as the app holds it once it is parsed: every point of the reply's `location`
 * that has a usable position, in reply order, packed into typed arrays. The same code runs in the
 * track worker and, where there are no workers, on the page in slices.
 *
 * The drawn line is a simplification of it for each zoom; the replay, the figures and the export
 * use every point.
 */
import { LAT_LIMIT, LNG_LIMIT, coordinate, isRecord, num } from '@/wire/read'
import type { PackedTrack } from '@/wire/records'

export type { PackedTrack }

export const NO_POINTS: PackedTrack = packed(0)

function packed(n: number): PackedTrack {
  return { length: n, lng: new Float64Array(n), lat: new Float64Array(n), speed: new Float64Array(n), keep: new Float64Array(n) }
}

/** Work that gives way every so often: `run` goes on until done (true) or past the deadline (false). */
export interface Sliced<T> {
  run(deadline: number): boolean
  readonly result: T
}

/** Points between looks at the clock. */
const STRIDE = 2048

/**
 * Packs the points of a `gps/track` reply's `location` (a list, or the empty text for none).
 * A point without a usable position is left out; one without a usable speed stays, with NaN.
 */
export function packing(location: unknown): Sliced<PackedTrack> {
  const rows: readonly unknown[] = Array.isArray(location) ? location : []
  const all = packed(rows.length)
  let next = 0
  let n = 0
  let result = NO_POINTS
  return {
    get result() {
      return result
    },
    run(deadline) {
      while (next < rows.length) {
        const end = Math.min(rows.length, next + STRIDE)
        n = packRows(rows, next, end, all, n)
        next = end
        if (next < rows.length && now() > deadline) return false
      }
      result = n === rows.length ? all : trimmed(all, n)
      return true
    },
  }
}

/** Collects the points of `location` rows as they come (a reply read while it arrives). */
export class TrackBuilder {
  private t = packed(4096)
  private n = 0

  append(rows: readonly unknown[]): void {
    const need = this.n + rows.length
    if (need > this.t.length) {
      const bigger = packed(Math.max(need, this.t.length * 2))
      bigger.lng.set(this.t.lng.subarray(0, this.n))
      bigger.lat.set(this.t.lat.subarray(0, this.n))
      bigger.speed.set(this.t.speed.subarray(0, this.n))
      this.t = bigger
    }
    this.n = packRows(rows, 0, rows.length, this.t, this.n)
  }

  get length(): number {
    return this.n
  }

  /** Forgets the points so far (a later `location` replaces an earlier one, as in JSON). */
  reset(): void {
    this.n = 0
  }

  build(): PackedTrack {
    return trimmed(this.t, this.n)
  }
}

/** Packs rows `from` to `to` after the `n` points packed so far; answers the new count. */
function packRows(rows: readonly unknown[], from: number, to: number, into: PackedTrack, n: number): number {
  const { lng: xs, lat: ys, speed: ss } = into
  for (let i = from; i < to; i++) {
    const p = rows[i]
    if (!isRecord(p)) continue
    const lng = coordinate(p.lng, LNG_LIMIT)
    const lat = coordinate(p.lat, LAT_LIMIT)
    if (lng === null || lat === null) continue
    const s = num(p.speed)
    xs[n] = lng
    ys[n] = lat
    ss[n] = Number.isFinite(s) ? s : NaN
    n++
  }
  return n
}

function trimmed(t: PackedTrack, n: number): PackedTrack {
  return { length: n, lng: t.lng.slice(0, n), lat: t.lat.slice(0, n), speed: t.speed.slice(0, n), keep: t.keep.slice(0, n) }
}

const now = () => performance.now()

/** Earth radius of the Mercator plane both maps draw on. */
const R = 6378137
const RAD = Math.PI / 180
/** Mercator metres per pixel at zoom 0 on the offline map (256-pixel tiles), the finer of the two maps. */
const MERCATOR_M_PER_PX_Z0 = (2 * Math.PI * R) / 256
/** How far the drawn line may stray from a point it leaves out: half a pixel, one device pixel on most phones. */
export const LINE_TOLERANCE_PX = 0.5

/**
 * The line tolerance of a zoom, in metres of the Mercator plane. A pixel covers the same number of
 * them at every latitude (on the ground, cos(latitude) times as many metres), so one ranking serves
 * every zoom of both maps: the provider's zoom levels are coarser than the offline map's, and a
 * line simplified for the offline map is within the tolerance there too.
 */
export function lineTolerance(zoom: number, px = LINE_TOLERANCE_PX): number {
  return (px * MERCATOR_M_PER_PX_Z0) / 2 ** zoom
}

/** Mercator metres, x east and y north. */
function mercatorX(lng: number): number {
  return R * lng * RAD
}
function mercatorY(lat: number): number {
  // the poles project to infinity: clamp as web maps do
  const l = Math.max(-85.05112878, Math.min(85.05112878, lat))
  return R * Math.log(Math.tan(Math.PI / 4 + (l * RAD) / 2))
}

/**
 * Ranks the points for simplification (fills `keep`). Douglas–Peucker, once, recording for each
 * point the tolerance below which it is kept; each split keeps at most its parent's rank, so the
 * points ranked above a tolerance are exactly the line that tolerance gives. Distances are to the
 * segment, not its line, so a track that turns back on itself keeps its turning point.
 */
export function ranking(t: PackedTrack): Sliced<PackedTrack> {
  const n = t.length
  const x = new Float64Array(n)
  const y = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    x[i] = mercatorX(t.lng[i] ?? 0)
    y[i] = mercatorY(t.lat[i] ?? 0)
  }
  const keep = t.keep
  keep.fill(0)
  if (n > 0) keep[0] = Infinity
  if (n > 1) keep[n - 1] = Infinity
  // ranges still to split: first index, last index, and the rank of the point that made them
  const from: number[] = n > 2 ? [0] : []
  const to: number[] = n > 2 ? [n - 1] : []
  const cap: number[] = n > 2 ? [Infinity] : []
  let steps = 0
  return {
    result: t,
    run(deadline) {
      while (from.length > 0) {
        const a = from.pop() ?? 0
        const b = to.pop() ?? 0
        const limit = cap.pop() ?? Infinity
        const best = farthest(x, y, a, b)
        const bestD2 = best < 0 ? 0 : toSegment2(x, y, best, a, b)
        steps += b - a
        // every point between lies on the segment (a standstill repeats one fix): none is ever kept
        if (best < 0 || bestD2 === 0) continue
        const rank = Math.min(Math.sqrt(bestD2), limit)
        keep[best] = rank
        if (best - a > 1) {
          from.push(a)
          to.push(best)
          cap.push(rank)
        }
        if (b - best > 1) {
          from.push(best)
          to.push(b)
          cap.push(rank)
        }
        if (steps >= STRIDE * 8) {
          steps = 0
          if (from.length > 0 && now() > deadline) return false
        }
      }
      return true
    },
  }
}

/** Squared distance of point i from the segment a–b. */
function toSegment2(x: Float64Array, y: Float64Array, i: number, a: number, b: number): number {
  const ax = x[a] ?? 0
  const ay = y[a] ?? 0
  const dx = (x[b] ?? 0) - ax
  const dy = (y[b] ?? 0) - ay
  const len2 = dx * dx + dy * dy
  const px = (x[i] ?? 0) - ax
  const py = (y[i] ?? 0) - ay
  if (len2 === 0) return px * px + py * py
  const u = Math.max(0, Math.min(1, (px * dx + py * dy) / len2))
  const ex = px - u * dx
  const ey = py - u * dy
  return ex * ex + ey * ey
}

/** The point between a and b farthest from the segment a–b (the first of equals), or -1 when there is none between. */
function farthest(x: Float64Array, y: Float64Array, a: number, b: number): number {
  let best = -1
  let bestD2 = -1
  for (let i = a + 1; i < b; i++) {
    const d2 = toSegment2(x, y, i, a, b)
    if (d2 > bestD2) {
      bestD2 = d2
      best = i
    }
  }
  return best
}

/** Runs sliced work to its end at once (in the worker, where nothing else waits). */
export function finish<T>(work: Sliced<T>): T {
  work.run(Infinity)
  return work.result
}

/** The indices of the points the line holds at `tolerance` (see `lineTolerance`), in order. */
export function lineIndices(t: PackedTrack, tolerance: number): number[] {
  const out: number[] = []
  const keep = t.keep
  for (let i = 0; i < t.length; i++) if ((keep[i] ?? 0) > tolerance) out.push(i)
  return out
}
