// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MarkerCanvas, newItem } from './marker-canvas'
import { lookOf } from './label-look'
import { preloadImage } from './images'
import { spriteOf } from './sprites'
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

/** Lets an image "arrive" with its natural size, as the browser would. */
function arrive(url: string): void {
  const img = preloadImage(url)!
  Object.defineProperty(img, 'naturalWidth', { value: 35, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: 20, configurable: true })
  Object.defineProperty(img, 'complete', { value: true, configurable: true })
  img.onload?.(new Event('load'))
}

describe('a large paint', () => {
  it('keeps to its slice from the first item, projection included, and shows whole at the end', () => {
    // a clock that only the projection moves: 0.1 ms per item
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const frame: Frame = { ...TALL, project: (i) => ((now += 0.1), (i.px = i.lng), (i.py = i.lat)) }
    const engine = new MarkerCanvas(() => {})
    for (let n = 0; n < 2000; n++) engine.add(labelled(`m${n}`, L + (n % W), T + (n % H)))
    const slices: number[] = []
    let t = now
    let painted = engine.paint(frame, 20)
    slices.push(now - t)
    while (!painted && slices.length < 100) {
      t = now
      painted = engine.resume(20)
      slices.push(now - t)
    }
    vi.restoreAllMocks()
    expect(painted?.drawn).toBe(2000)
    // a slice ends at the first look at the clock past its budget: 64 items later at most
    expect(Math.max(...slices)).toBeLessThanOrEqual(20 + 6.4 + 1e-9)
    expect(slices.length).toBeGreaterThan(5)
    expect(engine.painted).toBe(frame)
  })

  it('makes the turns of each icon once, into one canvas, and no canvas at all in later paints', () => {
    const urls = ['atlas-on.svg', 'atlas-off.svg']
    urls.forEach(arrive)
    const icons = urls.map((url) => spriteOf({ imageUrl: url, size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } }))
    const engine = new MarkerCanvas(() => {})
    for (let n = 0; n < 600; n++) {
      const item = newItem(L + (n % W), T + ((n * 7) % H))
      item.icon = icons[n % 2] ?? null
      item.rotation = n * 1.7
      engine.add(item)
    }
    const made = vi.spyOn(document, 'createElement')
    const canvases = () => made.mock.calls.filter(([tag]) => tag === 'canvas').length
    expect(engine.paint(TALL)?.drawn).toBe(600)
    // an upright image and an atlas per icon (and the back canvas of a paint spread over frames)
    expect(canvases()).toBeLessThanOrEqual(5)
    made.mockClear()
    engine.paint({ ...TALL, epoch: 2 })
    expect(canvases()).toBe(0)
    vi.restoreAllMocks()
  })
})

/** A fleet-like item: the vehicle icon (anchored at its top left), a plate 16 px below. */
function vehicle(name: string, x: number, y: number, icon: ReturnType<typeof spriteOf>, bounce = false): CanvasItem {
  const item = labelled(name, x, y)
  item.icon = icon
  item.bounce = bounce
  if (item.label) item.label.dy = 16
  return item
}

