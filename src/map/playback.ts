/**
 * Track replay of our own, on the map contract alone (Marker + setPosition/setRotation +
 * requestAnimationFrame), so it runs the same on the provider and on the offline map.
 *
 * Speed is in metres of track per second of replay (the slider's 100 to 8000); a landmark pauses
 * the icon for its `pauseTime` in seconds, showing its text in the box over the icon.
 */
import type { BMapNamespace, Icon, Label, Map, Marker, Point } from './bmap'
import { bearing, measure, placeLandmarks, type Landmark, type PathGeometry, type PlaybackPath } from './replay-path'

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
  /** Whether the page is hidden, and its changes (by default the document's). */
  visibility?: PageVisibility
}

export interface PageVisibility {
  hidden(): boolean
  /** Calls `changed` on each change; answers the unsubscribe. */
  watch(changed: () => void): () => void
}

const documentVisibility: PageVisibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  watch: (changed) => {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}

/** Longest step taken at once, so a background tab does not jump the icon to the end. */
const MAX_STEP_MS = 100

export class Playback {
  private lng: Float64Array = new Float64Array(0)
  private lat: Float64Array = new Float64Array(0)
  /** West, south, east, north of the path, for fitting the view. */
  private box: [number, number, number, number] | null = null
  private cum: Float64Array = new Float64Array(0)
  private blocks: Float64Array = new Float64Array(0)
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
  private readonly visibility: PageVisibility
  /** While playing: the page's visibility is watched, and when it went hidden. */
  private unwatch: (() => void) | null = null
  private hiddenAt: number | null = null

  constructor(private readonly o: PlaybackOptions) {
    this.frame = o.frame ?? ((cb) => requestAnimationFrame(cb))
    this.cancelFrame = o.cancelFrame ?? ((id) => cancelAnimationFrame(id))
    this.now = o.now ?? (() => performance.now())
    this.visibility = o.visibility ?? documentVisibility
  }

  get playing(): boolean {
    return this.running
  }

  /** Replaces the path and the landmarks; the icon goes back to the first point. */
  setPath(path: PlaybackPath, landmarks: Landmark[] = this.rawMarks): void {
    this.setGeometry(measure(path), landmarks)
  }

  /** The same, with the path measured already (a long one, in slices: see `measuring`). */
  setGeometry(g: PathGeometry, landmarks: Landmark[] = this.rawMarks): void {
    const wasRunning = this.running
    this.halt()
    this.lng = g.lng
    this.lat = g.lat
    this.box = g.box
    this.cum = g.cum
    this.blocks = g.blocks
    this.rawMarks = landmarks
    this.marks = placeLandmarks(g.lng, g.lat, g.cum, landmarks, g.blocks)
    this.rewind()
    if (wasRunning) this.start()
  }

  setLandmarks(landmarks: Landmark[]): void {
    this.rawMarks = landmarks
    this.marks = placeLandmarks(this.lng, this.lat, this.cum, landmarks, this.blocks)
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
    this.unwatch ??= this.visibility.watch(this.visibilityChanged)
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
    this.unwatch?.()
    this.unwatch = null
    this.hiddenAt = null
  }

  /**
   * A hidden page asks for no frames: the replay stands still, still playing, and goes on from
   * where it stood once the page is shown again, a stop keeping what was left of its pause.
   */
  private visibilityChanged = (): void => {
    if (!this.running) return
    const t = this.now()
    if (this.visibility.hidden()) {
      if (this.hiddenAt !== null) return
      this.hiddenAt = t
      if (this.frameId !== null) this.cancelFrame(this.frameId)
      this.frameId = null
      return
    }
    if (this.hiddenAt === null) return
    if (this.pausedUntil) this.pausedUntil += t - this.hiddenAt
    this.hiddenAt = null
    this.last = t
    this.schedule()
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
    if (this.visibility.hidden()) {
      this.hiddenAt ??= this.now()
      return
    }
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
