/** A label's look on the canvas, read once from the CSS-like style that screens give a label. */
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
  /** `display: none`: the label is not drawn, nor does it take taps or room. */
  hidden: boolean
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
    hidden: style.display?.trim() === 'none',
  }
}
