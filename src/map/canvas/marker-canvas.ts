/**
 * Markers and labels painted on one canvas: pre-rendered turned sprites, only what stands in the
 * canvas (and a margin), labels after the sprites, hit boxes kept for taps. Knows nothing of the
 * map: each paint is told where the canvas stands and how an item projects.
 *
 * Bounce: only markers in view bounce (the others cost nothing). Up to HOP_MAX of them bounce in
 * elements of their own over the canvas (see Hops), so it is painted once, with the markers brought
 * to the top over them (when as few); more bounce on the canvas, and
 * with more than BOUNCE_MAX in view at once (a zoomed-out fleet) they stand still until the view
 * holds fewer.
 */
import { Hops, HOP_MAX } from './hops'
import { LabelPainter, type PlacedLabel } from './labels'
import { BOUNCE_MS, PaintJob } from './paint-job'
import { SpriteCache } from './sprites'
import type { CanvasItem, Frame, Painted } from './types'

const BOUNCE_MAX = 1500
const MARGIN = 64
const TAP_SLOP = 4
/** A first guess of a paint's cost per marker, until one was measured. */
const FIRST_MS_PER_ITEM = 0.03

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
  private jobDirect = true
  private msPerItem = FIRST_MS_PER_ITEM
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
   * Starts a paint. One that should fit in `budgetMs` is painted at once onto the canvas; a longer
   * one goes onto a back canvas over several calls of `resume`, and shows when whole. Answers null
   * while it is not done.
   */
  paint(f: Frame, budgetMs = Infinity): Painted | null {
    const shown = this.collect(f)
    let bouncing = 0
    let tops = 0
    let iconless = 0
    for (const item of shown) {
      if (item.top) tops++
      if (!item.bounce) continue
      bouncing++
      if (!item.icon) iconless++
    }
    const hopping = this.lift && bouncing <= HOP_MAX
    const lifting = this.lift && tops <= HOP_MAX
    // lifted markers bounce by themselves; those left on the canvas need it painted again and again
    const animate = hopping ? iconless > 0 : bouncing > 0 && bouncing <= BOUNCE_MAX
    this.sprites.setDpr(f.dpr)
    this.labels.setDpr(f.dpr)
    this.jobDirect = shown.length * this.msPerItem <= budgetMs
    let ctx = this.ctx
    if (this.jobDirect) this.fit(this.canvas, f)
    else {
      this.back ??= this.newBack()
      this.fit(this.back.canvas, f)
      ctx = this.back.ctx
    }
    // painted in device pixels throughout
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    this.job = new PaintJob(f, shown, animate, { ctx, sprites: this.sprites, labels: this.labels, placed: this.placed }, hopping, lifting)
    return this.resume(budgetMs)
  }

  /** Goes on with the paint under way. */
  resume(budgetMs = Infinity): Painted | null {
    const job = this.job
    if (!job) return null
    if (!job.run(this.jobDirect ? Infinity : performance.now() + budgetMs)) return null
    this.job = null
    if (!this.jobDirect && this.back) {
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
    if (job.shown.length >= 50) this.msPerItem = job.ms / job.shown.length
    this.stats = { drawn: job.drawn, ms: job.ms, frames: this.stats.frames + 1 }
    // read by journeys and the benchmark: how many markers exist, were drawn, and wait for their image
    this.canvas.dataset.items = String(this.count)
    this.canvas.dataset.drawn = String(job.drawn)
    this.canvas.dataset.pending = String(job.pending)
    return { drawn: job.drawn, pending: job.pending, animate: job.animate, deferred: job.deferred, ms: job.ms }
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

  private fit(canvas: HTMLCanvasElement, f: Frame): void {
    const w = Math.round(f.width * f.dpr)
    const h = Math.round(f.height * f.dpr)
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w
      canvas.height = h
    }
    if (canvas === this.canvas) {
      canvas.style.width = `${f.width}px`
      canvas.style.height = `${f.height}px`
    }
  }

  /** What stands in the canvas or its margin, in drawing order. */
  private collect(f: Frame): CanvasItem[] {
    const shown: CanvasItem[] = []
    const minX = f.left - MARGIN
    const minY = f.top - MARGIN
    const maxX = f.left + f.width + MARGIN
    const maxY = f.top + f.height + MARGIN
    for (const set of [this.items, this.tops]) {
      for (const item of set) {
        if (!item.visible) continue
        if (item.pk !== f.epoch) {
          f.project(item)
          item.pk = f.epoch
        }
        if (item.px < minX || item.px > maxX || item.py < minY || item.py > maxY) continue
        shown.push(item)
      }
    }
    return shown
  }
}
