/**
 * Track display benchmark, headless Chromium, phone viewport, offline map, against the seeded
 * service with a week of 100,000 points for the driving demo device:
 *  - `gps/track` reply → line drawn and figures shown, through the real app (login, then the
 *    display screen for the whole week);
 *  - playback frame times at the top speed (8000), and the longest task;
 *  - the floor in the same run: the bare engine (Leaflet, canvas renderer) parsing the same reply
 *    and drawing the same polyline, and a plain Leaflet marker moved along it every frame;
 *  - all of it again with the CPU slowed 4× (DevTools protocol CPU throttling).
 * Targets are printed, never enforced. Run: npx tsx bench/track.ts   (bounded: a few minutes)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { demoDevices } from '../server/demo-catalogue'
import { findChromium } from '../testkit/stack'
import { bundleEngine, enginePage, type EngineBundle } from '../testkit/engine-page'

/** Points the seed gives the driving device's week (it rounds to whole trips). */
const POINTS = 100_000
const PLAY_MS = 6000
const BUDGET_MS = 5 * 60_000
const TARGET_DRAWN_MS = 500
const TARGET_FRAME_P95_MS = 50
const TARGET_LONG_TASK_MS = 200
/** tsx keeps function names with a helper that the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const started = Date.now()

function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')

interface Frames {
  frames: number[]
  longest: number
  /** Intervals of the frames in which the icon moved (a stop pauses it for its time). */
  moving: number[]
}

interface Run {
  rate: number
  drawnMs: number
  loadLongest: number
  play: Frames
  floorDrawnMs: number
  floorLongest: number
  floorPlay: Frames
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(NAME_HELPER)
  return context
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Starts the long-task observer of the page; `take()` answers the longest since the last take. */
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
async function topSpeed(context: BrowserContext, page: Page): Promise<void> {
  const knob = await page.locator('.van-slider__button').boundingBox()
  const rail = await page.locator('.van-slider').boundingBox()
  if (!knob || !rail) throw new Error('no speed slider')
  const cdp = await context.newCDPSession(page)
  const y = knob.y + knob.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(knob.x + knob.width / 2) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(knob.x + knob.width / 2 + ((rail.x + rail.width + 40 - knob.x) * i) / 8) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function appRun(browser: Browser, base: string, password: string, rate: number, period: { start: number; end: number }, points: number) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await page.goto(`${base}#/login`)
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/i)
    await throttle(context, page, rate)
    await watchTasks(page)
    const d = demoDevices.moving
    const drawn = page.evaluate(
      (n) =>
        new Promise<number>((done) => {
          type View = { getOverlays(): Array<{ getPath?: () => unknown[] }> }
          const ready = () => {
            const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: View }) | null
            const line = el?.zvMap?.getOverlays().some((o) => typeof o.getPath === 'function' && o.getPath().length === n)
            const speed = document.querySelector('[data-field="speed"]')?.textContent ?? ''
            const mileage = document.querySelector('[data-field="mileage"]')?.textContent ?? ''
            return line && /\d\.\d\d km\/h$/.test(speed) && /\d\.\d\dkm$/.test(mileage)
          }
          // the first frame that shows them, once its rendering is done (a task posted from its callbacks)
          const check = () => (ready() ? setTimeout(() => done(performance.now()), 0) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        }),
      points,
    )
    await page.goto(`${base}#/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${period.start}&end=${period.end}`)
    const tDrawn = await Promise.race([
      drawn,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the track was not drawn within 60 s')), 60_000)),
    ])
    const replyEnd = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('gps/track'))
      return (e.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN
    })
    const loadLongest = await takeLongest(page)

    await topSpeed(context, page)
    const speed = Number(await page.getByRole('slider').getAttribute('aria-valuenow'))
    await page.waitForTimeout(300)
    await takeLongest(page)
    await page.locator('[data-action="play"]').click()
    const rec = await recordFrames(page, PLAY_MS)
    const playLongest = await takeLongest(page)
    return { drawnMs: tDrawn - replyEnd, loadLongest, speed, play: { ...rec, longest: playLongest } }
  } finally {
    await context.close()
  }
}

