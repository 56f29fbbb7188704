/**
 * Markers and labels painted on one canvas: pre-rendered turned sprites, only what stands in the
 * canvas (and a margin), labels after the sprites, hit boxes kept for taps. Knows nothing of the
 * map: each paint is told where the canvas stands and how an item projects.
 *
 * Bounce: only markers in view bounce (the others cost nothing), and none is painted again for it.
 * Up to HOP_MAX of them bounce in elements of their own over the canvas (see Hops), with the markers
 * brought to the top over them (when as few); more bounce on a few layers, one per group of phases,
 * which the compositor moves (see Phases). A paint shows them standing still on the canvas; once
 * the view rests they go onto their layers, a group per step (`stepPhases`). With more than
 * BOUNCE_MAX of them in view (a zoomed-out fleet) they stand still.
 *
 * Labels: on a crowded layer (`declutter`) a label that would cover one placed before it is left
 * out at that zoom, in the items' order, and none goes under the map's controls (see declutter.ts).
 *
 * A paint that may take longer than its slice goes to a back canvas and shows whole; it is painted
 * straight onto the shown canvas only when a measured cost per item says it fits what is left.
 */
import { Hops } from './hops'
import { LabelPainter, type PlacedLabel } from './labels'
import { BOUNCE_MS, PaintJob, STRIDE, type Declutter } from './paint-job'
import { fitCanvas, Phases, PHASES } from './phases'
import { SpriteCache } from './sprites'
import type { CanvasItem, Drawn, Frame, Painted } from './types'

const TAP_SLOP = 4
/** Paints of fewer items say little of the cost per item. */
const MEASURE_MIN = 50
/** Drawing cost per item shown, measured by the last paint of enough items on any canvas of the run; none before that. */
let msPerItem: number | null = null

export function newItem(lng: number, lat: number): CanvasItem {
  return {
    lng,
    lat,
    icon: null,
    rotation: 0,
    bounce: false,
    phase: Math.floor(Math.random() * BOUNCE_MS),
    label: null,
    visible: true,
    top: false,
    labelShown: false,
    onClick: null,
    pk: NaN,
    px: 0,
    py: 0,
  }
}

export class MarkerCanvas {
  readonly canvas: HTMLCanvasElement
  /** The few bouncing markers, beside the canvas. */
  readonly hops = new Hops()
  /** Many bouncing markers, on layers by their phases. */
  readonly phases = new Phases()
  private readonly ctx: CanvasRenderingContext2D
  private items = new Set<CanvasItem>()
  private tops = new Set<CanvasItem>()
  private readonly sprites: SpriteCache
  private readonly labels = new LabelPainter()
  /** Hit boxes of the last paint, in overlay pixels of its epoch: x0, y0, x1, y1 per item. */
  private hitBoxes: Float64Array = new Float64Array(0)
  private hitItems: CanvasItem[] = []
  private hitEpoch = NaN
  private placed: PlacedLabel[] = []
  /** A paint spread over frames goes to this canvas first and shows whole. */
  private back: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null
  private job: PaintJob | null = null
  /** Where the canvas's last whole paint stands. */
  painted: Frame | null = null
  /** Figures of the last paint, read by the benchmark and the journeys. */
  stats = { drawn: 0, ms: 0, frames: 0, labels: 0 }
  /** Which labels show at each zoom, by the items' order, while the items stay the same. */
  private labelsAt = new Map<number, Uint8Array>()

  constructor(
    wake: () => void,
    /** Few bouncing and top markers go to elements of their own (see Hops). */
    private readonly lift = false,
    /** Labels that would cover one another are left out (see declutter.ts). */
    private readonly declutter = false,
  ) {
    this.canvas = document.createElement('canvas')
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    this.ctx = ctx
    this.sprites = new SpriteCache(wake)
  }

  // any change of the items starts the paint under way again
  add(item: CanvasItem): void {
    ;(item.top ? this.tops : this.items).add(item)
    this.changed()
  }

  remove(item: CanvasItem): void {
    this.items.delete(item)
    this.tops.delete(item)
    this.changed()
  }

  /** The items, or a label's look or place, changed: the labels are placed anew. */
  changed(): void {
    this.abandon()
    this.labelsAt.clear()
  }

  setTop(item: CanvasItem, top: boolean): void {
    const had = this.items.has(item) || this.tops.has(item)
    if (had) this.remove(item)
    item.top = top
    if (had) this.add(item)
  }

  clear(): void {
    this.items.clear()
    this.tops.clear()
    this.hops.clear()
    this.hitItems = []
    this.changed()
  }

  /** Lets go of every layer (the canvas is leaving the map). */
  dispose(): void {
    this.clear()
    this.hops.dispose()
    this.phases.dispose()
  }

  get count(): number {
    return this.items.size + this.tops.size
  }

