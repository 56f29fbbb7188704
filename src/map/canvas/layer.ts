/**
 * A marker canvas as a custom overlay of the map contract, so the same layer runs on the provider
 * and on the offline map: `initialize` puts one canvas into the marker pane, `draw` (every change
 * of view) repaints when needed, and items are placed with `pointToOverlayPixel`.
 *
 * The canvas covers the view and a margin around it, in device pixels, and rides with the panes
 * while the map is dragged: a pan costs no painting until it uncovers the margin, and the canvas is
 * centred again once the view rests. A paint runs at most once per frame.
 *
 * Nothing repaints at rest: bouncing markers are moved by the compositor (see Phases). A paint
 * shows them standing still; once the view has rested a moment they go onto the layers of their
 * phases, a group per frame. While the page is hidden the layer neither paints nor keeps a timer.
 *
 * The overlay handed to the map is a bare subclass of the namespace's `Overlay` holding only
 * `initialize` and `draw`: the provider keeps its own members on its overlays, and this layer's
 * methods must not shadow them.
 */
import type { BMapNamespace, CustomOverlay, Map, MapEvent, Overlay, Pixel, Point } from '../bmap'
import { MarkerCanvas } from './marker-canvas'
import { ControlWatch } from './declutter'
import type { CanvasItem, Painted } from './types'


/** What the layer needs of a namespace. */
export type LayerNamespace = Pick<BMapNamespace, 'Overlay' | 'Point'>

export interface CanvasLayerOptions {
  /** Answer the map's taps on this layer's items (the offline map hit-tests its own layer itself). */
  taps?: boolean
  /** Few bouncing markers, and few brought to the top, stand in elements of their own over the canvas (see Hops). */
  lift?: boolean
  /** Labels that would cover one another wait for a closer zoom, and none goes under the map's controls (a fleet). */
  declutter?: boolean
}

/** The provider's highest zoom, for a map that does not say its own. */
const PROVIDER_MAX_ZOOM = 19

/**
 * Share of the view's size painted beyond each edge, and device pixels per CSS pixel at most. The
 * canvas's cost (allocating, clearing and handing it to the compositor on every change) grows with
 * its area: measured at 5,000 markers against pans (bench/map.ts), a tenth and 1.5 beat a quarter
 * and the screen's 2 at no loss of pan smoothness.
 */
const PAD = 0.1
const MAX_DPR = 1.5

/** Device pixels per CSS pixel of the canvases. */
export function canvasDpr(): number {
  return Math.min(MAX_DPR, (typeof window !== 'undefined' && window.devicePixelRatio) || 1)
}
/** What the layers of the page spent in the frame under way: one frame paints one layer's slice at most. */
const shared = { time: NaN, ms: 0 }
/** A view that rests this long off the canvas's centre gets the canvas centred again. */
const SETTLE_MS = 150
/**
 * Longest stretch of painting in one go, by the clock (a slower CPU cuts more slices): a large
 * paint is spread over frames, so no task runs long, with room in the frame for the map's own work
 * and for handing the canvas to the compositor.
 */
const SLICE_MS = 16

function covers(a: { left: number; top: number; width: number; height: number }, view: Pixel, size: { width: number; height: number }): boolean {
  return view.x >= a.left && view.y >= a.top && view.x + size.width <= a.left + a.width && view.y + size.height <= a.top + a.height
}

type OverlayBase = new () => Overlay
const shells = new WeakMap<OverlayBase, new (layer: CanvasLayer) => CustomOverlay>()

function shellOf(Base: OverlayBase): new (layer: CanvasLayer) => CustomOverlay {
  let Shell = shells.get(Base)
  if (!Shell) {
    Shell = class extends Base implements CustomOverlay {
      readonly zvLayer: CanvasLayer
      constructor(layer: CanvasLayer) {
        super()
        this.zvLayer = layer
      }
      initialize(map: Map): HTMLElement {
        return this.zvLayer.attach(map)
      }
      draw(): void {
        this.zvLayer.viewChanged()
      }
    }
    shells.set(Base, Shell)
  }
  return Shell
}

interface Area {
  left: number
  top: number
  width: number
  height: number
}