describe('plates placed apart on a crowded layer', () => {
  const url = 'declutter.svg'
  let icon: ReturnType<typeof spriteOf>
  beforeEach(() => {
    arrive(url)
    icon = spriteOf({ imageUrl: url, size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } })
  })
  const texts = () => canvas.drawn.filter((d) => d.op === 'fillText').map((d) => d.text)
  const cx = L + W / 2
  const cy = T + H / 2
  // plates of 5 characters measure 7 px each plus 10: 45 × 19 px
  const crowd = () => [
    vehicle('first', cx, cy, icon),
    // 20 px to the right: its plate would cover the first one's
    vehicle('cover', cx + 20, cy, icon),
    // 45 px to the right: its plate touches the first one's and covers nothing
    vehicle('touch', cx + 45, cy, icon),
    // the same spot as the first: only at the highest zoom
    vehicle('twins', cx, cy, icon),
    vehicle('apart', cx, cy + 200, icon),
  ]

  it.each([
    ['at an ordinary zoom: in the list order, covering plates left out, every marker drawn', { zoom: 15 }, ['first', 'touch', 'apart']],
    ['at the highest zoom every plate, covered or not', { zoom: 19, maxZoom: true }, ['first', 'cover', 'touch', 'twins', 'apart']],
    ['none under a control (the box given in overlay pixels)', { zoom: 15, blocked: [{ x0: cx - 100, y0: cy + 210, x1: cx + 100, y1: cy + 230 }] }, ['first', 'touch']],
  ])('%s', (_name, frame, shown) => {
    const engine = new MarkerCanvas(() => {}, false, true)
    for (const item of crowd()) engine.add(item)
    const painted = engine.paint({ ...TALL, ...frame })
    expect(painted?.drawn).toBe(5)
    expect(texts()).toEqual(shown)
  })

  it('draws no label whose style hides it (one provider marker per device hides plates so), on any layer', () => {
    const engine = new MarkerCanvas(() => {})
    const hidden = vehicle('hidden', cx, cy, icon)
    if (hidden.label) hidden.label.look = lookOf({ display: 'none' })
    engine.add(hidden)
    engine.add(vehicle('shown', cx, cy + 100, icon))
    expect(engine.paint(TALL)?.drawn).toBe(2)
    expect(texts()).toEqual(['shown'])
  })

  it('keeps the same plates wherever the view stands at one zoom, also when the plate that hides another is out of view', () => {
    const engine = new MarkerCanvas(() => {}, false, true)
    // the first plate stands left of the canvas and its margin, the second reaches into the view
    const out = vehicle('out', L - 90, cy, icon)
    const hidden = vehicle('hidden', L - 60, cy, icon)
    for (const item of [out, hidden]) engine.add(item)
    engine.paint({ ...TALL, zoom: 15 })
    expect(texts()).toEqual([])
    expect(engine.stats.drawn).toBe(1)
    // the view moved left: both in view, and still only the first plate
    engine.paint({ ...TALL, left: L - 200, epoch: 2, zoom: 15 })
    expect(texts()).toEqual(['out'])
  })

  it('paints each plate once into its atlas and blits it at every later paint', () => {
    const engine = new MarkerCanvas(() => {}, false, true)
    for (let n = 0; n < 40; n++) engine.add(vehicle(`p${n}`, L + 10 + (n % 5) * 70, T + 10 + Math.floor(n / 5) * 40, icon))
    engine.paint({ ...TALL, zoom: 15 })
    expect(texts()).toHaveLength(40)
    engine.paint({ ...TALL, epoch: 2, left: L + 5, zoom: 15 })
    engine.paint({ ...TALL, epoch: 3, zoom: 16 })
    expect(texts()).toHaveLength(40)
  })
})

describe('bouncing markers', () => {
  const url = 'bounce.svg'
  it('stand still on the canvas after a paint, then go onto the layers of their phases a group per step, jumping by animations on one clock', () => {
    arrive(url)
    const icon = spriteOf({ imageUrl: url, size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } })
    const wake = vi.fn()
    const engine = new MarkerCanvas(wake, false, true)
    for (let n = 0; n < 60; n++) {
      const item = vehicle(`b${n}`, L + 10 + (n % 6) * 60, T + 10 + Math.floor(n / 6) * 50, icon, true)
      item.phase = (n * 700) / 60
      engine.add(item)
    }
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame')
    const timers = vi.spyOn(globalThis, 'setTimeout')
    engine.paint({ ...TALL, zoom: 15 })
    expect(engine.canvas.width).toBeGreaterThan(0)
    expect([engine.phasesPending, engine.phases.shown]).toEqual([true, false])
    const drawn = canvas.drawn.length
    let steps = 0
    while (engine.stepPhases()) steps++
    // six groups, one per step, then the last step: nothing stands still, so the canvas holds no pixels
    expect(steps).toBe(6)
    expect(engine.canvas.width).toBe(0)
    expect([engine.phasesPending, engine.phases.shown, engine.phases.count]).toEqual([false, true, 12])
    // every vehicle and plate once more, blitted
    expect(canvas.drawn.length - drawn).toBe(120)
    const jumps = [...engine.phases.root.children].map((el) => (el as HTMLElement).getAnimations())
    expect(jumps.every((a) => a.length === 1 && a[0]?.startTime === 0)).toBe(true)
    expect([frames.mock.calls.length, timers.mock.calls.length, wake.mock.calls.length]).toEqual([0, 0, 0])
    vi.restoreAllMocks()

    // hidden, nothing jumps; shown again, every layer goes on from the same clock
    const states = () => jumps.map((a) => a[0]?.playState)
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    show('hidden')
    expect(new Set(states())).toEqual(new Set(['paused']))
    show('visible')
    expect(new Set(states())).toEqual(new Set(['running']))
    expect(jumps.every((a) => a[0]?.startTime === 0)).toBe(true)
    delete (document as { visibilityState?: string }).visibilityState
    engine.dispose()
  })
})