  /** Every item, in drawing order. */
  entries(): CanvasItem[] {
    return [...this.items, ...this.tops]
  }

  /** The top-most item (the one drawn last) under an overlay pixel, as the last paint left them. */
  hitTest(x: number, y: number, epoch: number): CanvasItem | null {
    if (epoch !== this.hitEpoch) return null
    const b = this.hitBoxes
    for (let i = this.hitItems.length - 1; i >= 0; i--) {
      const k = i * 4
      const x0 = b[k] ?? 0
      const y0 = b[k + 1] ?? 0
      const x1 = b[k + 2] ?? -1
      const y1 = b[k + 3] ?? -1
      if (x >= x0 - TAP_SLOP && x <= x1 + TAP_SLOP && y >= y0 - TAP_SLOP && y <= y1 + TAP_SLOP) return this.hitItems[i] ?? null
    }
    return null
  }

  /** A paint is under way, spread over frames. */
  get busy(): Frame | null {
    return this.job?.f ?? null
  }

  /**
   * Starts a paint, spread over calls of `resume` when it takes longer than `budgetMs`: its
   * projection and culling first, then the drawing. Answers null while it is not done.
   */
  paint(f: Frame, budgetMs = Infinity): Painted | null {
    this.toCopy = false
    this.sprites.setDpr(f.dpr)
    this.labels.setDpr(f.dpr)
    this.labels.begin()
    let declutter: Declutter | null = null
    if (this.declutter && f.zoom !== undefined) declutter = { shown: this.labelsAt.get(f.zoom) ?? null, all: !!f.maxZoom, blocked: f.blocked ?? [] }
    this.job = new PaintJob(f, this.entries(), {
      sprites: this.sprites,
      labels: this.labels,
      placed: this.placed,
      begin: this.begin,
      lift: this.lift,
      phases: true,
      declutter,
    })
    return this.resume(budgetMs)
  }

  /** Goes on with the paint under way. */
  resume(budgetMs = Infinity): Painted | null {
    const job = this.job
    if (!job) return null
    if (!job.run(performance.now() + budgetMs)) return null
    // a paint spread over frames shows in a frame of its own: copying it and handing the canvas to
    // the compositor come to as much as a slice at a phone's speed
    if (this.drawnOn !== this.ctx && budgetMs !== Infinity && !this.toCopy) {
      this.toCopy = true
      return null
    }
    this.toCopy = false
    this.job = null
    if (this.drawnOn !== this.ctx && this.back) {
      this.fit(this.canvas, job.f)
      const ctx = this.ctx
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalCompositeOperation = 'copy'
      ctx.drawImage(this.back.canvas, 0, 0)
      ctx.globalCompositeOperation = 'source-over'
    }
    this.painted = job.f
    this.place(job.f)
    if (job.placedLabels && job.f.zoom !== undefined) this.labelsAt.set(job.f.zoom, job.placedLabels)
    // the canvas shows every marker now: the layers of the phases wait out of sight until they are painted again
    this.phases.hide()
    this.build = job.phased ? { f: job.f, records: job.records, next: 0 } : null
    if (!job.phased) this.phases.clear()
    this.hops.sync(job.hopped, this.labels, job.f.dpr)
    this.hitBoxes = job.hitBoxes
    this.hitItems = job.hitItems
    this.hitEpoch = job.f.epoch
    if (job.shown.length >= MEASURE_MIN) msPerItem = job.drawMs / job.shown.length
    this.stats = { drawn: job.drawn, ms: job.ms, frames: this.stats.frames + 1, labels: job.labels }
    this.labelsShown = job.placedCount
    // read by journeys and the benchmark: how many markers exist, were drawn, and wait for their image
    this.canvas.dataset.items = String(this.count)
    this.canvas.dataset.drawn = String(job.drawn)
    this.canvas.dataset.pending = String(job.pending)
    this.canvas.dataset.labels = String(job.labels)
    return { drawn: job.drawn, pending: job.pending, ms: job.ms }
  }

  private drawnOn: CanvasRenderingContext2D | null = null
  /** The paint under way is whole on the back canvas and shows at the next call. */
  private toCopy = false
  /** Bouncing markers of the last paint waiting to go onto the layers of their phases. */
  private build: { f: Frame; records: Drawn[]; next: number } | null = null

  /** Bouncing markers stand still on the canvas, waiting for `stepPhases`. */
  get phasesPending(): boolean {
    return this.build !== null
  }

