// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MarkerCanvas, newItem } from './marker-canvas'
import { lookOf } from './labels'
import type { CanvasItem, Frame } from './types'
import { recordCanvas } from '@/test-support/recording-canvas'

let canvas: ReturnType<typeof recordCanvas>
beforeEach(() => {
  canvas = recordCanvas()
})
afterEach(() => canvas.restore())

/** A portrait canvas standing away from the overlay's origin; items project to their own (lng, lat) as pixels. */
const TALL: Frame = { left: 1000, top: 2000, width: 390, height: 844, dpr: 1, epoch: 1, project: (i) => ((i.px = i.lng), (i.py = i.lat)) }
const { left: L, top: T, width: W, height: H } = TALL
/** Paint margin beyond each edge of the canvas. */
const M = 64

function labelled(name: string, x: number, y: number): CanvasItem {
  const item = newItem(x, y)
  item.label = { lines: [name], look: lookOf({}), dx: 0, dy: 0, w: 0, h: 0 }
  return item
}

describe('culling of the marker canvas', () => {
  const cases: Array<[string, number, number, boolean]> = [
    ['middle', L + W / 2, T + H / 2, true],
    // below the width: a y compared with an x bound would lose these
    ['lower part', L + W / 2, T + H - 10, true],
    ['bottom edge', L + 10, T + H, true],
    ['bottom margin', L + 10, T + H + M, true],
    ['past the bottom margin', L + 10, T + H + M + 1, false],
    ['top edge', L + 10, T, true],
    ['top margin', L + 10, T - M, true],
    ['past the top margin', L + 10, T - M - 1, false],
    ['left edge', L, T + 400, true],
    ['left margin', L - M, T + 400, true],
    ['past the left margin', L - M - 1, T + 400, false],
    ['right edge', L + W, T + 700, true],
    ['right margin', L + W + M, T + 700, true],
    ['past the right margin', L + W + M + 1, T + 700, false],
    ['past a corner', L + W + M + 1, T + H + M + 1, false],
  ]

  it('paints what stands in the canvas or its margin and nothing beyond, on a tall frame', () => {
    const engine = new MarkerCanvas(() => {})
    for (const [name, x, y] of cases) engine.add(labelled(name, x, y))
    const painted = engine.paint(TALL)
    const texts = canvas.drawn.filter((d) => d.op === 'fillText').map((d) => d.text)
    expect(texts).toEqual(cases.filter((c) => c[3]).map((c) => c[0]))
    expect(painted?.drawn).toBe(cases.filter((c) => c[3]).length)
  })
})