describe('a canvas of few markers', () => {
  it('is cut to what they cover and stands where they are, drawn where it begins', () => {
    const url = 'few.svg'
    arrive(url)
    const icon = spriteOf({ imageUrl: url, size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } })
    const engine = new MarkerCanvas(() => {})
    const item = vehicle('京A1', L + 200, T + 300, icon)
    engine.add(item)
    engine.paint(TALL)
    // a turned 35 × 20 box is 41 px across, the plate 16 px below: far from the view's 390 × 844
    expect(engine.canvas.width).toBeLessThan(80)
    expect(engine.canvas.height).toBeLessThan(80)
    const corner = engine.canvasCorner(TALL)
    expect(corner.left).toBeGreaterThan(L + 150)
    expect(corner.top).toBeGreaterThan(T + 250)
    // every blit lands inside the cut canvas
    for (const d of canvas.drawn.filter((op) => op.op === 'drawImage').slice(-2)) {
      expect(d.x).toBeGreaterThanOrEqual(0)
      expect(d.x).toBeLessThan(engine.canvas.width)
    }
  })
})

describe('a screen\'s few markers', () => {
  const marker = (url: string, x: number, o: { bounce?: boolean; top?: boolean } = {}) => {
    const item = newItem(L + x, T + 400)
    item.icon = spriteOf({ imageUrl: url, size: { width: 35, height: 20 } })
    item.bounce = !!o.bounce
    item.top = !!o.top
    return item
  }

  it('stand in elements of their own, still ones under bouncing under top, each turn made alone, the canvas empty', () => {
    const urls = ['few-pin.svg', 'few-car.svg', 'few-icon.svg']
    urls.forEach(arrive)
    const engine = new MarkerCanvas(() => {}, true)
    const top = marker('few-icon.svg', 30, { top: true })
    top.onClick = () => {}
    const car = marker('few-car.svg', 20, { bounce: true })
    const pins = [marker('few-pin.svg', 10), marker('few-pin.svg', 40)]
    for (const item of [top, car, ...pins]) engine.add(item)
    const made = vi.spyOn(document, 'createElement')
    const painted = engine.paint(TALL)
    const canvases = made.mock.calls.filter(([tag]) => tag === 'canvas').length
    vi.restoreAllMocks()
    expect(painted?.drawn).toBe(4)
    expect([engine.canvas.width, engine.canvas.height]).toEqual([0, 0])
    // in drawing order, by where each stands: the pins, the car, the top icon
    const xs = [...engine.hops.root.children].map((box) => Number(/translate\((-?[\d.]+)px/.exec((box as HTMLElement).style.transform)?.[1]))
    expect(xs.map((x) => x - (xs[0] ?? 0))).toEqual([0, 30, 10, 20])
    // an upright image and one turn per icon, and a canvas per element: no atlas of 120 turns
    expect(canvases).toBe(3 * 2 + 4)
    // taps still find them, the top one first
    expect(engine.hitTest(L + 30, T + 400, 1)).toBe(top)

    // more than a few: the still ones go back onto the canvas
    for (let n = 0; n < 8; n++) engine.add(marker('few-pin.svg', 100 + n * 10))
    engine.paint({ ...TALL, epoch: 2 })
    expect(engine.canvas.width).toBeGreaterThan(0)
    expect(engine.hops.count).toBe(2)
  })
})
