/**
 * The live trace's vertical swipe: up shows the expanded footer, down the compact one. The two
 * document listeners are installed once at start-up and stay for the run; they act only where a
 * trace footer exists, by sending it a `trace-swipe` event, so the screen keeps its own state.
 */

export type SwipeDirection = 'up' | 'down' | 'none'

/** The element a swipe speaks to, and the event it receives (`detail`: 'up' | 'down'). */
export const FOOTER_SELECTOR = '[data-trace-footer]'
export const SWIPE_EVENT = 'trace-swipe'

/**
 * Classifies a movement (screen y grows downwards). Under 2 px along both axes is no swipe;
 * up is −135° … −45° with both ends included, down 45° … 135° with both ends excluded.
 */
export function classifySwipe(dx: number, dy: number): SwipeDirection {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 'none'
  if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return 'none'
  const a = (Math.atan2(dy, dx) * 180) / Math.PI
  if (a >= -135 && a <= -45) return 'up'
  if (a > 45 && a < 135) return 'down'
  return 'none'
}

const installed = new WeakSet<Document>()

/** Installs the listeners on a document, once; later calls for the same document do nothing. */
export function installSwipe(doc: Document): void {
  if (installed.has(doc)) return
  installed.add(doc)
  let start: { x: number; y: number } | null = null
  doc.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0]
      start = t ? { x: t.pageX, y: t.pageY } : null
    },
    { passive: true },
  )
  doc.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      const t = e.changedTouches[0]
      const from = start
      start = null
      if (!t || !from) return
      const direction = classifySwipe(t.pageX - from.x, t.pageY - from.y)
      if (direction === 'none') return
      const footer = doc.querySelector(FOOTER_SELECTOR)
      footer?.dispatchEvent(new CustomEvent<SwipeDirection>(SWIPE_EVENT, { detail: direction }))
    },
    { passive: true },
  )
}