  /**
   * Puts the next group of bouncing markers onto its layers, out of sight; at the last step the
   * canvas keeps only what stands still and the layers show. True while steps remain.
   */
  stepPhases(): boolean {
    const b = this.build
    if (!b) return false
    // a step paints one group that holds something (two canvases handed over at most)
    while (b.next < PHASES) if (this.phases.paintGroup(b.next++, b.f, b.records, this.labels)) return true
    this.build = null
    const still = b.records.filter((r) => r.group < 0)
    const f = b.f
    const ctx = this.ctx
    const fresh = this.fit(this.canvas, f, still.length === 0)
    if (still.length > 0) {
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      if (!fresh) ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
      for (const r of still) {
        const s = r.sprite
        if (s) ctx.drawImage(s.atlas, s.sx, s.sy, s.sw, s.sh, r.sx, r.sy, s.sw, s.sh)
      }
      for (const r of still) if (r.label) this.labels.blit(ctx, r.label, r.lx, r.ly)
    }
    this.place(f)
    this.phases.show()
    return false
  }

  /** Stands the shown canvas where its frame is (overlay pixels). */
  private place(f: Frame): void {
    const c = this.canvasCorner(f)
    this.canvas.style.transform = `translate(${c.left}px, ${c.top}px)`
  }

  /** Labels of the last whole paint: text and box at rest, overlay pixels. */
  drawnLabels(): Array<{ text: string; x0: number; y0: number; x1: number; y1: number }> {
    const f = this.painted
    if (!f) return []
    return this.placed.slice(0, this.labelsShown).map((p) => ({ text: p.label.lines.join('\n'), x0: p.x + f.left, y0: p.y + f.top, x1: p.x + f.left + p.label.w, y1: p.y + f.top + p.label.h }))
  }
  private labelsShown = 0

  /** Every canvas showing markers, with its top left corner in overlay pixels: this one and the layers of the phases. */
  canvases(): Array<{ canvas: HTMLCanvasElement; left: number; top: number; dpr: number }> {
    const f = this.painted
    const own = f ? [{ canvas: this.canvas, ...this.canvasCorner(f), dpr: f.dpr }] : []
    return this.phases.shown ? [...own, ...this.phases.layers()] : own
  }

  /**
   * Where a paint draws, once its items are known: the shown canvas when it surely fits what is left
   * of the slice, by the measured cost, or when it is no more than a slice would draw before its
   * first look at the clock anyway.
   */
  private begin = (job: PaintJob, leftMs: number): { ctx: CanvasRenderingContext2D; direct: boolean; ox: number; oy: number } => {
    const n = job.shown.length
    const direct = leftMs === Infinity || n <= STRIDE || (msPerItem !== null && n * msPerItem <= leftMs)
    let ctx = this.ctx
    let fresh: boolean
    let ox = 0
    let oy = 0
    if (direct && n <= STRIDE) {
      // few markers: a canvas cut to what they cover, not one of the view's size to allocate and hand over
      const e = job.extent()
      fresh = this.cut(job.f, e)
      ox = e?.x0 ?? 0
      oy = e?.y0 ?? 0
    } else if (direct) fresh = this.fit(this.canvas, job.f)
    else {
      this.back ??= this.newBack()
      fresh = this.fit(this.back.canvas, job.f)
      ctx = this.back.ctx
    }
    // painted in device pixels throughout; a resized canvas is blank already
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!fresh) ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    this.drawnOn = ctx
    return { ctx, direct, ox, oy }
  }

  /** Where the shown canvas's top left corner stands, device pixels from its frame's corner. */
  private at = { x: 0, y: 0 }

  /** The canvas's top left corner in overlay pixels, for the frame it shows. */
  canvasCorner(f: Frame): { left: number; top: number } {
    return { left: f.left + this.at.x / f.dpr, top: f.top + this.at.y / f.dpr }
  }

  /** Sizes the shown canvas to an extent of the frame (device pixels), or to nothing; true when that resized, and so cleared, it. */
  private cut(f: Frame, e: { x0: number; y0: number; x1: number; y1: number } | null): boolean {
    const c = this.canvas
    const w = e ? e.x1 - e.x0 : 0
    const h = e ? e.y1 - e.y0 : 0
    const resized = c.width !== w || c.height !== h
    if (resized) {
      c.width = w
      c.height = h
    }
    c.style.width = `${w / f.dpr}px`
    c.style.height = `${h / f.dpr}px`
    this.at = { x: e?.x0 ?? 0, y: e?.y0 ?? 0 }
    return resized
  }

  /** Drops the paint under way (the view moved on). */
  abandon(): void {
    this.job = null
    // the canvas shows every marker standing still until the next paint puts them onto their layers
    this.build = null
  }

  private newBack(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    return { canvas, ctx }
  }

  /** Sizes the canvas for the frame (or to nothing); true when that resized, and so cleared, it. */
  private fit(canvas: HTMLCanvasElement, f: Frame, empty = false): boolean {
    if (canvas === this.canvas) this.at = { x: 0, y: 0 }
    return fitCanvas(canvas, f, empty, canvas === this.canvas)
  }
}
