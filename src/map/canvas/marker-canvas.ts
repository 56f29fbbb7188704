/**
 * Markers and labels painted on one canvas: pre-rendered turned sprites, only what stands in the
 * canvas (and a margin), labels after the sprites, hit boxes kept for taps. Knows nothing of the
 * map: each paint is told where the canvas stands and how an item projects.
 *
 * Bounce: only markers in view bounce (the others cost nothing); with more than BOUNCE_MAX of them
 * in view at once (a zoomed-out fleet) they stand still until the view holds fewer.
 */
import { LabelPainter, type ItemLabel, type PlacedLabel } from './labels'
import { SpriteCache, turnedBox, type SpriteIcon } from './sprites'

export interface CanvasItem {
  lng: number
  lat: number
  icon: SpriteIcon | null
  rotation: number
  bounce: boolean
  phase: number
  label: ItemLabel | null
  visible: boolean
  top: boolean
  onClick: ((pixel: { x: number; y: number }) => void) | null
  /** The overlay or marker this item draws. */
  owner?: object
  /** Projection cache: overlay pixels, valid for the projection `pk`. */
  pk: number
  px: number
  py: number
}

/** One paint: the canvas's CSS size, its top left corner in overlay pixels, and the projection. */
export interface Frame {
  width: number
  height: number
  left: number
  top: number
  dpr: number
  /** Changes whenever overlay pixels of the same point change (zoom, a new origin). */
  epoch: number
  /** Sets the item's `px`, `py` to its overlay pixel. */
  project(item: CanvasItem): void
}

export interface Painted {
  drawn: number
  /** Markers in the canvas whose image is still loading. */
  pending: number
  /** Bouncing markers are in view: paint again soon. */
  animate: boolean
  /** Some sprites are still to be made: paint again next frame. */
  deferred: boolean
  ms: number
}

