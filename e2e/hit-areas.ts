/**
 * The hit area of every control a finger uses, measured the way a tap finds its target: with
 * `document.elementFromPoint`, outward from each control's centre until a point no longer lands
 * on it. A control is what takes a tap: a button, link, form control or element with a role of
 * one, or any element a tap listener was added to. Map markers and what lies on the map's panes
 * keep their own hit-testing and are left out.
 */
import type { BrowserContext, Page } from 'playwright-core'

/** One control as measured: its drawn box and its hit area along the lines through its centre. */
export interface HitArea {
  /** A short name: tag, classes, text or label. */
  name: string
  /** The control's place among those the page measured last (to tap it). */
  index: number
  drawn: { x: number; y: number; width: number; height: number }
  /** The hit area: first and last hit point in x (through the centre) and in y. */
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
  /** For each side where the area stops before 44 px: whether another control's area begins there. */
  shared: { left: boolean; right: boolean; top: boolean; bottom: boolean }
  /** For each side: whether another control's area begins right past it. */
  meets: { left: boolean; right: boolean; top: boolean; bottom: boolean }
}

declare global {
  interface Window {
    zvHit?: { measure(min: number): HitArea[]; taps: Element[]; expect(el: Element | null): void; blocked: Element[] }
  }
}

/** The page's side, as plain script text (kept free of anything a bundler would add to it). */
const SCRIPT = `(() => {
  const TAP = new Set(['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup'])
  const listened = new WeakSet()
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (TAP.has(type) && this instanceof Element) listened.add(this)
    return add.call(this, type, fn, opts)
  }
  // a form control inside a label is reached through its label, which is measured instead
  const NATIVE = 'button, a[href], input:not([type=hidden]), select, textarea, label, summary'
  const labelled = (el) => el.matches('input, select, textarea') && !!el.closest('label')
  // what the map draws on its panes (markers, lines, labels, its info window) hit-tests itself
  const ON_MAP = '.leaflet-pane, .zv-map canvas'
  // a map control's box only keeps taps off the map: its buttons are the controls
  const BOX = '.zv-ctl, .map-custom-control'
  const isControl = (el) => !el.matches(BOX) && (listened.has(el) || (el.matches(NATIVE) && !labelled(el))) && !el.closest(ON_MAP) &&
    el !== document.documentElement && el !== document.body && el.id !== 'app'
  const controlOf = (el) => { for (let e = el; e; e = e.parentElement) if (isControl(e)) return e; return null }
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.pointerEvents !== 'none'
  }
  const scrolls = (el) => {
    // a picker's wheel turns its items under its toolbar and out again
    if (el.closest('.van-picker-column')) return true
    for (let e = el.parentElement; e; e = e.parentElement) {
      const o = getComputedStyle(e).overflowY
      if ((o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight) return true
    }
    return document.scrollingElement.scrollHeight > innerHeight
  }
  const inside = (el, x, y) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }
  const name = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.getAttribute('title') || '').trim().replace(/\\s+/g, ' ').slice(0, 16)
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\\s+/).filter(Boolean).slice(0, 2).map((c) => '.' + c).join('') : ''
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '')
  }
  const measure = (min) => {
    const out = []
    const controls = [...document.querySelectorAll('*')].filter(isControl).filter(visible)
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      const cx = Math.floor(r.left + r.width / 2)
      const cy = Math.floor(r.top + r.height / 2)
      // only what is on screen and not covered; a control that a list scrolls partly under a bar
      // waits for its turn (the middles of its edges, 2 px in, must land on it: a round control
      // takes no tap at its corners), one that nothing can move out from under is measured
      if (!inside(el, cx, cy)) continue
      const c = [[cx, r.top + 2], [cx, r.bottom - 3], [r.left + 2, cy], [r.right - 3, cy]]
      const whole = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight &&
        c.every(([x, y]) => inside(el, Math.floor(x), Math.floor(y)))
      if (!whole && scrolls(el)) continue
      const reach = (dx, dy) => {
        let x = cx, y = cy
        for (let i = 0; i < 200; i++) {
          if (!inside(el, x + dx, y + dy)) break
          x += dx; y += dy
        }
        return dx ? x : y
      }
      const left = reach(-1, 0), right = reach(1, 0), top = reach(0, -1), bottom = reach(0, 1)
      // a neighbour's area begins right past the edge (a control that is not this one's container),
      // and the two stand closer than a fingertip: they share the space between them
      const other = (x, y) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null
        const hit = document.elementFromPoint(x, y)
        const o = hit && controlOf(hit)
        return o && o !== el && !o.contains(el) && !el.contains(o) ? o : null
      }
      const neighbour = (x, y) => {
        const o = other(x, y)?.getBoundingClientRect()
        if (!o) return false
        const pitch = x === left - 1 || x === right + 1 ? Math.abs(o.left + o.width / 2 - cx) : Math.abs(o.top + o.height / 2 - cy)
        return pitch < min
      }
      out.push({
        index: window.zvHit.taps.length,
        name: name(el),
        drawn: { x: r.left, y: r.top, width: r.width, height: r.height },
        left, right, top, bottom,
        width: right - left + 1,
        height: bottom - top + 1,
        shared: { left: neighbour(left - 1, cy), right: neighbour(right + 1, cy), top: neighbour(cx, top - 1), bottom: neighbour(cx, bottom + 1) },
        meets: { left: !!other(left - 1, cy), right: !!other(right + 1, cy), top: !!other(cx, top - 1), bottom: !!other(cx, bottom + 1) },
      })
      window.zvHit.taps.push(el)
    }
    return out
  }
  // a tap that reaches its control goes no further: the journey taps every control without acting
  let expected = null
  const blocked = []
  const stop = (e) => {
    if (!expected) return
    // a cancelled touch would make no click at all: touches only stop here
    if (e.type === 'click' || e.type === 'mousedown') e.preventDefault()
    e.stopImmediatePropagation()
    if (e.type === 'click') blocked.push(e.target instanceof Element && (e.target === expected || expected.contains(e.target)) ? expected : e.target)
  }
  for (const t of ['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) add.call(window, t, stop, { capture: true, passive: false })
  window.zvHit = { measure: (min) => { window.zvHit.taps = []; return measure(min) }, taps: [], expect: (el) => { expected = el; blocked.length = 0 }, blocked }
})()`

