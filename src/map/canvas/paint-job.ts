/**
 * One paint of the marker canvas, resumable: first every item is projected and culled (and, on a
 * crowded layer, its label placed or left out), then the sprites of those in the canvas are drawn,
 * then the labels over them, stopping at a deadline and going on from there at the next call. A
 * paint of tens of thousands of markers thus never holds the page for long, projection included.
 *
 * Everything is painted on the canvas, standing still; what the paint drew is recorded, so that
 * the bouncing markers can then go onto the layers of their groups of phases (see Phases).
 */
import type { ItemLabel, LabelPainter, PlacedLabel } from './labels'
import type { CanvasItem, Drawn, Frame, Hop } from './types'
import { turnedBox, type Sprite, type SpriteCache } from './sprites'
import { LabelGrid, underAny, type Box } from './declutter'
import { BOUNCE_PX, phaseGroup } from './phases'

export { BOUNCE_MS, BOUNCE_PX } from './phases'
/**
 * With more bouncing markers than this in view at once (a zoomed-out fleet) they stand still: they
 * cover a phone's screen several times over, so no single bounce can be seen, while the layers'
 * memory and the work of putting them there after each move grow with their number.
 */
export const BOUNCE_MAX = 1500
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
  begin(job: PaintJob, leftMs: number): { ctx: CanvasRenderingContext2D; direct: boolean; ox: number; oy: number }
  /** Few bouncing markers, and few brought to the top, go to `hopped` instead of the canvas. */
  lift: boolean
  /** Many bouncing markers jump on layers of their phases (see Phases); else they stand still. */
  phases: boolean
  /** Labels placed without covering one another (see declutter.ts); null: every label shows. */
  declutter: Declutter | null
}

export interface Declutter {
  /** Whether each item's label shows at this zoom, by its place in the item list; null while not known. */
  shown: Uint8Array | null
  /** At the map's highest zoom every label shows, covered or not. */
  all: boolean
  /** What stands over the map (its controls), overlay pixels of this paint: no label goes under them. */
  blocked: readonly Box[]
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
  /** Whether each item's label shows at this zoom, when this paint placed them (see Declutter). */
  placedLabels: Uint8Array | null = null
  drawn = 0
  pending = 0
  /** Labels drawn. */
  labels = 0
  /** What was drawn on the canvas, item by item in drawing order (for the layers of the phases). */
  readonly records: Drawn[] = []
  /** Bouncing markers are drawn here, to go onto the layers of their phases. */
  phased = false
  /** Time spent so far: all of it, and the drawing alone. */
  ms = 0
  drawMs = 0
  private ctx: CanvasRenderingContext2D | null = null
  private direct = false
  /** Where the canvas drawn on begins in the frame, device pixels (a canvas cut to few markers). */
  private ox = 0
  private oy = 0
  private collected = 0
  private bouncing = 0
  private tops = 0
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
  private grid: LabelGrid | null = null

  constructor(
    readonly f: Frame,
    /** Every item in drawing order; the owner starts a new job when they change. */
    private readonly items: readonly CanvasItem[],
    private readonly t: JobTools,
  ) {
    const d = t.declutter
    if (d && !d.shown && !d.all) {
      this.placedLabels = new Uint8Array(items.length)
      this.grid = new LabelGrid()
    }
  }

