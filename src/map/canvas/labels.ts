/**
 * Marker labels on the canvas: a CSS-like style read once into a look (label-look.ts), and each
 * label (box and text, as text) painted once into an atlas and blitted from there: painting a text
 * costs far more than copying its pixels, and a fleet's view is painted again at every pan and zoom.
 */
import type { LabelLook } from './label-look'

export interface ItemLabel {
  lines: string[]
  look: LabelLook
  /** Offset from the icon's top left corner (or from the point, for a label alone). */
  dx: number
  dy: number
  /** Measured box, filled at first draw; 0 until then. */
  w: number
  h: number
  /** Where its pixels stand in the atlas, for the atlas's generation `gen` (kept by the painter). */
  cell?: Cell | null
  gen?: number
}

/** A label's pixels in an atlas page, device pixels. */
export interface Cell {
  page: HTMLCanvasElement
  sx: number
  sy: number
  sw: number
  sh: number
}

export interface PlacedLabel {
  x: number
  y: number
  label: ItemLabel
}

const fontOf = (look: LabelLook) => `${look.fontWeight} ${look.fontPx}px sans-serif`
const lineHeight = (look: LabelLook) => Math.round(look.fontPx * 1.25)

/**
 * Atlas pages, device pixels; at most PAGES of them, begun again once a paint starts with most of
 * them used. Small pages: a canvas's memory is taken at its first drawing, and a few dozen plates
 * need no more than one.
 */
const PAGE_W = 1024
const PAGE_H = 256
const PAGES = 16
/** Padding between cells, so smoothed edges never reach a neighbour. */
const GAP = 2

interface Page {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** The shelf being filled: its top, height and how far along it is. */
  rowY: number
  rowH: number
  x: number
}

/** Identity of a look, for the atlas's keys. */
const lookKeys = new WeakMap<LabelLook, string>()
function lookKey(look: LabelLook): string {
  let k = lookKeys.get(look)
  if (k === undefined) {
    k = [look.color, look.fontPx, look.fontWeight, look.background, look.borderColor, look.borderWidth, look.radius, look.padX, look.padY].join('|')
    lookKeys.set(look, k)
  }
  return k
}

export class LabelPainter {
  private dpr = 1
  private pages: Page[] = []
  private cells = new Map<string, Cell>()
  /** Bumped whenever the atlas begins again: cells kept on labels from before are void. */
  private gen = 1
  /** The page being filled. */
  private current = 0

  setDpr(dpr: number): void {
    if (dpr === this.dpr) return
    this.dpr = dpr
    this.reset()
  }

  /** A paint begins: an atlas that is mostly full begins again, so that this paint's labels fit. */
  begin(): void {
    if (this.current >= PAGES - 2) this.reset()
  }

  private reset(): void {
    this.gen++
    this.current = 0
    this.cells.clear()
    for (const p of this.pages) {
      p.ctx.setTransform(1, 0, 0, 1, 0, 0)
      p.ctx.clearRect(0, 0, PAGE_W, PAGE_H)
      p.rowY = p.rowH = p.x = 0
    }
  }

  /** Widths of characters by font: plates share few characters, and measuring each text costs most of a first paint. */
  private widths = new Map<string, Map<string, number>>()
  private textWidths = new Map<string, Map<string, number>>()

  private measurer: CanvasRenderingContext2D | null = null

