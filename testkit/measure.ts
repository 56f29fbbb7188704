/** Measurements in a page, shared by the benchmarks. */
import type { Page } from 'playwright-core'
import { percentile } from './stats'

export interface Pan {
  p50: number
  p95: number
  max: number
  longest: number
}

export const median = (values: number[]) => percentile(values, 50)

/** Ends the benchmark (exit 2) once it runs past its budget, so that CI goes on to the next one. */
export function stopAfter(budgetMs: number): void {
  const timer = setTimeout(() => {
    console.error(`benchmark over its ${budgetMs / 1000} s budget, stopping`)
    process.exit(2)
  }, budgetMs)
  timer.unref()
}

/** Slows the page's CPU by `rate` (1: full speed), as the DevTools protocol does. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Pans by dragging in small steps at about 60 Hz; answers frame intervals and the longest task. */
export async function panFrames(page: Page, steps = 40): Promise<Pan> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[]; __run: boolean }
    w.__frames = []
    w.__tasks = []
    w.__run = true
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
    let last = performance.now()
    const tick = (t: number) => {
      w.__frames.push(t - last)
      last = t
      if (w.__run) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const box = { x: 195, y: 380 }
  await page.mouse.move(box.x, box.y)
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x - i * 3, box.y - i * 2)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  await page.waitForTimeout(300)
  const { frames, longest } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[]; __run: boolean }
    w.__run = false
    return { frames: w.__frames.slice(1), longest: Math.max(0, ...w.__tasks) }
  })
  return { p50: percentile(frames, 50), p95: percentile(frames, 95), max: Math.max(0, ...frames), longest }
}

/** The fleet's canvas layer in the page: of the canvas layers, the one holding the most markers. */
export function fleetLayer(page: Page): Promise<{ count: number; drawn: number; pending: number } | null> {
  return page.evaluate(() => {
    type Layer = { count: number; canvas: HTMLCanvasElement }
    const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: Layer }).zvLayer).filter((l): l is Layer => !!l)
    const l = layers.sort((a, b) => b.count - a.count)[0]
    return l ? { count: l.count, drawn: Number(l.canvas.dataset.drawn), pending: Number(l.canvas.dataset.pending) } : null
  })
}

/** Median of `times` synchronous repaints of the fleet's canvas layer, ms, and how many markers it painted. */
export async function layerRedraw(page: Page, times = 7): Promise<{ ms: number; drawn: number }> {
  return page.evaluate((n) => {
    type Layer = { count: number; render(budgetMs?: number): void; stats: { drawn: number; ms: number } }
    const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: Layer }).zvLayer).filter((l): l is Layer => !!l)
    const layer = layers.sort((a, b) => b.count - a.count)[0]
    const ms: number[] = []
    for (let i = 0; i < n; i++) {
      layer.render(Infinity)
      ms.push(layer.stats.ms)
    }
    ms.sort((a, b) => a - b)
    return { ms: ms[Math.floor(n / 2)], drawn: layer.stats.drawn }
  }, times)
}

/** Resolves in the page at the frame after `ready()` first holds, with that frame's time. */
export const AFTER_READY = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check))
  check()
})`

/** One list page fetched bare from the page with the app's token: the floor of one append. */
export function timedFetch(page: Page, pathAndQuery: string): Promise<number> {
  return page.evaluate(async (q) => {
    const token = localStorage.getItem('Token') ?? ''
    const t0 = performance.now()
    const r = await fetch(`${location.origin}/${q}`, { headers: { authorization: token }, credentials: 'include' })
    await r.json()
    return performance.now() - t0
  }, pathAndQuery)
}

/** A weak 4G link of a phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const WEAK_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

/** Slows the page's CPU by `rate` and, when given, its network to `net` (the DevTools protocol's emulation). */
export async function emulate(page: Page, opts: { rate?: number; net?: typeof WEAK_4G | null }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  if ((opts.rate ?? 1) > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate ?? 1 })
  if (opts.net) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.net })
  }
}

/**
 * Init script: every long task from the page's start is kept (`__longTasks`, start and duration),
 * and requests through `fetch` are counted (`__inflight`), so a run can wait for a screen's replies.
 */
export const PAGE_PROBES = `(() => {
  const w = window
  w.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  w.__inflight = 0
  const fetch0 = w.fetch.bind(w)
  w.fetch = (...args) => {
    w.__inflight++
    const p = fetch0(...args)
    p.then(() => { w.__inflight-- }, () => { w.__inflight-- })
    return p
  }
})()`

/** The longest task that started between `from` and `to` (page ms); 0 when none passed 50 ms. */
export function longestTask(page: Page, from: number, to = Infinity): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as unknown as { __longTasks?: Array<[number, number]> }).__longTasks ?? []
      let longest = 0
      for (const [start, d] of tasks) if (start + d >= a && start <= b) longest = Math.max(longest, d)
      return longest
    },
    [from, to === Infinity ? Number.MAX_VALUE : to],
  )
}

/** Median and spread of repeated figures, for printing. */
export function summary(values: number[]): { median: number; min: number; max: number } {
  const ok = values.filter((v) => Number.isFinite(v))
  return { median: median(ok), min: ok.length ? Math.min(...ok) : NaN, max: ok.length ? Math.max(...ok) : NaN }
}

/**
 * Waits out the home map's own work: its reply, then its idle load of the map screens' files two
 * seconds later (by default 3 s in all), until no file has come for 300 ms. A person reaches the
 * next screen from there in more than two seconds; left out, that load lands in the next screen's rows.
 */
export async function homeMapSettled(page: Page, settleMs = 3000): Promise<void> {
  await page.waitForTimeout(settleMs)
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length)
  let seen = await count()
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300)
    const now = await count()
    if (now === seen) return
    seen = now
  }
}
