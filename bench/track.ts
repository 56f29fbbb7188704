/**
 * Track display benchmark, headless Chromium, phone viewport, offline map, against the seeded
 * service with a week of 100,000 points for the driving demo device. At full speed and with the
 * CPU slowed 4× (DevTools protocol throttling, a mid-range phone), each row three times (medians):
 *  - `gps/track` reply → line drawn and figures shown, through the real app (login, then the
 *    display screen for the whole week), with the longest task while it loads;
 *  - the page after drawing: how busy its main thread stays (from the protocol's task time);
 *  - the move from the track query to the display: tap "确定" (yesterday) → the display painted
 *    with its line and figures;
 *  - playback frame times at the top speed (8000), and the longest task;
 *  - the floor in the same run: the bare engine (Leaflet, canvas renderer) parsing the same reply
 *    and drawing the same polyline, and a plain Leaflet marker moved along it every frame.
 * Each run logs in and lets the home map settle (its fleet and its idle load of the map screens'
 * files) before it opens a screen, as a person would take longer than that to get there.
 * Throttling slows the page, not a worker: in a throttled figure the track worker's own time
 * (measured inside it) counts `rate` times, as if it ran on the slower CPU too: it reads the body's
 * pieces as they arrive and falls behind when slower than they come. Targets are printed, never enforced.
 * Run: npx tsx bench/track.ts   (bounded: about four minutes)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { demoDevices } from '../server/demo-catalogue'
import { findChromium } from '../testkit/stack'
import { bundleEngine, enginePage, type EngineBundle } from '../testkit/engine-page'
import { percentile } from '../testkit/stats'
import { homeMapSettled, stopAfter } from '../testkit/measure'

/** Points the seed gives the driving device's week (it rounds to whole trips). */
const POINTS = 100_000
const RATES = [1, 4] as const
const RUNS = 3
const PLAY_MS = 6000
/** How long the page is watched after drawing. */
const AFTER_MS = 4000
const BUDGET_MS = 12 * 60_000
/** Past this, no further repetition starts, so the run stays bounded. */
const SOFT_BUDGET_MS = 8 * 60_000
const TARGET = {
  drawnMs: 500,
  framesP95Ms: 50,
  /** Longest task: at full speed while playing; at 4× while loading and playing. */
  longTaskMs: { 1: 200, 4: 100 },
  /** The main thread is this idle from one second after drawing. */
  idleAfterMs: 1000,
  idleBusyShare: 0.1,
  moveMs: 600,
} as const
/** tsx keeps function names with a helper that the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const WORKER_MEASURE = 'zv-track-worker'
const started = Date.now()

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
const med = (values: number[]) => percentile(values, 50)
const spread = (values: number[]) => (values.length > 1 ? ` (${f(Math.min(...values))}–${f(Math.max(...values))})` : '')

interface Frames {
  frames: number[]
  longest: number
  /** Intervals of the frames in which the icon moved (a stop pauses it for its time). */
  moving: number[]
}

interface AppRun {
  /** Reply end → drawn, on the page's clock. */
  wallMs: number
  worker: WorkerTime[]
  loadLongest: number
  /** Share of the main thread busy in the first second after drawing, and from 1 s to the end of the watch. */
  busyFirst: number
  busyAfter: number
  /** From drawing until the main thread stays under the idle share (each later half second). */
  settledMs: number
  speed: number
  play: Frames
}

interface MoveRun {
  wallMs: number
  worker: WorkerTime[]
  points: number
}

interface FloorRun {
  drawnMs: number
  longest: number
  play: Frames | null
}

/** The worker's own time for one body: all of it, after the body ended, and how long the body took to come. */
interface WorkerTime {
  ms: number
  tailMs: number
  streamMs: number
  endedAt: number
}

/**
 * How much later the worker's answer comes than the body's end, at a CPU `rate` times slower: it
 * reads the pieces as they come (falling behind when it is slower than they arrive), then the rest.
 */
function workerLag(t: WorkerTime, rate: number): number {
  const during = t.ms - t.tailMs
  return Math.max(0, rate * during - t.streamMs) + rate * t.tailMs
}

