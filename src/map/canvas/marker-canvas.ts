/**
 * Markers and labels painted on one canvas: pre-rendered turned sprites, only what stands in the
 * canvas (and a margin), labels after the sprites, hit boxes kept for taps. Knows nothing of the
 * map: each paint is told where the canvas stands and how an item projects.
 *
 * Bounce: only markers in view bounce (the others cost nothing). Up to HOP_MAX of them bounce in
 * elements of their own over the canvas (see Hops), so it is painted once, with the markers brought
 * to the top over them (when as few); more bounce on the canvas, and with too many of them in view
 * at once (a zoomed-out fleet) they stand still until the view holds fewer.
 *
 * A paint that may take longer than its slice goes to a back canvas and shows whole; it is painted
 * straight onto the shown canvas only when a measured cost per item says it fits what is left.
 */
import { Hops } from './hops'
import { LabelPainter, type PlacedLabel } from './labels'
import { BOUNCE_MS, PaintJob, STRIDE } from './paint-job'
import { SpriteCache } from './sprites'
import type { CanvasItem, Frame, Painted } from './types'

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
  stats = { drawn: 0, ms: 0, frames: 0 }

  constructor(
    wake: () => void,
    /** Few bouncing and top markers go to elements of their own (see Hops). */
    private readonly lift = false,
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
    this.job = null
  }

  remove(item: CanvasItem): void {
    this.items.delete(item)
    this.tops.delete(item)
    this.job = null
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
    this.job = null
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
    this.sprites.setDpr(f.dpr)
    this.labels.setDpr(f.dpr)
    this.job = new PaintJob(f, this.entries(), { sprites: this.sprites, labels: this.labels, placed: this.placed, begin: this.begin, lift: this.lift })
    return this.resume(budgetMs)
  }

  /** Goes on with the paint under way. */
  resume(budgetMs = Infinity): Painted | null {
    const job = this.job
    if (!job) return null
    if (!job.run(performance.now() + budgetMs)) return null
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
    this.hops.sync(job.hopped, this.labels, job.f.dpr)
    this.hitBoxes = job.hitBoxes
    this.hitItems = job.hitItems
    this.hitEpoch = job.f.epoch
    if (job.shown.length >= MEASURE_MIN) msPerItem = job.drawMs / job.shown.length
    this.stats = { drawn: job.drawn, ms: job.ms, frames: this.stats.frames + 1 }
    // read by journeys and the benchmark: how many markers exist, were drawn, and wait for their image
    this.canvas.dataset.items = String(this.count)
    this.canvas.dataset.drawn = String(job.drawn)
    this.canvas.dataset.pending = String(job.pending)
    return { drawn: job.drawn, pending: job.pending, animate: job.animate, ms: job.ms }
  }

  private drawnOn: CanvasRenderingContext2D | null = null

  /**
   * Where a paint draws, once its items are known: the shown canvas when it surely fits what is left
   * of the slice, by the measured cost, or when it is no more than a slice would draw before its
   * first look at the clock anyway.
   */
  private begin = (job: PaintJob, leftMs: number): { ctx: CanvasRenderingContext2D; direct: boolean } => {
    const n = job.shown.length
    const direct = leftMs === Infinity || n <= STRIDE || (msPerItem !== null && n * msPerItem <= leftMs)
    let ctx = this.ctx
    let fresh: boolean
    // nothing to show on it (none in view, or all lifted): no canvas of the view's size to allocate and hand to the compositor
    if (direct) fresh = this.fit(this.canvas, job.f, job.onCanvas === 0)
    else {
      this.back ??= this.newBack()
      fresh = this.fit(this.back.canvas, job.f)
      ctx = this.back.ctx
    }
    // painted in device pixels throughout; a resized canvas is blank already
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!fresh) ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    this.drawnOn = ctx
    return { ctx, direct }
  }

  /** Drops the paint under way (the view moved on). */
  abandon(): void {
    this.job = null
  }

  private newBack(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    return { canvas, ctx }
  }

  /** Sizes the canvas for the frame (or to nothing); true when that resized, and so cleared, it. */
  private fit(canvas: HTMLCanvasElement, f: Frame, empty = false): boolean {
    const w = empty ? 0 : Math.round(f.width * f.dpr)
    const h = empty ? 0 : Math.round(f.height * f.dpr)
    const resized = canvas.width !== w || canvas.height !== h
    if (resized) {
      canvas.width = w
      canvas.height = h
    }
    if (canvas === this.canvas) {
      canvas.style.width = `${f.width}px`
      canvas.style.height = `${f.height}px`
    }
    return resized
  }
}