export class CanvasLayer {
  readonly overlay: CustomOverlay
  private readonly engine: MarkerCanvas
  private map: Map | null = null
  private frame: number | null = null
  /** A paint is asked for (else a frame only goes on putting bouncing markers onto their layers). */
  private dirty = false
  private settle: ReturnType<typeof setTimeout> | null = null
  /** After a paint, the rest before bouncing markers go onto their layers. */
  private rest: ReturnType<typeof setTimeout> | null = null
  private observer: ResizeObserver | null = null
  /** The boxes of the map's controls, where no label goes. */
  private controls: ControlWatch | null = null
  /** Overlay pixels of the same point change only with the zoom or a new origin: both start a new epoch. */
  private epoch = 0
  private zoom = NaN
  private ref: Point | null = null
  private refPx: Pixel | null = null
  private area: Area | null = null
  private disposed = false

  constructor(
    private readonly ns: LayerNamespace,
    private readonly options: CanvasLayerOptions = {},
  ) {
    this.engine = new MarkerCanvas(this.request, options.lift ?? false, options.declutter ?? false)
    const style = this.engine.canvas.style
    style.position = 'absolute'
    style.left = '0'
    style.top = '0'
    style.pointerEvents = 'none'
    // a layer of its own: a repaint hands over this canvas alone, not the map's panes beneath it
    style.willChange = 'transform'
    this.engine.canvas.className = 'zv-marker-canvas'
    // lets journeys and the benchmark read the layer behind a canvas
    Object.defineProperty(this.engine.canvas, 'zvLayer', { value: this, configurable: true })
    this.overlay = new (shellOf(ns.Overlay))(this)
  }

  get canvas(): HTMLCanvasElement {
    return this.engine.canvas
  }
  get stats(): { drawn: number; ms: number; frames: number; labels: number } {
    return this.engine.stats
  }
  /** No paint is asked for or under way, and bouncing markers are on their layers (journeys wait for it). */
  get settled(): boolean {
    return this.frame === null && this.settle === null && this.rest === null && this.engine.busy === null && !this.engine.phasesPending
  }

  /** The labels drawn by the last paint, container pixels at rest (journeys check where they stand). */
  drawnLabels(): Array<{ text: string; x0: number; y0: number; x1: number; y1: number }> {
    const map = this.map
    if (!map || !this.sameEpoch()) return []
    const view = this.viewCorner(map)
    return this.engine.drawnLabels().map((l) => ({ text: l.text, x0: l.x0 - view.x, y0: l.y0 - view.y, x1: l.x1 - view.x, y1: l.y1 - view.y }))
  }
  /** The last whole paint's size in device pixels (the canvas's, and its layers' at most), for journeys. */
  get paintedSize(): { width: number; height: number; dpr: number } | null {
    const f = this.engine.painted
    return f ? { width: Math.round(f.width * f.dpr), height: Math.round(f.height * f.dpr), dpr: f.dpr } : null
  }

  /** Whether the layer shows ink at a container pixel, markers taken at rest (for journeys). */
  inkAt(pixel: Pixel): boolean {
    const map = this.map
    if (!map) return false
    const view = this.viewCorner(map)
    const x = pixel.x + view.x
    const y = pixel.y + view.y
    return this.engine.canvases().some(({ canvas, left, top, dpr }) => {
      const px = Math.round((x - left) * dpr)
      const py = Math.round((y - top) * dpr)
      if (canvas.width === 0 || px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) return false
      return (canvas.getContext('2d')?.getImageData(px, py, 1, 1).data[3] ?? 0) > 0
    })
  }
  get count(): number {
    return this.engine.count
  }
  entries(): CanvasItem[] {
    return this.engine.entries()
  }

  add(item: CanvasItem): void {
    this.engine.add(item)
    this.request()
  }
  remove(item: CanvasItem): void {
    this.engine.remove(item)
    this.request()
  }
  /** Replaces every item at once. */
  replace(items: Iterable<CanvasItem>): void {
    this.engine.clear()
    for (const item of items) this.engine.add(item)
    this.request()
  }
  setTop(item: CanvasItem, top: boolean): void {
    this.engine.setTop(item, top)
    this.request()
  }
  /** The item's position changed. */
  moved(item: CanvasItem): void {
    item.pk = NaN
    this.engine.changed()
    this.request()
  }