/** A figure as a phone would see it: the worker slowed like the page (its lag at full speed is in the wall time already). */
const counted = (wallMs: number, times: WorkerTime[], rate: number) =>
  times.reduce((sum, t) => sum - workerLag(t, 1) + workerLag(t, rate), wallMs)
const workerMsOf = (times: WorkerTime[]) => times.reduce((sum, t) => sum + t.ms, 0)

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(NAME_HELPER)
  return context
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Starts the long-task observer of the page; `takeLongest` answers the longest since the last take. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
}
const takeLongest = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] }
    const longest = Math.max(0, ...w.__tasks)
    w.__tasks = []
    return longest
  })

const workerTime = (page: Page): Promise<WorkerTime[]> =>
  page.evaluate((name) => performance.getEntriesByName(name).map((e) => (e as PerformanceMark).detail as WorkerTime), WORKER_MEASURE)
const clearWorkerTime = (page: Page) => page.evaluate((name) => performance.clearMarks(name), WORKER_MEASURE)

/** Resolves with the page's time of the first frame showing the display's line and both figures, once its rendering is done. */
function whenDrawn(page: Page): Promise<number> {
  const drawn = page.evaluate(
    () =>
      new Promise<number>((done) => {
        type View = { getOverlays(): Array<{ getPath?: () => unknown[] }> }
        const ready = () => {
          if (!location.hash.startsWith('#/display_track')) return false
          const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: View }) | null
          const line = el?.zvMap?.getOverlays().some((o) => typeof o.getPath === 'function' && o.getPath().length >= 2)
          const speed = document.querySelector('[data-field="speed"]')?.textContent ?? ''
          const mileage = document.querySelector('[data-field="mileage"]')?.textContent ?? ''
          return line && /\d\.\d\d km\/h$/.test(speed) && /\d\.\d\dkm$/.test(mileage)
        }
        // a task posted from the frame's callbacks runs once its rendering is done
        const check = () => (ready() ? setTimeout(() => done(performance.now()), 0) : requestAnimationFrame(check))
        requestAnimationFrame(check)
      }),
  )
  return Promise.race([drawn, new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the track was not drawn within 60 s')), 60_000))])
}

/**
 * Samples the main thread's task time for `ms` after now: the busy share of the first second, of
 * the rest, and when it settled (from then on every half second is under the idle share).
 */
async function busyAfter(cdp: CDPSession, ms: number): Promise<{ first: number; after: number; settledMs: number }> {
  const samples: Array<{ t: number; busy: number }> = []
  const t0 = Date.now()
  while (Date.now() - t0 <= ms) {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const busy = metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    samples.push({ t: Date.now() - t0, busy: busy * 1000 })
    await new Promise((r) => setTimeout(r, 50))
  }
  const at = (t: number) => {
    const s = samples.find((x) => x.t >= t) ?? samples[samples.length - 1]
    return s ?? { t, busy: 0 }
  }
  const share = (from: number, to: number) => {
    const a = at(from)
    const b = at(to)
    return b.t > a.t ? (b.busy - a.busy) / (b.t - a.t) : 0
  }
  let settledMs = 0
  for (let t = 0; t + 500 <= ms; t += 250) if (share(t, t + 500) > TARGET.idleBusyShare) settledMs = t + 500
  return { first: share(0, 1000), after: share(1000, ms), settledMs }
}

/** Frame intervals for `ms`, and how many frames moved one of the map's markers. */
function recordFrames(page: Page, ms: number): Promise<{ frames: number[]; moving: number[] }> {
  return page.evaluate(
    (duration) =>
      new Promise<{ frames: number[]; moving: number[] }>((done) => {
        type Marker = { getPosition?: () => { lng: number; lat: number } }
        const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): Marker[] } }) | null
        const floor = (window as unknown as { __floorMarker?: { getLatLng(): { lat: number; lng: number } } }).__floorMarker
        const where = (): string => {
          if (floor) {
            const p = floor.getLatLng()
            return `${p.lat},${p.lng}`
          }
          return (el?.zvMap?.getOverlays() ?? []).map((o) => (o.getPosition ? `${o.getPosition().lng},${o.getPosition().lat}` : '')).join('|')
        }
        const frames: number[] = []
        const moving: number[] = []
        let seen = where()
        const t0 = performance.now()
        let last = t0
        const tick = (t: number) => {
          const dt = t - last
          frames.push(dt)
          last = t
          const now = where()
          if (now !== seen && frames.length > 1) moving.push(dt)
          seen = now
          if (t - t0 < duration) requestAnimationFrame(tick)
          else done({ frames: frames.slice(1), moving })
        }
        requestAnimationFrame(tick)
      }),
    ms,
  )
}