/** The bare engine: the same reply parsed and drawn as one canvas polyline; a plain marker moved along it. */
async function floorRun(browser: Browser, bundle: EngineBundle, replyText: string, rate: number, speed: number) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await page.route('http://localhost:1/**', (r) => r.fulfill({ contentType: 'text/html', body: enginePage(bundle, '90vh') }))
    await page.goto('http://localhost:1/')
    await throttle(context, page, rate)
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
    const drawnLongest = await takeLongest(page)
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
    const playLongest = await takeLongest(page)
    return { drawnMs, drawnLongest, play: { ...rec, longest: playLongest } }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error(`benchmark over its ${BUDGET_MS / 1000} s budget, stopping`)
    process.exit(2)
  }, BUDGET_MS)
  timer.unref()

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
    const login = await fetch(`${base}gps_admin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password }),
    })
    const token = login.headers.get('authorization') ?? ''
    const d = demoDevices.moving
    const replyText = await (await fetch(`${base}gps/track?start=${period.start}&end=${period.end}&type=2&imei=${d.imei}`, { headers: { authorization: token } })).text()
    const reply = JSON.parse(replyText) as { location: unknown[] | ''; stopLocation: unknown[] }
    const n = Array.isArray(reply.location) ? reply.location.length : 0
    console.log(`track display, offline map, headless Chromium 390×844 @2x, no GPU`)
    console.log(`reply: ${n} points, ${reply.stopLocation.length} stops, ${(replyText.length / 1024 / 1024).toFixed(1)} MB\n`)
    const bundle = await bundleEngine()

    const runs: Run[] = []
    for (const rate of [1, 4]) {
      const app = await appRun(browser, base, password, rate, period, n)
      const floor = await floorRun(browser, bundle, replyText, rate, app.speed)
      runs.push({
        rate, drawnMs: app.drawnMs, loadLongest: app.loadLongest, play: app.play,
        floorDrawnMs: floor.drawnMs, floorLongest: floor.drawnLongest, floorPlay: floor.play,
      })
      console.log(`CPU ${rate}×: playback speed ${app.speed}`)
    }

    const row = (label: string, value: (r: Run) => string) => console.log(`${label.padEnd(40)} ${runs.map((r) => value(r).padStart(22)).join('')}`)
    console.log('')
    row('', (r) => `CPU ${r.rate}×`)
    row('reply → line drawn and figures shown, ms', (r) => `${f(r.drawnMs)}`)
    row('  floor: bare engine parse + draw, ms', (r) => `${f(r.floorDrawnMs)}`)
    row('  ratio to the floor', (r) => `${(r.drawnMs / r.floorDrawnMs).toFixed(2)}×`)
    row('  longest task while loading, ms', (r) => `${f(r.loadLongest)} (floor ${f(r.floorLongest)})`)
    row('playback frame p50 / p95 / max, ms', (r) => `${f(pct(r.play.frames, 50))} / ${f(pct(r.play.frames, 95))} / ${f(Math.max(...r.play.frames))}`)
    row('  floor: plain marker p50 / p95 / max', (r) => `${f(pct(r.floorPlay.frames, 50))} / ${f(pct(r.floorPlay.frames, 95))} / ${f(Math.max(...r.floorPlay.frames))}`)
    row('  frames moving the icon p50 / p95 / max', (r) => `${f(pct(r.play.moving, 50))} / ${f(pct(r.play.moving, 95))} / ${f(Math.max(...r.play.moving))}`)
    row('  frames (moving the icon)', (r) => `${r.play.frames.length} (${r.play.moving.length})`)
    row('  longest task while playing, ms', (r) => `${f(r.play.longest)} (floor ${f(r.floorPlay.longest)})`)

    console.log('\ntargets (CPU 1×; the 4× column is for reading):')
    for (const r of runs) {
      const p95 = Math.max(pct(r.play.frames, 95), pct(r.play.moving, 95))
      const longest = Math.max(r.loadLongest, r.play.longest)
      const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')
      console.log(
        `  CPU ${r.rate}×: drawn ≤ ${TARGET_DRAWN_MS} ms: ${f(r.drawnMs)} ${mark(r.drawnMs <= TARGET_DRAWN_MS)}; ` +
          `frame p95 ≤ ${TARGET_FRAME_P95_MS} ms: ${f(p95)} ${mark(p95 <= TARGET_FRAME_P95_MS)}; ` +
          `no task over ${TARGET_LONG_TASK_MS} ms: ${f(longest)} ${mark(longest <= TARGET_LONG_TASK_MS)}`,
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