  /** A label's text, look or offset changed. */
  relabelled(): void {
    this.engine.changed()
    this.request()
  }

  /** Paints at the next frame (coalesced). */
  request = (): void => {
    this.dirty = true
    this.nextFrame()
  }

  private nextFrame(): void {
    if (this.disposed || this.frame !== null || typeof requestAnimationFrame === 'undefined') return
    // hidden, nothing paints: the page paints once it shows again
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
    this.frame = requestAnimationFrame((time) => {
      this.frame = null
      // another layer (a screen's own markers beside its fleet) already had its share of this frame
      if (shared.time === time && shared.ms >= SLICE_MS) return this.nextFrame()
      const t0 = performance.now()
      if (this.dirty) this.render()
      else if (this.engine.stepPhases()) this.nextFrame()
      if (shared.time !== time) shared.ms = 0
      shared.time = time
      shared.ms += performance.now() - t0
    })
  }

  /** `initialize` of the overlay: the canvas goes into the marker pane. */
  attach(map: Map): HTMLElement {
    this.detachMap()
    this.map = map
    this.disposed = false
    this.area = null
    const pane = map.getPanes().markerPane
    pane.appendChild(this.engine.canvas)
    pane.appendChild(this.engine.phases.root)
    pane.appendChild(this.engine.hops.root)
    map.addEventListener('resize', this.request)
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility)
    // a control added, taken away or resized moves where labels may go
    if (this.options.declutter) this.controls = new ControlWatch(map.getContainer(), map.getPanes().markerPane, this.controlsChanged)
    if (this.options.taps) map.addEventListener('click', this.onTap)
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.request)
      this.observer.observe(map.getContainer())
    }
    this.request()
    return this.engine.canvas
  }

  /** `draw` of the overlay: paint when the view left the painted area, changed zoom or size; else centre it later. */
  viewChanged(): void {
    const map = this.map
    const a = this.area
    if (!map || !a || this.disposed) return this.request()
    const size = map.getSize()
    const pad = this.pad(size)
    if (!this.sameEpoch() || a.width !== size.width + 2 * pad.x || a.height !== size.height + 2 * pad.y) return this.request()
    const view = this.viewCorner(map)
    if (view.x < a.left || view.y < a.top || view.x + size.width > a.left + a.width || view.y + size.height > a.top + a.height) return this.request()
    if (Math.abs(view.x - pad.x - a.left) < 1 && Math.abs(view.y - pad.y - a.top) < 1) return
    if (this.settle !== null) clearTimeout(this.settle)
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
    this.settle = setTimeout(() => {
      this.settle = null
      this.request()
    }, SETTLE_MS)
  }

  /**
   * Paints now: the whole paint when it should take less than `budgetMs`, else the next slice of a
   * paint spread over frames (the canvas keeps what it shows until that paint is whole).
   */
  render(budgetMs = SLICE_MS): void {
    const map = this.map
    this.dirty = false
    if (!map || this.disposed || !this.engine.canvas.parentNode) return
    if (this.settle !== null) clearTimeout(this.settle)
    if (this.rest !== null) clearTimeout(this.rest)
    this.settle = this.rest = null
    const size = map.getSize()
    const pad = this.pad(size)
    if (!this.sameEpoch()) {
      this.epoch++
      this.zoom = map.getZoom()
      const ref = (this.ref ??= this.point(map.getCenter().lng, map.getCenter().lat))
      const p = map.pointToOverlayPixel(ref)
      this.refPx = { x: p.x, y: p.y }
    }
    const view = this.viewCorner(map)
    const busy = this.engine.busy
    let painted: Painted | null
    if (busy && busy.epoch === this.epoch && covers(busy, view, size)) painted = this.engine.resume(budgetMs)
    else {
      const area = { left: Math.round(view.x) - pad.x, top: Math.round(view.y) - pad.y, width: size.width + 2 * pad.x, height: size.height + 2 * pad.y }
      const declutter = this.options.declutter
      const zoom = map.getZoom()
      const blocked = declutter && this.controls ? this.controls.get().map((b) => ({ x0: b.x0 + view.x, y0: b.y0 + view.y, x1: b.x1 + view.x, y1: b.y1 + view.y })) : undefined
      painted = this.engine.paint(
        {
          ...area,
          dpr: canvasDpr(),
          epoch: this.epoch,
          zoom: declutter ? zoom : undefined,
          maxZoom: declutter ? zoom >= ((map as { getMaxZoom?: () => number }).getMaxZoom?.() ?? PROVIDER_MAX_ZOOM) : undefined,
          blocked,
          project: (item) => {
            const p = map.pointToOverlayPixel(this.point(item.lng, item.lat))
            item.px = p.x
            item.py = p.y
          },
        },
        budgetMs,
      )
    }
    if (!painted) return this.request()
    const done = this.engine.painted
    if (done) {
      this.area = { left: done.left, top: done.top, width: done.width, height: done.height }
    }
    if (this.engine.phasesPending) this.restThen()
  }

  /** Once the view has rested, bouncing markers go onto their layers (a paint meanwhile starts the wait again). */
  private restThen(): void {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
    this.rest = setTimeout(() => {
      this.rest = null
      this.nextFrame()
    }, SETTLE_MS)
  }

  /** The top-most item under a container pixel. */
  hitTest(pixel: Pixel): CanvasItem | null {
    const map = this.map
    if (!map || !this.sameEpoch()) return null
    const p = map.pointToOverlayPixel(map.pixelToPoint(pixel))
    return this.engine.hitTest(p.x, p.y, this.epoch)
  }

  /** Container pixel of an item's position. */
  pixelOf(item: CanvasItem): Pixel {
    const p = this.map?.pointToPixel(this.point(item.lng, item.lat))
    return p ? { x: p.x, y: p.y } : { x: NaN, y: NaN }
  }

  /** Stops painting and lets go of the map; the owner takes the overlay off the map. */
  dispose(): void {
    this.disposed = true
    this.detachMap()
    this.engine.dispose()
    this.engine.canvas.remove()
  }

  private controlsChanged = (): void => {
    this.engine.abandon()
    this.request()
  }

  private onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      if (this.frame !== null) cancelAnimationFrame(this.frame)
      if (this.settle !== null) clearTimeout(this.settle)
      if (this.rest !== null) clearTimeout(this.rest)
      this.frame = this.settle = this.rest = null
    } else this.request()
  }

  private onTap = (e: MapEvent): void => {
    const map = this.map
    // a provider overlay above took the tap
    if (!map || e.overlay) return
    const pixel = e.pixel ?? (e.point ? map.pointToPixel(e.point) : null)
    if (!pixel) return
    const hit = this.hitTest(pixel)
    hit?.onClick?.({ x: pixel.x, y: pixel.y })
  }

  private detachMap(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    if (this.settle !== null) clearTimeout(this.settle)
    if (this.rest !== null) clearTimeout(this.rest)
    this.frame = this.settle = this.rest = null
    this.observer?.disconnect()
    this.observer = null
    this.controls?.stop()
    this.controls = null
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility)
    if (this.map) {
      this.map.removeEventListener('resize', this.request)
      this.map.removeEventListener('click', this.onTap)
    }
    this.map = null
  }

  private point(lng: number, lat: number): Point {
    return new this.ns.Point(lng, lat)
  }

  private pad(size: { width: number; height: number }): { x: number; y: number } {
    return { x: Math.round(size.width * PAD), y: Math.round(size.height * PAD) }
  }

  /** Overlay pixel of the view's top left corner. */
  private viewCorner(map: Map): Pixel {
    const size = map.getSize()
    const c = map.pointToOverlayPixel(map.getCenter())
    return { x: c.x - size.width / 2, y: c.y - size.height / 2 }
  }

  private sameEpoch(): boolean {
    const map = this.map
    if (!map || !this.ref || !this.refPx || map.getZoom() !== this.zoom) return false
    const p = map.pointToOverlayPixel(this.ref)
    return Math.abs(p.x - this.refPx.x) < 0.5 && Math.abs(p.y - this.refPx.y) < 0.5
  }
}