  /** Measures the label on a context of the painter's own (before a paint has one). */
  measureAny(label: ItemLabel): void {
    if (label.w > 0) return
    const ctx = (this.measurer ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d'))
    if (ctx) this.measure(ctx, label)
  }

  measure(ctx: CanvasRenderingContext2D, label: ItemLabel): void {
    if (label.w > 0) return
    const look = label.look
    const font = fontOf(look)
    let known = this.widths.get(font)
    if (!known) this.widths.set(font, (known = new Map()))
    let texts = this.textWidths.get(font)
    if (!texts) this.textWidths.set(font, (texts = new Map()))
    let width = 0
    for (const line of label.lines) {
      // plates repeat ("未绑定" above all): a text measured once is not summed again
      let w = texts.get(line)
      if (w === undefined) {
        w = 0
        for (const ch of line) {
          let cw = known.get(ch)
          if (cw === undefined) {
            if (ctx.font !== font) ctx.font = font
            cw = ctx.measureText(ch).width
            if (known.size < 4096) known.set(ch, cw)
          }
          w += cw
        }
        if (texts.size >= 50_000) texts.clear()
        texts.set(line, w)
      }
      width = Math.max(width, w)
    }
    label.w = Math.ceil(width) + 2 * (look.padX + look.borderWidth)
    label.h = lineHeight(look) * Math.max(1, label.lines.length) + 2 * (look.padY + look.borderWidth)
  }

  /**
   * Makes the atlas cells of these labels that it lacks. Called for a run of labels before any of
   * them is blitted: a canvas drawn on between two blits from it is copied whole for the next.
   */
  prepare(labels: readonly PlacedLabel[], from: number, to: number): void {
    for (let n = from; n < to; n++) {
      const placed = labels[n]
      if (placed) this.cellOf(placed.label)
    }
  }

  /**
   * Blits each label at its place (CSS pixels), in device pixels with no transform: an unscaled
   * blit at whole pixels is the canvas's fast path. A label the full atlas cannot take is painted
   * straight onto the canvas.
   */
  draw(ctx: CanvasRenderingContext2D, labels: readonly PlacedLabel[], from: number, to: number, ox = 0, oy = 0): void {
    if (to <= from) return
    this.prepare(labels, from, to)
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    for (let n = from; n < to; n++) {
      const placed = labels[n]
      if (placed) this.blit(ctx, placed.label, placed.x, placed.y, ox, oy)
    }
  }

  /** One label at (x, y), CSS pixels, on a canvas whose corner stands at device pixel (ox, oy); the context is left untransformed. */
  blit(ctx: CanvasRenderingContext2D, label: ItemLabel, x: number, y: number, ox = 0, oy = 0): void {
    const k = this.dpr
    const X = Math.round(x * k) - ox
    const Y = Math.round(y * k) - oy
    const cell = this.cellOf(label)
    if (cell) ctx.drawImage(cell.page, cell.sx, cell.sy, cell.sw, cell.sh, X, Y, cell.sw, cell.sh)
    else {
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      this.paint(ctx, label, X, Y)
    }
  }

  /** The label's cell, made now when missing; null when the atlas is full (it begins again at the next paint). */
  private cellOf(label: ItemLabel): Cell | null {
    if (label.gen === this.gen && label.cell !== undefined) return label.cell
    if (label.w <= 0) return null
    const key = `${lookKey(label.look)}\n${label.w}\n${label.lines.join('\n')}`
    let cell = this.cells.get(key) ?? null
    if (!cell) {
      cell = this.make(label)
      if (cell) this.cells.set(key, cell)
    }
    label.cell = cell
    label.gen = this.gen
    return cell
  }

  private make(label: ItemLabel): Cell | null {
    const k = this.dpr
    const w = Math.ceil(label.w * k) + 1
    const h = Math.ceil(label.h * k) + 1
    if (w > PAGE_W || h > PAGE_H) return null
    let page = this.pages[this.current] ?? this.newPage()
    if (!page) return null
    if (page.x + w > PAGE_W) {
      page.rowY += page.rowH + GAP
      page.rowH = 0
      page.x = 0
    }
    if (page.rowY + h > PAGE_H) {
      this.current++
      page = this.pages[this.current] ?? this.newPage()
      if (!page) return null
    }
    const cell = { page: page.canvas, sx: page.x, sy: page.rowY, sw: w, sh: h }
    this.paint(page.ctx, label, cell.sx, cell.sy)
    page.x += w + GAP
    page.rowH = Math.max(page.rowH, h)
    return cell
  }

  private newPage(): Page | null {
    if (this.pages.length >= PAGES || typeof document === 'undefined') return null
    const canvas = document.createElement('canvas')
    canvas.width = PAGE_W
    canvas.height = PAGE_H
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    const page = { canvas, ctx, rowY: 0, rowH: 0, x: 0 }
    this.pages.push(page)
    return page
  }

  /** Box (background, border, corners) and text of a label with its corner at device pixel (X, Y). */
  private paint(ctx: CanvasRenderingContext2D, label: ItemLabel, X: number, Y: number): void {
    const k = this.dpr
    const look = label.look
    const { w, h } = label
    ctx.setTransform(k, 0, 0, k, X, Y)
    if (look.background !== 'transparent' || look.borderWidth > 0) {
      ctx.beginPath()
      ctx.roundRect(0.5, 0.5, w - 1, h - 1, look.radius)
      if (look.background !== 'transparent') {
        ctx.fillStyle = look.background
        ctx.fill()
      }
      if (look.borderWidth > 0) {
        ctx.lineWidth = look.borderWidth
        ctx.strokeStyle = look.borderColor
        ctx.stroke()
      }
    }
    // the text in device pixels at whole pixels, as crisp as it was drawn before
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.textBaseline = 'top'
    ctx.textAlign = 'left'
    ctx.font = `${look.fontWeight} ${look.fontPx * k}px sans-serif`
    ctx.fillStyle = look.color
    const lineH = lineHeight(look)
    const inset = look.padX + look.borderWidth
    for (const [i, line] of label.lines.entries()) {
      ctx.fillText(line, X + inset * k, Y + (look.padY + look.borderWidth + i * lineH + 1) * k)
    }
  }
}