  /** Paints until done (true) or past the deadline (false). */
  run(deadline: number): boolean {
    const t0 = performance.now()
    if (!this.collect(deadline)) return this.pause(t0)
    if (!this.ctx) {
      const start = this.t.begin(this, deadline - performance.now())
      this.ctx = start.ctx
      this.direct = start.direct
      this.ox = start.ox
      this.oy = start.oy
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
    const placed = this.t.placed
    const labels = this.t.labels
    while (!this.labelsDone) {
      const end = Math.min(this.labelCount, this.labelsNext + STRIDE)
      labels.draw(this.ctx, placed, this.labelsNext, end, this.ox, this.oy)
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

  /**
   * What the items in the canvas cover at rest, device pixels from the frame's corner (their
   * sprites' turned boxes and their labels); null when nothing. For a canvas cut to few markers.
   */
  extent(): { x0: number; y0: number; x1: number; y1: number } | null {
    const { f } = this
    const k = f.dpr
    let x0 = Infinity
    let y0 = Infinity
    let x1 = -Infinity
    let y1 = -Infinity
    for (const item of this.shown) {
      if (this.hops(item)) continue
      const x = item.px - f.left
      const y = item.py - f.top
      const icon = item.icon
      if (icon) {
        const box = turnedBox(icon)
        x0 = Math.min(x0, x + box.dx)
        y0 = Math.min(y0, y + box.dy)
        x1 = Math.max(x1, x + box.dx + box.side)
        y1 = Math.max(y1, y + box.dy + box.side)
      }
      const label = item.label
      if (label && item.labelShown) {
        this.t.labels.measureAny(label)
        const lx = x - (icon ? icon.ax : 0) + label.dx
        const ly = y - (icon ? icon.ay : 0) + label.dy
        x0 = Math.min(x0, lx)
        y0 = Math.min(y0, ly)
        x1 = Math.max(x1, lx + label.w)
        y1 = Math.max(y1, ly + label.h)
      }
    }
    if (!(x1 > x0 && y1 > y0)) return null
    // a pixel or two more each side for the smoothed edges and the rounding
    return { x0: Math.floor(x0 * k) - 2, y0: Math.floor(y0 * k) - 2, x1: Math.ceil(x1 * k) + 2, y1: Math.ceil(y1 * k) + 2 }
  }

  /** Labels drawn on the canvas and its layers (not those lifted into elements of their own). */
  get placedCount(): number {
    return this.labelCount
  }

  private pause(t0: number, d0?: number): false {
    const t1 = performance.now()
    this.ms += t1 - t0
    if (d0 !== undefined) this.drawMs += t1 - d0
    return false
  }

  /** Projects (once per epoch), places labels (once per zoom) and culls the items in turn; true when all are done. */
  private collect(deadline: number): boolean {
    const { f, items } = this
    if (this.collected >= items.length) return true
    const minX = f.left - MARGIN
    const minY = f.top - MARGIN
    const maxX = f.left + f.width + MARGIN
    const maxY = f.top + f.height + MARGIN
    const d = this.t.declutter
    const grid = this.grid
    const placed = this.placedLabels
    const known = d?.shown ?? null
    while (this.collected < items.length) {
      const end = Math.min(items.length, this.collected + STRIDE)
      for (let i = this.collected; i < end; i++) {
        const item = items[i]
        if (!item || !item.visible) continue
        if (item.pk !== f.epoch) {
          f.project(item)
          item.pk = f.epoch
        }
        const label = item.label
        if (grid && placed && label && !label.look.hidden) {
          // at rest, unrounded: the same at every origin of this zoom
          this.t.labels.measureAny(label)
          const icon = item.icon
          const x = item.px - (icon ? icon.ax : 0) + label.dx
          const y = item.py - (icon ? icon.ay : 0) + label.dy
          if (grid.place(x, y, x + label.w, y + label.h)) placed[i] = 1
        }
        if (item.px < minX || item.px > maxX || item.py < minY || item.py > maxY) continue
        item.labelShown = !!label && !label.look.hidden && (!d || d.all || (known ?? placed)?.[i] === 1)
        this.shown.push(item)
        if (item.top) this.tops++
        if (item.bounce) this.bouncing++
      }
      this.collected = end
      if (this.collected < items.length && performance.now() > deadline) return false
    }
    this.hopping = this.t.lift && this.bouncing <= HOP_MAX
    this.lifting = this.t.lift && this.tops <= HOP_MAX
    this.few = this.t.lift && this.shown.length <= HOP_MAX
    this.phased = !this.hopping && this.bouncing > 0 && this.bouncing <= BOUNCE_MAX && this.t.phases
    return true
  }

  /** The item stands in an element of its own (see Hops). */
  private hops(item: CanvasItem): boolean {
    return item.icon !== null && (this.few || (item.top ? this.lifting : this.hopping && item.bounce))
  }

  /** The item jumps: by itself when it hops, else on the layers of its phases. */
  private jumps(item: CanvasItem, hops: boolean): boolean {
    return item.bounce && (hops ? this.hopping : this.phased)
  }


  private item(item: CanvasItem, main: CanvasRenderingContext2D): void {
    const { f, t } = this
    const k = f.dpr
    const x = item.px - f.left
    const y = item.py - f.top
    const hops = this.hops(item)
    const jumps = this.jumps(item, hops)
    // a bouncing marker goes onto the layers of its group of phases later
    const group = jumps && !hops ? phaseGroup(item.phase) : -1
    let x0 = x
    let y0 = y
    let x1 = x
    let y1 = y
    const icon = item.icon
    let hopSprite: Sprite | null = null
    let drawnSprite: Sprite | null = null
    let sx = 0
    let sy = 0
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
      else {
        drawnSprite = s
        sx = Math.round((x + s.dx) * k)
        sy = Math.round((y + s.dy) * k)
        main.drawImage(s.atlas, s.sx, s.sy, s.sw, s.sh, sx - this.ox, sy - this.oy, s.sw, s.sh)
      }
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
    let labelled = false
    if (label && item.labelShown) {
      lx = Math.round(x - (icon ? icon.ax : 0) + label.dx)
      ly = Math.round(y - (icon ? icon.ay : 0) + label.dy)
      t.labels.measure(main, label)
      const blocked = t.declutter?.blocked
      // not under a control, not even at the top of its jump
      labelled = !blocked || !underAny(blocked, lx + f.left, ly + f.top - (jumps ? BOUNCE_PX : 0), lx + f.left + label.w, ly + f.top + label.h)
    }
    if (label && labelled) {
      if (!hops) this.place(lx, ly, label)
      x0 = Math.min(x0, lx)
      y0 = Math.min(y0, ly)
      x1 = Math.max(x1, lx + label.w)
      y1 = Math.max(y1, ly + label.h)
      // the label's box spans the jump too
      if (jumps) y0 = Math.min(y0, ly - BOUNCE_PX)
      this.labels++
    }
    if (hopSprite) this.hopped.push({ item, sprite: hopSprite, x: item.px, y: item.py, lx: lx - x, ly: ly - y, jump: jumps, label: labelled })
    else if (this.phased) this.records.push({ sprite: drawnSprite, sx, sy, label: labelled ? label : null, lx, ly, group })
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
