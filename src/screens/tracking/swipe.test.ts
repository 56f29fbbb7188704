// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { classifySwipe, installSwipe, SWIPE_EVENT } from './swipe'

describe('swipe classifier', () => {
  it.each([
    // taps and movements under 2 px on both axes
    [0, 0, 'none'],
    [1.9, -1.9, 'none'],
    [-1, 1, 'none'],
    // exactly 2 px straight up or down switches
    [0, -2, 'up'],
    [0, 2, 'down'],
    [1.99, -2, 'up'],
    // the up sector includes both of its ends
    [3, -3, 'up'],
    [-3, -3, 'up'],
    [50, -50, 'up'],
    // the down sector excludes both of its ends
    [3, 3, 'none'],
    [-3, 3, 'none'],
    [50, 50, 'none'],
    [2.9, 3, 'down'],
    [-2.9, 3, 'down'],
    // just outside the up sector
    [3.1, -3, 'none'],
    [-3.1, -3, 'none'],
    // straight horizontal moves, short or long, never switch
    [2, 0, 'none'],
    [-2, 0, 'none'],
    [400, 0, 'none'],
    [-400, 1.5, 'none'],
    // bad input
    [Number.NaN, -10, 'none'],
  ] as const)('dx %s, dy %s → %s', (dx, dy, expected) => {
    expect(classifySwipe(dx, dy)).toBe(expected)
  })
})

describe('document listeners', () => {
  function touch(doc: Document, type: 'touchstart' | 'touchend', x: number, y: number): void {
    const point = { pageX: x, pageY: y }
    const e = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
    Object.assign(e, { touches: type === 'touchstart' ? [point] : [], changedTouches: [point] })
    doc.dispatchEvent(e)
  }

  it('tells the trace footer, once per swipe even when installed twice, and nothing without a footer', () => {
    const doc = document.implementation.createHTMLDocument('t')
    installSwipe(doc)
    installSwipe(doc)
    // no footer on the page: a swipe finds nothing to act on
    touch(doc, 'touchstart', 100, 400)
    expect(() => touch(doc, 'touchend', 100, 200)).not.toThrow()

    const footer = doc.createElement('section')
    footer.setAttribute('data-trace-footer', '')
    doc.body.append(footer)
    const seen: string[] = []
    footer.addEventListener(SWIPE_EVENT, (e) => seen.push((e as CustomEvent<string>).detail))

    touch(doc, 'touchstart', 100, 400)
    touch(doc, 'touchend', 100, 200)
    touch(doc, 'touchstart', 100, 200)
    touch(doc, 'touchend', 101, 201)
    touch(doc, 'touchstart', 100, 200)
    touch(doc, 'touchend', 300, 210)
    touch(doc, 'touchstart', 100, 200)
    touch(doc, 'touchend', 110, 400)
    // an end without its start is no gesture
    touch(doc, 'touchend', 110, 0)
    expect(seen).toEqual(['up', 'down'])
  })
})
