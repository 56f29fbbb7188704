// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Hops } from './hops'
import type { LabelPainter } from './labels'
import type { CanvasItem, Hop } from './types'

const item = (): CanvasItem => ({
  lng: 116.4, lat: 39.9, icon: null, rotation: 0, bounce: true, phase: 0, label: null, visible: true, top: false, labelShown: false, onClick: null, pk: 0, px: 0, py: 0,
})
const sprite = { atlas: document.createElement('canvas'), sx: 0, sy: 0, sw: 20, sh: 20, dx: -10, dy: -20 }
/**
 * With jump false the same item is drawn without an animation, which is how the test gives it
 * another look.
 */
const hop = (it: CanvasItem, jump = true): Hop => ({ item: it, sprite, x: 50, y: 60, lx: 0, ly: 0, jump, label: false })
const labels = { draw: () => {} } as unknown as LabelPainter

afterEach(() => {
  vi.restoreAllMocks()
})

describe('markers over the canvas', () => {
  it('cancels a marker\'s endless jump when it is taken off, redrawn or cleared: the running jump would keep its element alive', () => {
    const jumps: Array<{ cancel: ReturnType<typeof vi.fn> }> = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    // Defined directly on the prototype, so restoreAllMocks does not undo it; configurable is what
    // allows the delete in the finally block.
    Object.defineProperty(HTMLCanvasElement.prototype, 'animate', {
      configurable: true,
      value: vi.fn(() => {
        // Each animation gets its own handle, so the index in jumps is the order of starting: a is
        // 0, b is 1.
        const jump = { cancel: vi.fn() }
        jumps.push(jump)
        return jump
      }),
    })
    try {
      const hops = new Hops()
      const [a, b] = [item(), item()]
      hops.sync([hop(a), hop(b)], labels, 1)
      expect(hops.root.children).toHaveLength(2)
      // b taken off
      hops.sync([hop(a)], labels, 1)
      // Two entries also show that the second sync left a's running jump alone instead of starting
      // another.
      expect(jumps.map((j) => j.cancel.mock.calls.length)).toEqual([0, 1])
      // a drawn again with another look (no jump now): its old jump goes
      hops.sync([hop(a, false)], labels, 1)
      expect(jumps.map((j) => j.cancel.mock.calls.length)).toEqual([1, 1])
      hops.sync([hop(a), hop(b)], labels, 1)
      hops.clear()
      // Handles cancelled earlier are still in the list, so exactly one call each means clear does
      // not cancel them again.
      expect(jumps.every((j) => j.cancel.mock.calls.length === 1)).toBe(true)
      expect(hops.root.children).toHaveLength(0)
    } finally {
      // Runs even when an expectation fails, so the fake does not outlive this test.
      delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).animate
    }
  })
})
