/**
 * What journeys share on top of the stack: one stack per file, and waits on the page's own events
 * rather than on the clock (a fixed sleep is slow, and still races on a loaded machine).
 */
import { afterAll, beforeAll } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { startStack, type Stack, type StackOptions } from './stack'

/**
 * The stack of a journey file: started before its first journey, closed after its last. The
 * object is filled in by the first hook, so read its fields inside journeys and hooks only.
 */
export function useStack(opts: StackOptions = {}): Stack {
  const stack = {} as Stack
  beforeAll(async () => {
    Object.assign(stack, await startStack(opts))
  })
  afterAll(async () => {
    await stack.close?.()
  })
  return stack
}

/**
 * The next reply of the service to `path` (`app/getIndex`, …). Start waiting before the step that
 * sends it.
 */
export function replyTo(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${path}`))
}

/** The addresses of the requests to `path` that the page sends from now on. */
export function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(r.url())
  })
  return seen
}

/**
 * Resolves once the page has drawn `count` frames (two by default) since the call: whatever the
 * page did with what came before (a reply, a tap, a timer that `page.clock` ran) is on screen.
 * The ground for asserting that something did not happen.
 */
export async function nextFrame(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done))
  }, count)
}

/**
 * Starts timing, on the page's clock, how long the element of `selector` shows from its next
 * appearance: the answer reads the milliseconds between its showing and its hiding, null until
 * both happened. Move the clock with `page.clock.runFor` in between.
 */
export async function timeShown(page: Page, selector: string): Promise<() => Promise<number | null>> {
  const key = `__shown:${selector}`
  await page.evaluate(
    ([sel, k]) => {
      const log: { shown: number | null; hidden: number | null } = { shown: null, hidden: null }
      ;(window as unknown as Record<string, unknown>)[k] = log
      const visible = () => document.querySelector(sel)?.checkVisibility() ?? false
      new MutationObserver(() => {
        if (log.shown === null) {
          if (visible()) log.shown = Date.now()
        } else if (log.hidden === null && !visible()) log.hidden = Date.now()
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    },
    [selector, key] as const,
  )
  return () =>
    page.evaluate((k) => {
      const log = (window as unknown as Record<string, { shown: number | null; hidden: number | null }>)[k]
      return log.shown !== null && log.hidden !== null ? log.hidden - log.shown : null
    }, key)
}

export interface Requests {
  /** Requests sent and not yet answered. */
  readonly inFlight: number
  /**
   * Resolves once no request is in flight and a frame has passed without a new one: the page's
   * replies have arrived, and whatever they started has had its turn to ask for more.
   */
  settled(): Promise<void>
  /** Stops following. */
  stop(): void
}

/** Follows every request the page sends from now on. */
export function followRequests(page: Page): Requests {
  let inFlight = 0
  let waiters: Array<() => void> = []
  const up = () => {
    inFlight++
  }
  const down = () => {
    inFlight = Math.max(0, inFlight - 1)
    if (inFlight === 0) for (const w of waiters.splice(0)) w()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const idle = () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r)))
  return {
    get inFlight() {
      return inFlight
    },
    async settled() {
      do {
        await idle()
        await nextFrame(page)
      } while (inFlight > 0)
    },
    stop() {
      page.off('request', up)
      page.off('requestfinished', down)
      page.off('requestfailed', down)
      waiters = []
    },
  }
}

/**
 * Counts the animation frames and timers the page asks for from now on (a page at rest asks for
 * none); the answer reads the count since the last reading.
 */
export async function countAsks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __asks: number; requestAnimationFrame: typeof requestAnimationFrame; setTimeout: typeof setTimeout }
    w.__asks = 0
    const raf = w.requestAnimationFrame.bind(window)
    const st = w.setTimeout.bind(window)
    w.requestAnimationFrame = (cb) => (w.__asks++, raf(cb))
    w.setTimeout = ((cb: TimerHandler, ms?: number, ...rest: unknown[]) => (w.__asks++, st(cb, ms, ...rest))) as typeof setTimeout
  })
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __asks: number }
      const asks = w.__asks
      w.__asks = 0
      return asks
    })
}

/** Hides the page as a phone does when the app goes to the background, or shows it again. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    if (h) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    } else {
      delete (document as unknown as Record<string, unknown>).visibilityState
      delete (document as unknown as Record<string, unknown>).hidden
    }
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}
