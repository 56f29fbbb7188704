/**
 * Readable plates on a crowded map: labels are placed in a fixed order (the fleet's own), and one
 * that would cover a label placed before it is left out at that zoom; it shows once the map is
 * zoomed in far enough to part them. The order never depends on the view, so labels do not come
 * and go as the map is dragged. Labels under the map's own controls are left out as well.
 */

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Grid cell, CSS pixels: a plate spans one or two. */
const CELL = 128
/** Cell indices are offset by this so that both fit one number (overlay pixels stay far inside ±2^27). */
const OFFSET = 2 ** 21

const overlaps = (a: Box, x0: number, y0: number, x1: number, y1: number) => x0 < a.x1 && a.x0 < x1 && y0 < a.y1 && a.y0 < y1

/** The labels placed so far, in a grid of cells, to find those a new one would cover. */
export class LabelGrid {
  private cells = new Map<number, Box[]>()

  /** Places the box unless it covers one placed before; true when placed. Touching is not covering. */
  place(x0: number, y0: number, x1: number, y1: number): boolean {
    const cx0 = Math.floor(x0 / CELL) + OFFSET
    const cx1 = Math.floor(x1 / CELL) + OFFSET
    const cy0 = Math.floor(y0 / CELL) + OFFSET
    const cy1 = Math.floor(y1 / CELL) + OFFSET
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const cell = this.cells.get(cx * 2 ** 22 + cy)
        if (cell) for (const b of cell) if (overlaps(b, x0, y0, x1, y1)) return false
      }
    }
    const box = { x0, y0, x1, y1 }
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const key = cx * 2 ** 22 + cy
        const cell = this.cells.get(key)
        if (cell) cell.push(box)
        else this.cells.set(key, [box])
      }
    }
    return true
  }
}

/** Whether the box lies (partly) under any of the boxes. */
export function underAny(boxes: readonly Box[], x0: number, y0: number, x1: number, y1: number): boolean {
  for (const b of boxes) if (overlaps(b, x0, y0, x1, y1)) return true
  return false
}

/**
 * The boxes of what stands over the map in its container (its controls), container pixels: each
 * element beside the panes that has a size, or, for a holder without one, its children.
 */
export function controlBoxes(container: HTMLElement, panes: Element | null): { boxes: Box[]; elements: Element[] } {
  const boxes: Box[] = []
  const elements: Element[] = []
  const origin = container.getBoundingClientRect()
  const visit = (el: Element, depth: number) => {
    if (panes && el.contains(panes)) return
    if (el instanceof HTMLElement && (el.hidden || el.style.display === 'none')) return
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0) {
      boxes.push({ x0: r.left - origin.left, y0: r.top - origin.top, x1: r.right - origin.left, y1: r.bottom - origin.top })
      elements.push(el)
      return
    }
    if (depth < 3) for (const child of el.children) visit(child, depth + 1)
  }
  for (const child of container.children) visit(child, 0)
  return { boxes, elements }
}

/**
 * The controls' boxes, measured once and again after a control comes, goes or changes its size
 * (the located phone's address bar widens its control some time after the map opens).
 */
export class ControlWatch {
  private boxes: Box[] | null = null
  private sizes: ResizeObserver | null = null
  private readonly list: MutationObserver | null = null

  constructor(
    private readonly container: HTMLElement,
    private readonly panes: Element | null,
    /** Runs when the boxes are no longer what was measured. */
    private readonly changed: () => void,
  ) {
    if (typeof MutationObserver !== 'undefined') {
      this.list = new MutationObserver(this.invalidate)
      this.list.observe(container, { childList: true })
    }
  }

  /** The boxes, container pixels. */
  get(): Box[] {
    if (this.boxes) return this.boxes
    const { boxes, elements } = controlBoxes(this.container, this.panes)
    this.boxes = boxes
    this.sizes?.disconnect()
    if (typeof ResizeObserver !== 'undefined') {
      // measured now; any later size (also one the observer's first report already sees) counts
      const measured = new Map(elements.map((el, i) => [el, boxes[i]] as const))
      this.sizes = new ResizeObserver((entries) => {
        for (const e of entries) {
          const was = measured.get(e.target)
          const r = e.target.getBoundingClientRect()
          if (!was || Math.abs(r.width - (was.x1 - was.x0)) > 0.5 || Math.abs(r.height - (was.y1 - was.y0)) > 0.5) return this.invalidate()
        }
      })
      for (const el of elements) this.sizes.observe(el)
    }
    return boxes
  }

  stop(): void {
    this.list?.disconnect()
    this.sizes?.disconnect()
    this.sizes = null
    this.boxes = null
  }

  private invalidate = (): void => {
    this.boxes = null
    this.changed()
  }
}
