/**
 * One paint of the marker canvas, resumable: first every item is projected and culled, then the
 * sprites of those in the canvas are drawn, then the labels over them, stopping at a deadline and
 * going on from there at the next call. A paint of tens of thousands of markers thus never holds
 * the page for long, projection included.
 */
import type { ItemLabel, LabelPainter, PlacedLabel } from './labels'
import type { CanvasItem, Frame, Hop } from './types'
import { turnedBox, type Sprite, type SpriteCache } from './sprites'

export const BOUNCE_MS = 700
export const BOUNCE_PX = 10
/** With more bouncing markers than this in view at once (a zoomed-out fleet) they stand still. */
const BOUNCE_MAX = 1500
/** Paint margin beyond each edge, so a marker standing just outside still shows its part inside. */
export const MARGIN = 64
/** Items handled between looks at the clock. */
export const STRIDE = 64
/** Most bouncing markers in view, and most brought to the top, that get elements of their own (see Hops). */
export const HOP_MAX = 8

export interface JobTools {
  sprites: SpriteCache
  labels: LabelPainter
  /** Label slots kept between paints, so a paint makes no new objects for them. */
  placed: PlacedLabel[]
  /**
   * Called once the items in the canvas are known, with the time left in this slice: answers the
   * context to draw on, and whether it is the shown canvas (then the rest is drawn in one go).
   */
  begin(job: PaintJob, leftMs: number): { ctx: CanvasRenderingContext2D; direct: boolean }
  /** Few bouncing markers, and few brought to the top, go to `hopped` instead of the canvas. */
  lift: boolean
}

const rank = (h: Hop) => (h.item.top ? 2 : h.item.bounce ? 1 : 0)

export class PaintJob {
  /** Hit boxes in overlay pixels of the frame's epoch: x0, y0, x1, y1 per item with a click. */
  hitBoxes: Float64Array = new Float64Array(0)
  readonly hitItems: CanvasItem[] = []
  /** What stands in the canvas or its margin, in drawing order; whole once drawing began. */
  readonly shown: CanvasItem[] = []
  /** Items left off the canvas, to stand in elements of their own (see Hops). */
  readonly hopped: Hop[] = []
  animate = false
  /** Items in view drawn on the canvas itself (not lifted into elements of their own). */
  onCanvas = 0
  drawn = 0
  pending = 0
  /** Time spent so far: all of it, and the drawing alone. */
  ms = 0
  drawMs = 0
  private ctx: CanvasRenderingContext2D | null = null
  private direct = false
  private collected = 0
  private bouncing = 0
  private tops = 0
  private iconless = 0
  /** Bouncing items go to `hopped` instead of the canvas. */
  private hopping = false
  /** Items brought to the top go to `hopped` instead of the canvas. */
  private lifting = false
  /** Few markers in view: each stands in an element of its own, and the canvas is not needed for them. */
  private few = false
  private next = 0
  private labelsDone = false
  private labelCount = 0
  private labelsNext = 0
  private readonly now = performance.now()

  constructor(
    readonly f: Frame,
    /** Every item in drawing order; the owner starts a new job when they change. */
    private readonly items: readonly CanvasItem[],
    private readonly t: JobTools,
  ) {}

  /** Paints until done (true) or past the deadline (false). */
  run(deadline: number): boolean {
    const t0 = performance.now()
    if (!this.collect(deadline)) return this.pause(t0)
    if (!this.ctx) {
      const start = this.t.begin(this, deadline - performance.now())
      this.ctx = start.ctx
      this.direct = start.direct
      this.hitBoxes = new Float64Array(this.shown.length * 4)
    }
    // the shown canvas is never left half painted
    const until = this.direct ? Infinity : deadline
    const d0 = performance.now()
    const shown = this.shown
    while (this.next < shown.length) {
      const end = Math.min(shown.length, this.next + STRIDE)
      for (let i = this.next; i < end; i++) {
        const it = shown[i]
        if (it) this.item(it, this.ctx)
      }
      this.next = end
      if (this.next < shown.length && performance.now() > until) return this.pause(t0, d0)
    }
    while (!this.labelsDone) {
      const end = Math.min(this.labelCount, this.labelsNext + STRIDE)
      this.t.labels.draw(this.ctx, this.t.placed, this.labelsNext, end)
      this.labelsNext = end
      this.labelsDone = end >= this.labelCount
      if (!this.labelsDone && performance.now() > until) return this.pause(t0, d0)
    }
    // a few markers lifted together keep the order they would have over the canvas: the still ones,
    // then the bouncing ones, then those brought to the top
    if (this.few) this.hopped.sort((a, b) => rank(a) - rank(b))
    const t1 = performance.now()
    this.ms += t1 - t0
    this.drawMs += t1 - d0
    return true
  }

  private pause(t0: number, d0?: number): false {
    const t1 = performance.now()
    this.ms += t1 - t0
    if (d0 !== undefined) this.drawMs += t1 - d0
    return false
  }