export const BOUNCE_MS = 700
const BOUNCE_PX = 10
const BOUNCE_MAX = 1500
const MARGIN = 64
/** New sprites per paint (120 turns per icon); past that, markers are turned on the fly until the next frames. */
const SPRITES_PER_PAINT = 256
const TAP_SLOP = 4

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
  private readonly ctx: CanvasRenderingContext2D
  private items = new Set<CanvasItem>()
  private tops = new Set<CanvasItem>()
  private readonly sprites: SpriteCache
  private readonly labels = new LabelPainter()
  /** Hit boxes of the last paint, in overlay pixels of its epoch: x0, y0, x1, y1 per item. */
  private hitBoxes = new Float64Array(0)
  private hitItems: CanvasItem[] = []
  private hitEpoch = NaN
  private shown: CanvasItem[] = []
  /** Labels of the paint, kept between paints so a frame makes no new objects for them. */
  private placed: PlacedLabel[] = []
  private placedCount = 0
  /** Figures of the last paint, read by the benchmark and the journeys. */
  stats = { drawn: 0, ms: 0, frames: 0 }

  constructor(wake: () => void) {
    this.canvas = document.createElement('canvas')
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    this.ctx = ctx
    this.sprites = new SpriteCache(wake)
  }

  add(item: CanvasItem): void {
    ;(item.top ? this.tops : this.items).add(item)
  }

  remove(item: CanvasItem): void {
    this.items.delete(item)
    this.tops.delete(item)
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
    this.hitItems = []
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
      if (x >= b[k] - TAP_SLOP && x <= b[k + 2] + TAP_SLOP && y >= b[k + 1] - TAP_SLOP && y <= b[k + 3] + TAP_SLOP) return this.hitItems[i]
    }
    return null
  }

  paint(f: Frame): Painted {
    const t0 = performance.now()
    this.fit(f)
    const ctx = this.ctx
    // painted in device pixels throughout
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    const shown = this.collect(f)
    let bouncing = 0
    for (const item of shown) if (item.bounce) bouncing++
    const animate = bouncing > 0 && bouncing <= BOUNCE_MAX
    const result = this.paintItems(f, shown, animate)
    this.labels.draw(ctx, this.placed, this.placedCount)
    const ms = performance.now() - t0
    this.stats = { drawn: result.drawn, ms, frames: this.stats.frames + 1 }
    // read by journeys and the benchmark: how many markers exist, were drawn, and wait for their image
    this.canvas.dataset.items = String(this.count)
    this.canvas.dataset.drawn = String(result.drawn)
    this.canvas.dataset.pending = String(result.pending)
    return { ...result, animate, ms }
  }

  private fit(f: Frame): void {
    const w = Math.round(f.width * f.dpr)
    const h = Math.round(f.height * f.dpr)
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w
      this.canvas.height = h
      this.canvas.style.width = `${f.width}px`
      this.canvas.style.height = `${f.height}px`
    }
    this.sprites.setDpr(f.dpr)
    this.labels.setDpr(f.dpr)
  }

  /** What stands in the canvas or its margin, in drawing order. */
  private collect(f: Frame): CanvasItem[] {
    const shown = this.shown
    shown.length = 0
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

  private paintItems(f: Frame, shown: readonly CanvasItem[], animate: boolean): { drawn: number; pending: number; deferred: boolean } {
    const ctx = this.ctx
    const k = f.dpr
    const now = performance.now()
    if (this.hitBoxes.length < shown.length * 4) this.hitBoxes = new Float64Array(Math.ceil(shown.length * 1.5) * 4 + 64)
    const boxes = this.hitBoxes
    const hitItems = this.hitItems
    hitItems.length = 0
    this.sprites.budget = SPRITES_PER_PAINT
    let drawn = 0
    let pending = 0
    let deferred = false
    let labels = 0
    for (const item of shown) {
      const x = item.px - f.left
      const y = item.py - f.top
      const jumps = animate && item.bounce
      const by = jumps ? -BOUNCE_PX * Math.abs(Math.sin((Math.PI * ((now + item.phase) % BOUNCE_MS)) / BOUNCE_MS)) : 0
      let x0 = x
      let y0 = y
      let x1 = x
      let y1 = y
      const icon = item.icon
      if (icon) {
        const sprite = this.sprites.sprite(icon, item.rotation)
        if (sprite === 'later') {
          deferred = true
          this.sprites.drawTurned(ctx, icon, item.rotation, x * k, (y + by) * k)
        } else if (sprite) {
          // device pixels, unscaled, at whole pixels: the canvas's fast path
          ctx.drawImage(sprite.canvas, Math.round((x + sprite.dx) * k), Math.round((y + sprite.dy + by) * k))
        } else {
          // drawn whole, label and all, once its image is there
          pending++
          continue
        }
        // the turned box at rest, stretched over the height of the jump
        const t = turnedBox(icon)
        x0 = x + t.dx
        y0 = y + t.dy - (jumps ? BOUNCE_PX : 0)
        x1 = x0 + t.side
        y1 = y + t.dy + t.side
      }
      const label = item.label
      if (label) {
        const lx = Math.round(x - (icon ? icon.ax : 0) + label.dx)
        const ly = Math.round(y - (icon ? icon.ay : 0) + label.dy + by)
        this.labels.measure(ctx, label)
        const slot = this.placed[labels] ?? (this.placed[labels] = { x: 0, y: 0, label })
        slot.x = lx
        slot.y = ly
        slot.label = label
        labels++
        x0 = Math.min(x0, lx)
        y0 = Math.min(y0, ly)
        x1 = Math.max(x1, lx + label.w)
        y1 = Math.max(y1, ly + label.h)
      }
      drawn++
      if (item.onClick) {
        const k = hitItems.length * 4
        boxes[k] = x0 + f.left
        boxes[k + 1] = y0 + f.top
        boxes[k + 2] = x1 + f.left
        boxes[k + 3] = y1 + f.top
        hitItems.push(item)
      }
    }
    this.placedCount = labels
    this.hitEpoch = f.epoch
    return { drawn, pending, deferred }
  }
}