/** Watches the pages of the context from their next load, so that every control can be found. */
export async function watchControls(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript({ content: SCRIPT })
}

/** Every visible, uncovered control of the page with its hit area. */
export async function measureHitAreas(page: Page, min = 44): Promise<HitArea[]> {
  return page.evaluate((m) => window.zvHit!.measure(m), min)
}

/** Whether the area is big enough: 44 px each way, or it meets a neighbour's area where it falls short. */
export function shortOf(a: HitArea, min = 44): string | null {
  const faults: string[] = []
  if (a.width < min && !(a.shared.left || a.shared.right)) faults.push(`${a.width} wide`)
  if (a.height < min && !(a.shared.top || a.shared.bottom)) faults.push(`${a.height} tall`)
  return faults.length ? `${a.name}: ${faults.join(', ')} (drawn ${Math.round(a.drawn.width)}×${Math.round(a.drawn.height)})` : null
}

/**
 * Taps each measured control with a real touch just inside each edge of its hit area, and says which
 * taps did not reach it. The page lets no tap act meanwhile. Where another control's area begins at
 * the edge, the browser's touch adjustment hands a tap within some 7 px of the line to whichever of
 * the two it prefers (a text field loses to its neighbour), so the tap lands 8 px in there.
 */
const EDGE = 5
const MEETING_EDGE = 8

export async function tapEdges(page: Page, areas: HitArea[]): Promise<string[]> {
  const missed: string[] = []
  for (const a of areas) {
    const cx = Math.floor(a.drawn.x + a.drawn.width / 2)
    const cy = Math.floor(a.drawn.y + a.drawn.height / 2)
    const d = (side: keyof HitArea['meets']) => (a.meets[side] ? MEETING_EDGE : EDGE)
    const points: Array<[string, number, number]> = [
      ['left', a.left + d('left'), cy + 0.5],
      ['right', a.right + 1 - d('right'), cy + 0.5],
      ['top', cx + 0.5, a.top + d('top')],
      ['bottom', cx + 0.5, a.bottom + 1 - d('bottom')],
    ]
    for (const [side, x, y] of points) {
      await page.evaluate((n) => window.zvHit!.expect(window.zvHit!.taps[n]), a.index)
      await page.touchscreen.tap(x, y)
      const got = await page.evaluate((n) => {
        const z = window.zvHit!
        const reached = z.blocked.length > 0 && z.blocked.every((t) => t === z.taps[n])
        const seen = z.blocked.map((t) => t.tagName.toLowerCase() + (typeof t.className === 'string' && t.className ? '.' + t.className.split(' ')[0] : '') + (t.getAttribute('name') ? `[name=${t.getAttribute('name')}]` : '') + (t === z.taps[n] ? '(itself)' : '')).join(', ')
        z.expect(null)
        return reached ? null : seen || 'no click'
      }, a.index)
      if (got !== null) missed.push(`${a.name}: a tap at its ${side} edge (${x}, ${y}) missed it (${got})`)
    }
  }
  return missed
}
