/** Marker labels on the canvas: a CSS-like style read once into a look, boxes cached per look and size, texts as text. */
import type { LabelStyle } from '../bmap'

export interface LabelLook {
  color: string
  fontPx: number
  fontWeight: string
  background: string
  borderColor: string
  borderWidth: number
  radius: number
  padX: number
  padY: number
}

export interface ItemLabel {
  lines: string[]
  look: LabelLook
  /** Offset from the icon's top left corner (or from the point, for a label alone). */
  dx: number
  dy: number
  /** Measured box, filled at first draw; 0 until then. */
  w: number
  h: number
}

export interface PlacedLabel {
  x: number
  y: number
  label: ItemLabel
}

function px(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : fallback
}

/** The canvas look of a label from its CSS-like style. */
export function lookOf(style: LabelStyle): LabelLook {
  const color = style.color ?? '#333'
  let borderWidth = 1
  let borderColor = color
  const border = style.border?.trim()
  if (border !== undefined) {
    if (border === 'none' || border === '0' || border === '0px') borderWidth = 0
    else {
      const parts = border.split(/\s+/)
      borderWidth = px(parts.find((p) => /^\d/.test(p)), 1)
      borderColor = parts.find((p) => !/^\d/.test(p) && !/^(solid|dashed|dotted)$/.test(p)) ?? color
    }
  }
  if (style.borderColor) borderColor = style.borderColor
  if (style.borderWidth) borderWidth = px(style.borderWidth, borderWidth)
  const pad = (style.padding ?? '1px 4px').split(/\s+/).map((p) => px(p, 0))
  return {
    color,
    fontPx: px(style.fontSize, 12),
    fontWeight: style.fontWeight ?? 'normal',
    background: style.backgroundColor ?? style.background ?? '#fff',
    borderColor,
    borderWidth,
    radius: px(style.borderRadius, 0),
    padY: pad[0] ?? 1,
    padX: pad[1] ?? pad[0] ?? 4,
  }
}

const fontOf = (look: LabelLook) => `${look.fontWeight} ${look.fontPx}px sans-serif`
const lineHeight = (look: LabelLook) => Math.round(look.fontPx * 1.25)
/** Plates mostly share a few widths; odd texts must not grow the cache without end. */
const MAX_BOXES = 500

export class LabelPainter {
  private boxes = new Map<string, HTMLCanvasElement | null>()
  private dpr = 1

  setDpr(dpr: number): void {
    if (dpr === this.dpr) return
    this.dpr = dpr
    this.boxes.clear()
  }

  /** Widths of characters by font: plates share few characters, and measuring each text costs most of a first paint. */
  private widths = new Map<string, Map<string, number>>()

  measure(ctx: CanvasRenderingContext2D, label: ItemLabel): void {
    if (label.w > 0) return
    const look = label.look
    const font = fontOf(look)
    let known = this.widths.get(font)
    if (!known) this.widths.set(font, (known = new Map()))
    let width = 0
    for (const line of label.lines) {
      let w = 0
      for (const ch of line) {
        let cw = known.get(ch)
        if (cw === undefined) {
          if (ctx.font !== font) ctx.font = font
          cw = ctx.measureText(ch).width
          if (known.size < 4096) known.set(ch, cw)
        }
        w += cw
      }
      width = Math.max(width, w)
    }
    label.w = Math.ceil(width) + 2 * (look.padX + look.borderWidth)
    label.h = lineHeight(look) * Math.max(1, label.lines.length) + 2 * (look.padY + look.borderWidth)
  }

  /**
   * After the sprites: each box, then its text, switching font and colour only when the look
   * changes. Drawn in device pixels with no transform (label positions are CSS pixels): an
   * unscaled blit at whole pixels is the canvas's fast path.
   */
  draw(ctx: CanvasRenderingContext2D, labels: readonly PlacedLabel[], from: number, to: number): void {
    if (to <= from) return
    const k = this.dpr
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.textBaseline = 'top'
    ctx.textAlign = 'left'
    let font = ''
    let fill = ''
    for (let n = from; n < to; n++) {
      const placed = labels[n]
      if (!placed) continue
      const { x, y, label } = placed
      const look = label.look
      const X = Math.round(x * k)
      const Y = Math.round(y * k)
      const box = this.box(look, label.w, label.h)
      if (box) ctx.drawImage(box, X, Y)
      const f = `${look.fontWeight} ${look.fontPx * k}px sans-serif`
      if (f !== font) ctx.font = font = f
      if (look.color !== fill) ctx.fillStyle = fill = look.color
      const lineH = lineHeight(look)
      const inset = look.padX + look.borderWidth
      for (const [i, line] of label.lines.entries()) {
        ctx.fillText(line, X + inset * k, Y + (look.padY + look.borderWidth + i * lineH + 1) * k)
      }
    }
  }

  /** A label's box (background, border, corners), drawn once per look and size: stroking each one costs most. */
  private box(look: LabelLook, w: number, h: number): HTMLCanvasElement | null {
    if (look.background === 'transparent' && look.borderWidth === 0) return null
    const key = `${look.background}|${look.borderColor}|${look.borderWidth}|${look.radius}|${w}|${h}`
    const known = this.boxes.get(key)
    if (known !== undefined) return known
    const dpr = this.dpr
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w * dpr))
    canvas.height = Math.max(1, Math.round(h * dpr))
    const c = canvas.getContext('2d')
    if (!c) return null
    c.setTransform(dpr, 0, 0, dpr, 0, 0)
    c.beginPath()
    c.roundRect(0.5, 0.5, w - 1, h - 1, look.radius)
    if (look.background !== 'transparent') {
      c.fillStyle = look.background
      c.fill()
    }
    if (look.borderWidth > 0) {
      c.lineWidth = look.borderWidth
      c.strokeStyle = look.borderColor
      c.stroke()
    }
    if (this.boxes.size >= MAX_BOXES) this.boxes.clear()
    this.boxes.set(key, canvas)
    return canvas
  }
}