/** Drags the speed slider's button past the end of its rail with a finger: the top speed. */
async function topSpeed(cdp: CDPSession, page: Page): Promise<void> {
  const knob = await page.locator('.van-slider__button').boundingBox()
  const rail = await page.locator('.van-slider').boundingBox()
  if (!knob || !rail) throw new Error('no speed slider')
  const y = knob.y + knob.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(knob.x + knob.width / 2) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(knob.x + knob.width / 2 + ((rail.x + rail.width + 40 - knob.x) * i) / 8) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function login(page: Page, base: string, password: string): Promise<void> {
  await page.goto(`${base}#/login`)
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读').click()
  await page.getByText('登陆', { exact: true }).click()
  await page.waitForURL(/#\/Index$/i)
  await homeMapSettled(page)
}

async function appRun(browser: Browser, base: string, password: string, rate: number, period: { start: number; end: number }): Promise<AppRun> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await login(page, base, password)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await throttle(cdp, rate)
    await watchTasks(page)
    await clearWorkerTime(page)
    const d = demoDevices.moving
    const drawn = whenDrawn(page)
    await page.goto(`${base}#/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${period.start}&end=${period.end}`)
    const tDrawn = await drawn
    const idle = await busyAfter(cdp, AFTER_MS)
    // the reply's last byte: as the worker saw it when it sent the request, else as the page did
    const replyEnd = await page.evaluate((name) => {
      const w = performance.getEntriesByName(name).at(-1) as PerformanceMark | undefined
      const endedAt = (w?.detail as { endedAt?: number } | undefined)?.endedAt
      if (endedAt !== undefined) return endedAt - performance.timeOrigin
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('gps/track'))
      return (e.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN
    }, WORKER_MEASURE)
    const loadLongest = await takeLongest(page)
    const worker = await workerTime(page)

    await topSpeed(cdp, page)
    const speed = Number(await page.getByRole('slider').getAttribute('aria-valuenow'))
    await page.waitForTimeout(300)
    await takeLongest(page)
    await page.locator('[data-action="play"]').click()
    const rec = await recordFrames(page, PLAY_MS)
    const playLongest = await takeLongest(page)
    return {
      wallMs: tDrawn - replyEnd, worker, loadLongest, busyFirst: idle.first, busyAfter: idle.after, settledMs: idle.settledMs,
      speed, play: { ...rec, longest: playLongest },
    }
  } finally {
    await context.close()
  }
}

/** The track query with yesterday chosen, then "确定": until the display shows its line and figures. */
async function moveRun(browser: Browser, base: string, password: string, rate: number, points: number): Promise<MoveRun> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await login(page, base, password)
    const d = demoDevices.moving
    const entry = page.waitForResponse((r) => r.url().includes('gps/track'))
    await page.goto(`${base}#/track/${d.id}/${d.imei}`)
    await entry
    await page.getByRole('button', { name: '昨天' }).click()
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, rate)
    await clearWorkerTime(page)
    // the tap's time on the page's clock, taken as the tap lands
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number }
      document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true })
    })
    const drawn = whenDrawn(page)
    await page.locator('.btn.ok').click()
    const tDrawn = await drawn
    const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap)
    return { wallMs: tDrawn - tap, worker: await workerTime(page), points }
  } finally {
    await context.close()
  }
}