  /** Projects (once per epoch) and culls the items in turn; true when all are done. */
  private collect(deadline: number): boolean {
    const { f, items } = this
    if (this.collected >= items.length) return true
    const minX = f.left - MARGIN
    const minY = f.top - MARGIN
    const maxX = f.left + f.width + MARGIN
    const maxY = f.top + f.height + MARGIN
    while (this.collected < items.length) {
      const end = Math.min(items.length, this.collected + STRIDE)
      for (let i = this.collected; i < end; i++) {
        const item = items[i]
        if (!item || !item.visible) continue
        if (item.pk !== f.epoch) {
          f.project(item)
          item.pk = f.epoch
        }
        if (item.px < minX || item.px > maxX || item.py < minY || item.py > maxY) continue
        this.shown.push(item)
        if (item.top) this.tops++
        if (!item.bounce) continue
        this.bouncing++
        if (!item.icon) this.iconless++
      }
      this.collected = end
      if (this.collected < items.length && performance.now() > deadline) return false
    }
    this.hopping = this.t.lift && this.bouncing <= HOP_MAX
    this.lifting = this.t.lift && this.tops <= HOP_MAX
    this.few = this.t.lift && this.shown.length <= HOP_MAX
    // lifted markers bounce by themselves; those left on the canvas need it painted again and again
    this.animate = this.hopping ? this.iconless > 0 : this.bouncing > 0 && this.bouncing <= BOUNCE_MAX
    for (const it of this.shown) if (!this.lifted(it)) this.onCanvas++
    return true
  }

  /** Stands in an element of its own over the canvas (see Hops). */
  private lifted(item: CanvasItem): boolean {
    return item.icon !== null && (this.few || (item.top ? this.lifting : this.hopping && item.bounce))
  }

  private item(item: CanvasItem, ctx: CanvasRenderingContext2D): void {
    const { f, t } = this
    const k = f.dpr
    const x = item.px - f.left
    const y = item.py - f.top
    const hops = this.lifted(item)
    const jumps = item.bounce && (hops ? this.hopping || this.animate : this.animate)
    const by = jumps && !hops ? -BOUNCE_PX * Math.abs(Math.sin((Math.PI * ((this.now + item.phase) % BOUNCE_MS)) / BOUNCE_MS)) : 0
    let x0 = x
    let y0 = y
    let x1 = x
    let y1 = y
    const icon = item.icon
    let hopSprite: Sprite | null = null
    if (icon) {
      // a screen's few markers take their turns alone: a fleet's atlas would be made, and copied for a blit
      const s = t.lift ? t.sprites.single(icon, item.rotation) : t.sprites.sprite(icon, item.rotation)
      if (!s) {
        // drawn whole, label and all, once its image is there
        this.pending++
        return
      }
      // device pixels, unscaled, at whole pixels: the canvas's fast path
      if (hops) hopSprite = s
      else ctx.drawImage(s.atlas, s.sx, s.sy, s.sw, s.sh, Math.round((x + s.dx) * k), Math.round((y + s.dy + by) * k), s.sw, s.sh)
      // the turned box at rest, stretched over the height of the jump
      const box = turnedBox(icon)
      x0 = x + box.dx
      y0 = y + box.dy - (jumps ? BOUNCE_PX : 0)
      x1 = x0 + box.side
      y1 = y + box.dy + box.side
    }
    const label = item.label
    let lx = 0
    let ly = 0
    if (label) {
      lx = Math.round(x - (icon ? icon.ax : 0) + label.dx)
      ly = Math.round(y - (icon ? icon.ay : 0) + label.dy + by)
      t.labels.measure(ctx, label)
      if (!hops) this.place(lx, ly, label)
      x0 = Math.min(x0, lx)
      y0 = Math.min(y0, ly)
      x1 = Math.max(x1, lx + label.w)
      y1 = Math.max(y1, ly + label.h)
      // the label's box spans the jump too
      if (hops && jumps) y0 = Math.min(y0, ly - BOUNCE_PX)
    }
    if (hopSprite) this.hopped.push({ item, sprite: hopSprite, x: item.px, y: item.py, lx: lx - x, ly: ly - y, jump: jumps })
    this.drawn++
    if (item.onClick) {
      const n = this.hitItems.length * 4
      const b = this.hitBoxes
      b[n] = x0 + f.left
      b[n + 1] = y0 + f.top
      b[n + 2] = x1 + f.left
      b[n + 3] = y1 + f.top
      this.hitItems.push(item)
    }
  }

  private place(x: number, y: number, label: ItemLabel): void {
    const placed = this.t.placed
    const slot = placed[this.labelCount] ?? (placed[this.labelCount] = { x, y, label })
    slot.x = x
    slot.y = y
    slot.label = label
    this.labelCount++
  }
}
