/**
 * Track replay of our own, on the map contract alone (Marker + setPosition/setRotation +
 * requestAnimationFrame), so it runs the same on the provider and on the offline map.
 *
 * Speed is in metres of track per second of replay (the slider's 100 to 8000); a landmark pauses
 * the icon for its `pauseTime` in seconds, showing its text in the box over the icon.
 */
import type { BMapNamespace, Icon, Label, Map, Marker, Num, Point } from './bmap'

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

export interface PlaybackOptions {
  map: Map
  BMap: BMapNamespace
  icon?: Icon
  /** Metres per second. */
  speed: number
  /** The text over the moving icon (the plate); empty shows no box. */
  text: string
  showInfo: boolean
  autoView: boolean
  rotate: boolean
  onStop: () => void
  /** Marks the overlays as the caller's own (kept by a screen's clearOverlays). */
  own?: (overlayAdded: Marker) => void
  frame?: (cb: (t: number) => void) => number
  cancelFrame?: (id: number) => void
  now?: () => number
}

const M_PER_DEG_LAT = 110_574
const M_PER_DEG_LNG = 111_320
/** Longest step taken at once, so a background tab does not jump the icon to the end. */
const MAX_STEP_MS = 100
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

function boxOf(lng: Float64Array, lat: Float64Array): [number, number, number, number] | null {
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
): Array<Landmark & { at: number }> {
  const seen = new Set<string>()
  const placed: Array<Landmark & { at: number }> = []
  const n = lng.length
  if (n === 0) return placed
  const boxes = blockBoxes(lng, lat)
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

export class Playback {
  private lng: Float64Array = new Float64Array(0)
  private lat: Float64Array = new Float64Array(0)
  /** West, south, east, north of the path, for fitting the view. */
  private box: [number, number, number, number] | null = null
  private cum: Float64Array = new Float64Array(0)
  private marks: Array<Landmark & { at: number }> = []
  private rawMarks: Landmark[] = []
  private nextMark = 0
  private travelled = 0
  private segment = 0
  private running = false
  private pausedUntil = 0
  private frameId: number | null = null
  private last = 0
  private marker: Marker | null = null
  private label: Label | null = null
  private readonly frame: (cb: (t: number) => void) => number
  private readonly cancelFrame: (id: number) => void
  private readonly now: () => number

  constructor(private readonly o: PlaybackOptions) {
    this.frame = o.frame ?? ((cb) => requestAnimationFrame(cb))
    this.cancelFrame = o.cancelFrame ?? ((id) => cancelAnimationFrame(id))
    this.now = o.now ?? (() => performance.now())
  }

  get playing(): boolean {
    return this.running
  }

  /** Replaces the path and the landmarks; the icon goes back to the first point. */
  setPath(path: PlaybackPath, landmarks: Landmark[] = this.rawMarks): void {
    const wasRunning = this.running
    this.halt()
    const { lng, lat } = packPath(path)
    this.lng = lng
    this.lat = lat
    this.box = boxOf(lng, lat)
    this.cum = cumulative(lng, lat)
    this.rawMarks = landmarks
    this.marks = placeLandmarks(lng, lat, this.cum, landmarks)
    this.rewind()
    if (wasRunning) this.start()
  }

  setLandmarks(landmarks: Landmark[]): void {
    this.rawMarks = landmarks
    this.marks = placeLandmarks(this.lng, this.lat, this.cum, landmarks)
    this.nextMark = this.marks.findIndex((m) => m.at > this.travelled)
    if (this.nextMark < 0) this.nextMark = this.marks.length
  }

  setSpeed(speed: number): void {
    this.o.speed = speed
  }

  setText(text: string): void {
    this.o.text = text
    if (this.label && this.pausedUntil === 0) this.label.setContent(text)
  }

  /** Plays from where it stands (from the start after the end was reached). */
  start(): void {
    if (this.running || this.lng.length === 0) return
    if (this.travelled === 0 && this.o.autoView && this.lng.length > 1 && this.box) {
      // the path's corners fit the same view as all of its points
      const [w, s, e, n] = this.box
      const { Point } = this.o.BMap
      this.o.map.setViewport([new Point(w, s), new Point(e, n)])
    }
    this.running = true
    this.last = this.now()
    this.schedule()
  }

  pause(): void {
    this.halt()
  }

  /** A new icon for the moving marker (the same one, fitted once its image loaded). */
  setIcon(icon: Icon): void {
    this.o.icon = icon
    this.marker?.setIcon(icon)
  }

  destroy(): void {
    this.halt()
    if (this.marker) this.o.map.removeOverlay(this.marker)
    this.marker = null
    this.label = null
  }

  private halt(): void {
    this.running = false
    if (this.frameId !== null) this.cancelFrame(this.frameId)
    this.frameId = null
  }

  private rewind(): void {
    this.travelled = 0
    this.segment = 0
    this.nextMark = 0
    this.pausedUntil = 0
    const first = this.pointAt(0)
    const second = this.lng.length > 1 ? this.pointAt(1) : null
    if (!first) {
      if (this.marker) this.o.map.removeOverlay(this.marker)
      this.marker = null
      this.label = null
      return
    }
    this.ensureMarker(first)
    this.place(first, second ? bearing(first, second) : NaN)
    this.label?.setContent(this.o.text)
  }

  private pointAt(i: number): Point | null {
    const lng = this.lng[i]
    const lat = this.lat[i]
    return lng === undefined || lat === undefined ? null : new this.o.BMap.Point(lng, lat)
  }

  private ensureMarker(at: Point): void {
    if (this.marker) return
    const { BMap, map } = this.o
    const marker = new BMap.Marker(at, { icon: this.o.icon })
    if (this.o.showInfo) {
      const label = new BMap.Label(this.o.text, { offset: new BMap.Size(0, -30) })
      label.setStyle({ color: '#333', fontSize: '12px', backgroundColor: '#fff', border: '1px solid #999', padding: '2px 6px', borderRadius: '3px' })
      marker.setLabel(label)
      this.label = label
    }
    marker.setTop?.(true)
    this.o.own?.(marker)
    map.addOverlay(marker)
    this.marker = marker
  }

  private place(p: Point, heading: number): void {
    if (!this.marker) return
    this.marker.setPosition(p)
    if (this.o.rotate && Number.isFinite(heading)) this.marker.setRotation(heading)
  }

  private schedule(): void {
    this.frameId = this.frame(() => this.tick())
  }

  private tick(): void {
    this.frameId = null
    if (!this.running) return
    const t = this.now()
    const dt = Math.min(t - this.last, MAX_STEP_MS)
    this.last = t
    if (this.pausedUntil) {
      if (t < this.pausedUntil) return this.schedule()
      this.pausedUntil = 0
      this.label?.setContent(this.o.text)
    }
    const total = this.cum[this.cum.length - 1] ?? 0
    let target = this.travelled + (this.o.speed * dt) / 1000
    const mark = this.marks[this.nextMark]
    if (mark && mark.at <= target) {
      target = mark.at
      this.nextMark++
      this.pausedUntil = t + mark.pauseTime * 1000
      this.label?.setContent(mark.text)
    }
    if (target >= total) target = total
    this.moveTo(target)
    if (target >= total && !this.pausedUntil) {
      this.halt()
      // the next play starts from the first point again
      this.travelled = 0
      this.segment = 0
      this.nextMark = 0
      this.o.onStop()
      return
    }
    this.schedule()
  }

  private moveTo(d: number): void {
    this.travelled = d
    const cum = this.cum
    let i = this.segment
    while (i < cum.length - 2 && (cum[i + 1] ?? Infinity) < d) i++
    this.segment = i
    const a = this.pointAt(i)
    const b = this.pointAt(Math.min(i + 1, this.lng.length - 1))
    if (!a || !b) return
    const from = cum[i] ?? 0
    const len = (cum[i + 1] ?? from) - from
    const f = len > 0 ? (d - from) / len : 1
    const p = new this.o.BMap.Point(a.lng + (b.lng - a.lng) * f, a.lat + (b.lat - a.lat) * f)
    this.place(p, bearing(a, b))
  }
}