/** The bare engine: the reply parsed and drawn as one canvas polyline on a new map; a plain marker moved along it. */
async function floorRun(browser: Browser, bundle: EngineBundle, replyText: string, rate: number, speed: number | null): Promise<FloorRun> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await page.route('http://localhost:1/**', (r) => r.fulfill({ contentType: 'text/html', body: enginePage(bundle, '90vh') }))
    await page.goto('http://localhost:1/')
    await throttle(await context.newCDPSession(page), rate)
    await watchTasks(page)
    const drawnMs = await page.evaluate(
      (text) =>
        new Promise<number>((done) => {
          const Z = (window as unknown as { ZvLocal: { L: typeof import('leaflet') } }).ZvLocal
          const L = Z.L
          // a task of the page's own, as a reply handler is (the long-task observer sees it)
          setTimeout(() => {
            const t0 = performance.now()
            const reply = JSON.parse(text) as { location: Array<{ lng: number; lat: number }> }
            const latlngs = reply.location.map((p) => [p.lat, p.lng] as [number, number])
            const map = L.map('map', { zoomControl: false, attributionControl: false, zoomAnimation: false, fadeAnimation: false })
            const line = L.polyline(latlngs, { renderer: L.canvas({ padding: 0.5 }), color: '#3be637', opacity: 1 }).addTo(map)
            map.fitBounds(line.getBounds())
            ;(window as unknown as { __floor: unknown }).__floor = { map, latlngs }
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0))
          }, 0)
        }),
      replyText,
    )
    const longest = await takeLongest(page)
    if (speed === null) return { drawnMs, longest, play: null }
    await page.evaluate((mps) => {
      const Z = (window as unknown as { ZvLocal: { L: typeof import('leaflet') } }).ZvLocal
      const L = Z.L
      const w = window as unknown as { __floor: { map: import('leaflet').Map; latlngs: [number, number][] }; __floorMarker: unknown }
      const { map, latlngs } = w.__floor
      const marker = L.marker(latlngs[0] ?? [0, 0]).addTo(map)
      w.__floorMarker = marker
      // the same speed in metres per second, along the vertices
      let i = 0
      let last = performance.now()
      const step = (t: number) => {
        const metres = (mps * Math.min(t - last, 100)) / 1000
        last = t
        let left = metres
        while (left > 0 && i < latlngs.length - 1) {
          const a = latlngs[i] as [number, number]
          const b = latlngs[i + 1] as [number, number]
          const d = map.distance(a, b)
          if (d > left) break
          left -= d
          i++
        }
        marker.setLatLng(latlngs[i] ?? [0, 0])
        if (i < latlngs.length - 1) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    }, speed)
    const rec = await recordFrames(page, PLAY_MS)
    return { drawnMs, longest, play: { ...rec, longest: await takeLongest(page) } }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  stopAfter(BUDGET_MS)

  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-track-'))
  const password = 'bench-password'
  const dist = resolve(import.meta.dirname, '..', 'dist')
  const server = await buildServer({
    dbFile: join(dir, 'bench.db'),
    staticDir: dist,
    demoPassword: password,
    scrypt: { N: 1024, r: 8, p: 1 },
    seed: { bigTrackPoints: POINTS },
    loginRateLimit: { max: 1000, windowMs: 60_000 },
    logger: false,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
  try {
    const now = Math.floor(Date.now() / 1000)
    const period = { start: now - 8 * 86400, end: now + 3600 }
    const loginReply = await fetch(`${base}gps_admin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password }),
    })
    const token = loginReply.headers.get('authorization') ?? ''
    const d = demoDevices.moving
    const replyOf = async (p: { start: number; end: number }) =>
      (await fetch(`${base}gps/track?start=${p.start}&end=${p.end}&type=2&imei=${d.imei}`, { headers: { authorization: token } })).text()
    const replyText = await replyOf(period)
    const reply = JSON.parse(replyText) as { location: unknown[] | ''; stopLocation: unknown[] }
    const n = Array.isArray(reply.location) ? reply.location.length : 0
    // yesterday in the zone of the phone pages (the move picks "昨天")
    const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
    const offsetS = Math.round((today.getTime() - Date.now()) / 1000)
    const midnight = Math.floor((now + offsetS) / 86400) * 86400 - offsetS
    const yesterdayText = await replyOf({ start: midnight - 86400, end: midnight - 1 })
    const yesterday = (JSON.parse(yesterdayText) as { location: unknown[] | '' }).location
    const yesterdayPoints = Array.isArray(yesterday) ? yesterday.length : 0
    console.log(`track display, offline map, headless Chromium 390×844 @2x, no GPU; ${RUNS} runs of each row, medians (min–max)`)
    console.log(`reply: ${n} points, ${reply.stopLocation.length} stops, ${(replyText.length / 1024 / 1024).toFixed(1)} MB\n`)
    const bundle = await bundleEngine()

    const apps = new Map<number, AppRun[]>()
    const moves = new Map<number, MoveRun[]>()
    const floors = new Map<number, FloorRun[]>()
    const floorMoves = new Map<number, FloorRun[]>()
    for (let run = 0; run < RUNS; run++) {
      if (run > 0 && Date.now() - started > SOFT_BUDGET_MS) {
        console.log(`(stopping after ${run} runs: over the soft budget of ${SOFT_BUDGET_MS / 1000} s)`)
        break
      }
      for (const rate of RATES) {
        const app = await appRun(browser, base, password, rate, period)
        const move = await moveRun(browser, base, password, rate, yesterdayPoints)
        const floor = await floorRun(browser, bundle, replyText, rate, app.speed)
        const floorMove = await floorRun(browser, bundle, yesterdayText, rate, null)
        for (const [m, v] of [[apps, app], [moves, move], [floors, floor], [floorMoves, floorMove]] as const) {
          ;(m as Map<number, unknown[]>).set(rate, [...((m as Map<number, unknown[]>).get(rate) ?? []), v])
        }
      }
    }

    const of = <T>(m: Map<number, T[]>, rate: number) => m.get(rate) ?? []
    const cell = (values: number[]) => `${f(med(values))}${spread(values)}`
    const row = (label: string, value: (rate: number) => string) => console.log(`${label.padEnd(46)} ${RATES.map((r) => value(r).padStart(26)).join('')}`)
    const drawnOf = (rate: number) => of(apps, rate).map((a) => counted(a.wallMs, a.worker, rate))
    const moveOf = (rate: number) => of(moves, rate).map((m) => counted(m.wallMs, m.worker, rate))
    const pooled = (rate: number, pick: (p: Frames) => number[]) => of(apps, rate).flatMap((a) => pick(a.play))
    const floorPooled = (rate: number) => of(floors, rate).flatMap((fl) => fl.play?.frames ?? [])
    const p95 = (rate: number) => Math.max(percentile(pooled(rate, (p) => p.frames), 95), percentile(pooled(rate, (p) => p.moving), 95))
    const playLongest = (rate: number) => med(of(apps, rate).map((a) => a.play.longest))
    row('', (r) => `CPU ${r}×`)
    row('reply → line drawn and figures shown, ms', (r) => cell(drawnOf(r)))
    row('  page\'s wall time, reply end → drawn', (r) => cell(of(apps, r).map((a) => a.wallMs)))
    row('  worker\'s own time: all / after the body ended', (r) => `${f(med(of(apps, r).map((a) => workerMsOf(a.worker))))} / ${f(med(of(apps, r).map((a) => a.worker.reduce((s, t) => s + t.tailMs, 0))))}`)
    row('  floor: bare engine parse + draw, ms', (r) => cell(of(floors, r).map((fl) => fl.drawnMs)))
    row('  ratio to the floor', (r) => `${(med(drawnOf(r)) / med(of(floors, r).map((fl) => fl.drawnMs))).toFixed(2)}×`)
    row('  longest task while loading, ms', (r) => `${cell(of(apps, r).map((a) => a.loadLongest))} (floor ${f(med(of(floors, r).map((fl) => fl.longest)))})`)
    row('page after drawing: busy 0–1 s / 1–4 s', (r) => `${(med(of(apps, r).map((a) => a.busyFirst)) * 100).toFixed(0)} % / ${(med(of(apps, r).map((a) => a.busyAfter)) * 100).toFixed(0)} %`)
    row(`  idle (≤ ${TARGET.idleBusyShare * 100} % busy) from, ms after drawing`, (r) => cell(of(apps, r).map((a) => a.settledMs)))
    row('move: tap "确定" → display with its content, ms', (r) => cell(moveOf(r)))
    row('  worker\'s own time', (r) => cell(of(moves, r).map((m) => workerMsOf(m.worker))))
    row('  floor: bare engine new map + parse + draw', (r) => cell(of(floorMoves, r).map((fl) => fl.drawnMs)))
    row('  points of that period', (r) => `${of(moves, r)[0]?.points ?? '-'}`)
    row('playback frame p50 / p95 / max, ms', (r) => {
      const fr = pooled(r, (p) => p.frames)
      return `${f(percentile(fr, 50))} / ${f(percentile(fr, 95))} / ${f(Math.max(...fr))}`
    })
    row('  floor: plain marker p50 / p95 / max', (r) => {
      const fr = floorPooled(r)
      return `${f(percentile(fr, 50))} / ${f(percentile(fr, 95))} / ${f(Math.max(...fr))}`
    })
    row('  frames moving the icon p50 / p95 / max', (r) => {
      const fr = pooled(r, (p) => p.moving)
      return `${f(percentile(fr, 50))} / ${f(percentile(fr, 95))} / ${f(Math.max(...fr))}`
    })
    row('  frames (moving the icon)', (r) => `${pooled(r, (p) => p.frames).length} (${pooled(r, (p) => p.moving).length})`)
    row('  longest task while playing, ms', (r) => `${cell(of(apps, r).map((a) => a.play.longest))} (floor ${f(med(of(floors, r).map((fl) => fl.play?.longest ?? NaN)))})`)
    console.log(`  playback speed ${of(apps, 1)[0]?.speed ?? '-'}`)

    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')
    const floorOf = (rate: number) => f(med(of(floors, rate).map((fl) => fl.drawnMs)))
    console.log('\ntargets (medians; the floor measured in the same run beside each):')
    {
      const drawn = med(drawnOf(1))
      const longest = playLongest(1)
      console.log(
        `  CPU 1×: drawn ≤ ${TARGET.drawnMs} ms: ${f(drawn)} ${mark(drawn <= TARGET.drawnMs)} (floor ${floorOf(1)}); ` +
          `frame p95 ≤ ${TARGET.framesP95Ms} ms: ${f(p95(1))} ${mark(p95(1) <= TARGET.framesP95Ms)}; ` +
          `no task over ${TARGET.longTaskMs[1]} ms while playing: ${f(longest)} ${mark(longest <= TARGET.longTaskMs[1])}`,
      )
    }
    {
      const drawn = med(drawnOf(4))
      const load = med(of(apps, 4).map((a) => a.loadLongest))
      const settled = med(of(apps, 4).map((a) => a.settledMs))
      const move = med(moveOf(4))
      const longest = playLongest(4)
      const limit = TARGET.longTaskMs[4]
      console.log(
        `  CPU 4×: drawn ≤ ${TARGET.drawnMs} ms: ${f(drawn)} ${mark(drawn <= TARGET.drawnMs)} (floor ${floorOf(4)}); ` +
          `longest task while loading ≤ ${limit} ms: ${f(load)} ${mark(load <= limit)}; ` +
          `idle within ${TARGET.idleAfterMs} ms after drawing: ${f(settled)} ${mark(settled <= TARGET.idleAfterMs)}`,
      )
      console.log(
        `          move to the display ≤ ${TARGET.moveMs} ms: ${f(move)} ${mark(move <= TARGET.moveMs)} (floor ${f(med(of(floorMoves, 4).map((fl) => fl.drawnMs)))}); ` +
          `frame p95 ≤ ${TARGET.framesP95Ms} ms: ${f(p95(4))} ${mark(p95(4) <= TARGET.framesP95Ms)}; ` +
          `no task over ${limit} ms while playing: ${f(longest)} ${mark(longest <= limit)}`,
      )
    }
  } finally {
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\n(total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
