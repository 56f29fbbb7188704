/**
 * One paint of the marker canvas, resumable: the sprites of every item in turn, then the labels
 * over them, stopping at a deadline and going on from there at the next call. A paint of tens of
 * thousands of markers thus never holds the page for long.
 */
import type { ItemLabel, LabelPainter, PlacedLabel } from './labels'
import type { CanvasItem, Frame, Hop } from './types'
import { turnedBox, type Sprite, type SpriteCache } from './sprites'

export const BOUNCE_MS = 700
export const BOUNCE_PX = 10
/** New sprites per paint (120 turns per icon); past that, markers are turned on the fly until the next frames. */
const SPRITES_PER_PAINT = 256
/** Items painted between looks at the clock. */
const STRIDE = 64

export interface JobTools {
  ctx: CanvasRenderingContext2D
  sprites: SpriteCache
  labels: LabelPainter
  /** Label slots kept between paints, so a paint makes no new objects for them. */
  placed: PlacedLabel[]
}

export class PaintJob {
  /** Hit boxes in overlay pixels of the frame's epoch: x0, y0, x1, y1 per item with a click. */
  readonly hitBoxes: Float64Array
  readonly hitItems: CanvasItem[] = []
  /** Items left off the canvas, to stand in elements of their own (see Hops). */
  readonly hopped: Hop[] = []
  drawn = 0
  pending = 0
  deferred = false
  /** Time spent painting so far. */
  ms = 0
  private next = 0
  private labelsDone = false
  private labelCount = 0
  private labelsNext = 0
  private readonly now = performance.now()

  constructor(
    readonly f: Frame,
    readonly shown: readonly CanvasItem[],
    readonly animate: boolean,
    private readonly t: JobTools,
    /** Bouncing items go to `hopped` instead of the canvas. */
    private readonly hopping = false,
    /** Items brought to the top go to `hopped` instead of the canvas. */
    private readonly lifting = false,
  ) {
    this.hitBoxes = new Float64Array(shown.length * 4)
    t.sprites.budget = SPRITES_PER_PAINT
  }

  /** Paints until done (true) or past the deadline (false). */
  run(deadline: number): boolean {
    const t0 = performance.now()
    const shown = this.shown
    while (this.next < shown.length) {
      const end = Math.min(shown.length, this.next + STRIDE)
      for (let i = this.next; i < end; i++) {
        const it = shown[i]
        if (it) this.item(it)
      }
      this.next = end
      if (this.next < shown.length && performance.now() > deadline) return this.pause(t0)
    }
    while (!this.labelsDone) {
      const end = Math.min(this.labelCount, this.labelsNext + STRIDE)
      this.t.labels.draw(this.t.ctx, this.t.placed, this.labelsNext, end)
      this.labelsNext = end
      this.labelsDone = end >= this.labelCount
      if (!this.labelsDone && performance.now() > deadline) return this.pause(t0)
    }
    this.ms += performance.now() - t0
    return true
  }

  private pause(t0: number): false {
    this.ms += performance.now() - t0
    return false
  }

  private item(item: CanvasItem): void {
    const { f, t } = this
    const k = f.dpr
    const x = item.px - f.left
    const y = item.py - f.top
    const hops = item.icon !== null && (item.top ? this.lifting : this.hopping && item.bounce)
    const jumps = item.bounce && (hops ? this.hopping || this.animate : this.animate)
    const by = jumps && !hops ? -BOUNCE_PX * Math.abs(Math.sin((Math.PI * ((this.now + item.phase) % BOUNCE_MS)) / BOUNCE_MS)) : 0
    let x0 = x
    let y0 = y
    let x1 = x
    let y1 = y
    const icon = item.icon
    let hopSprite: Sprite | null = null
    if (icon) {
      const sprite = t.sprites.sprite(icon, item.rotation)
      if (hops) {
        if (sprite === 'later') this.deferred = true
        if (!sprite || sprite === 'later') {
          this.pending += sprite ? 0 : 1
          return
        }
        hopSprite = sprite
      } else if (sprite === 'later') {
        this.deferred = true
        t.sprites.drawTurned(t.ctx, icon, item.rotation, x * k, (y + by) * k)
      } else if (sprite) {
        // device pixels, unscaled, at whole pixels: the canvas's fast path
        t.ctx.drawImage(sprite.canvas, Math.round((x + sprite.dx) * k), Math.round((y + sprite.dy + by) * k))
      } else {
        // drawn whole, label and all, once its image is there
        this.pending++
        return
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
    if (label) {
      lx = Math.round(x - (icon ? icon.ax : 0) + label.dx)
      ly = Math.round(y - (icon ? icon.ay : 0) + label.dy + by)
      t.labels.measure(t.ctx, label)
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
