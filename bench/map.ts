/**
 * Home map benchmark, headless Chromium, phone viewport (390×844 @2x), no GPU. In one run, at about
 * 1,000, 5,000 and 20,000 devices in the `gps` reply, each at full speed and with the CPU slowed 4×
 * (the DevTools protocol's throttling: the class of a mid-range phone):
 *  (a) the fleet overlay on the offline map, through the real app against the seeded service;
 *  (b) the same overlay on a page with the stand-in provider script (the provider's path);
 *  (c) one provider DOM marker per device on that page: the floor.
 * For each: reply → all drawn (the fleet worker's own time counted at the page's rate), the longest
 * task while loading; a full redraw with every device in view; a pan with every device in view
 * (frame p50, p95, longest task). First, the home map at rest at CPU 4×: the main thread's busy
 * share beside a blank page's. Targets are printed; a miss is printed, never fails the run.
 * Run: npx tsx bench/map.ts   (about twelve minutes; bounded at eighteen)
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { resolve } from 'node:path'
import { loginAs, newPhonePage, startStack, type Stack } from '../testkit/stack'
import { bundleEngine, bundleScript, bundleStandInProvider, enginePage } from '../testkit/engine-page'
import { layerRedraw, longestTask, median, PAGE_PROBES, panFrames, summary, throttle, type Pan, stopAfter } from '../testkit/measure'

/** `ZV_BENCH_SIZES=5000 ZV_BENCH_RATES=4` runs a part only (to compare variants quickly). */
const listOf = (value: string | undefined, all: number[]) => (value ? value.split(',').map(Number) : all)
const SIZES = listOf(process.env.ZV_BENCH_SIZES, [1000, 5000, 20000])
const RATES = listOf(process.env.ZV_BENCH_RATES, [1, 4])
/** `ZV_BENCH_PARTS=rest` runs the map at rest only, `load` the loading and panning only. */
const PARTS = (process.env.ZV_BENCH_PARTS ?? 'rest,load').split(',')
/** Reply → drawn is a median of this many fresh pages from 5,000 devices on; redraw and pan run once. */
const REPEAT = 3
/** Share of seeded devices the demo account sees (the rest belong to other companies). */
const VISIBLE_SHARE = 0.7
const BUDGET_MS = 18 * 60_000
/** Past this, the floor's runs are left out so the run stays bounded. */
const SOFT_BUDGET_MS = 3.5 * 60_000
const started = Date.now()
/** When the loading part began: its own bounds count from there. */
let loadStarted = Date.now()
/** tsx keeps function names with a helper that the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const ORIGIN = 'http://localhost:1'

type Kind = 'a' | 'b' | 'c'
interface Result {
  kind: Kind
  n: number
  rate: number
  markers: number
  replyToDrawn: number
  /** Longest task from the login tap (the app) or the fetch (the provider page) to all drawn. */
  loadLongest: number
  full: { ms: number; drawn: number }
  pan: Pan | null
  /** Lowest and highest reply → drawn of the repeats, and every longest task while loading. */
  spread?: [number, number]
  loads?: number[]
  /** The fleet worker's own time for the reply (counted at the slowed rate in reply → drawn). */
  worker: WorkerTime | null
}

/** The fleet worker's own time for one body, as it reports it (see src/workers/worker-messages.ts). */
interface WorkerTime {
  ms: number
  tailMs: number
  streamMs: number
  endedAt: number
}

const WORKER_MEASURE = 'zv-fleet-worker'

/**
 * How much later the worker's answer comes than the body's end, at a CPU `rate` times slower:
 * throttling slows the page, not a worker, so its own time is counted at the page's rate.
 */
function workerLag(t: WorkerTime, rate: number): number {
  const during = t.ms - t.tailMs
  return Math.max(0, rate * during - t.streamMs) + rate * t.tailMs
}
/** Reply → drawn from the body's end as the worker saw it, the worker slowed like the page. */
const counted = (wallMs: number, t: WorkerTime | null, rate: number) => (t ? wallMs - workerLag(t, 1) + workerLag(t, rate) : wallMs)

/** The fleet worker as a classic script, for the provider's page (which has no module graph). */
const bundleFleetWorker = () => bundleScript(resolve(import.meta.dirname, '../src/workers/fleet.worker.ts'))

const KINDS: Record<Kind, string> = {
  a: '(a) overlay, offline map, the app',
  b: '(b) overlay, stand-in provider',
  c: '(c) DOM marker each, stand-in provider',
}
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')

async function replyOf(stack: Stack): Promise<string> {
  const login = await fetch(`${stack.appUrl}gps_admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: stack.password }),
  })
  const token = login.headers.get('authorization') ?? ''
  return (await fetch(`${stack.appUrl}app/gps`, { headers: { authorization: token } })).text()
}

/** Fits every marker of the fleet layer into the view of the app's map. */
async function fitAppFleet(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Layer = { count: number; entries(): Array<{ lng: number; lat: number }> }
    const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: { setViewport(p: unknown[]): void } }
    const layers = [...el.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer: Layer }).zvLayer)
    const fleet = layers.sort((a, b) => b.count - a.count)[0]
    el.zvMap.setViewport(fleet.entries().map((i) => ({ lng: i.lng, lat: i.lat })))
  })
  await page.waitForTimeout(300)
}

/** (a): login, the home map draws the reply; then every device in view. */
async function appRun(stack: Stack, markers: number, rate: number, measureView = true): Promise<Result> {
  const page = await newPhonePage(stack)
  await page.addInitScript(NAME_HELPER)
  await page.addInitScript(PAGE_PROBES)
  await page.goto(`${stack.appUrl}#/login`)
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill(stack.password)
  await page.getByText('我已阅读').click()
  if (rate > 1) await throttle(page, rate)
  const drawn = page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        type Layer = { count: number; canvas: HTMLCanvasElement }
        const check = () => {
          const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: Layer }).zvLayer)
          const l = layers.find((x) => x?.count === n)
          if (l && l.canvas.dataset.pending === '0') requestAnimationFrame(() => resolve(performance.now()))
          else requestAnimationFrame(check)
        }
        check()
      }),
    markers,
  )
  const tTap = await page.evaluate(() => performance.now())
  await page.getByText('登陆', { exact: true }).click()
  const tDrawn = await drawn
  // the reply's last byte: as the fleet worker saw it, else as the page did
  const { gpsEnd, worker } = await page.evaluate((name) => {
    const w = performance.getEntriesByName(name).at(-1) as PerformanceMark | undefined
    const time = (w?.detail ?? null) as WorkerTime | null
    if (time) return { gpsEnd: time.endedAt - performance.timeOrigin, worker: time }
    const e = performance.getEntriesByType('resource').filter((r) => /\/app\/gps(\?|$)/.test(r.name))
    return { gpsEnd: (e.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN, worker: null }
  }, WORKER_MEASURE)
  const replyToDrawn = counted(tDrawn - gpsEnd, worker, rate)
  const loadLongest = await longestTask(page, tTap, tDrawn)
  if (!measureView) {
    await page.context().close()
    return { kind: 'a', n: 0, rate, markers, replyToDrawn, loadLongest, full: { ms: NaN, drawn: 0 }, pan: null, worker }
  }
  await fitAppFleet(page)
  const full = await layerRedraw(page)
  const pan = await panFrames(page)
  await page.context().close()
  return { kind: 'a', n: 0, rate, markers, replyToDrawn, loadLongest, full, pan, worker }
}

interface PageAssets {
  engine: Awaited<ReturnType<typeof bundleEngine>>
  provider: string
  worker: string
}

/** (b) and (c): the stand-in provider's page fetches the same reply and shows it as the home map would. */
async function pageRun(browser: Browser, assets: PageAssets, reply: string, kind: 'b' | 'c', rate: number, pan: boolean, measureView = true): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(NAME_HELPER)
  await context.addInitScript(PAGE_PROBES)
  const page = await context.newPage()
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/provider/api') return route.fulfill({ contentType: 'text/javascript', body: assets.provider })
    if (path === '/fleet-worker.js') return route.fulfill({ contentType: 'text/javascript', body: assets.worker })
    if (path === '/app/gps') return route.fulfill({ contentType: 'application/json', body: reply })
    return route.fulfill({ contentType: 'text/html', body: enginePage(assets.engine, '91vh') })
  })
  await page.goto(`${ORIGIN}/`)
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    const Z = w.ZvLocal
    const BMap = await Z.createLoader({ key: 'bench', win: window, doc: document, scriptUrl: `${location.origin}/provider/api`, loadLocal: () => Promise.reject(new Error('no provider')) })()
    w.BMap = BMap
    w.map = new BMap.Map(document.getElementById('map'))
    // the vehicle images are in the page's cache and their sprites made, as after the login screen
    Z.fittedIcon(BMap, Z.home.icons.on)
    Z.fittedIcon(BMap, Z.home.icons.off)
    Z.prepareIcons([Z.home.icons.on, Z.home.icons.off])
    // the fleet worker started ahead, as the app starts it at the login screen
    w.fleetWorker = new Worker('/fleet-worker.js')
    await new Promise((r) => setTimeout(r, 200))
  })
  if (rate > 1) await throttle(page, rate)
  const shown = await page.evaluate(async (dom) => {
    const w = window as unknown as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    const Z = w.ZvLocal
    const t0 = performance.now()
    // sent and read by the fleet worker, as the app does
    const parts: unknown[][] = []
    const answer = await new Promise<{ reply: { list: unknown }; time: { endedAt: number; ms: number; tailMs: number; streamMs: number } }>((resolve) => {
      w.fleetWorker.onmessage = (e: MessageEvent) => {
        if (e.data.kind === 'part') parts.push(e.data.devices)
        else if (e.data.kind === 'read') resolve({ ...e.data, reply: { ...e.data.reply, list: parts.flat() } })
      }
      w.fleetWorker.postMessage({ kind: 'fetch', id: 1, request: { url: `${location.origin}/app/gps`, method: 'GET', headers: {}, credentials: 'include' } })
    })
    const body = answer.reply
    const end = answer.time.endedAt - performance.timeOrigin
    const devices = Z.home.fleetOf(body.list)
    // built in slices of a thousand devices, as the app builds them in slices by the clock
    const items: Array<{ lng: number; lat: number }> = []
    for (let at = 0; at < devices.length; at += 1000) {
      items.push(...Z.home.markerItems(Z.home.buildEntries(devices.slice(at, at + 1000)), Z.home.icons))
      await new Promise((r) => setTimeout(r, 0))
    }
    w.map.centerAndZoom(new w.BMap.Point(Number(devices[0].lng), Number(devices[0].lat)), 13)
    const add = (o: unknown) => (w.map.addOverlay(o), () => w.map.removeOverlay(o))
    w.fleet = Z.mountFleet(w.map, w.BMap, { onClick: () => {}, add, domMarkers: dom })
    w.fleet.show(items)
    w.points = items.map((i: { lng: number; lat: number }) => new w.BMap.Point(i.lng, i.lat))
    const ready = () => (dom ? document.body.getBoundingClientRect() && true : w.fleet.layer.canvas.dataset.items === String(items.length) && w.fleet.layer.canvas.dataset.pending === '0')
    const t = await new Promise<number>((resolve) => {
      const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check))
      check()
    })
    return { ms: t - end, markers: items.length as number, t0, t, worker: answer.time }
  }, kind === 'c')
  const replyToDrawn = counted(shown.ms, shown.worker, rate)
  const loadLongest = await longestTask(page, shown.t0, shown.t)
  if (!measureView) {
    await context.close()
    return { kind, n: 0, rate, markers: shown.markers, replyToDrawn, loadLongest, full: { ms: NaN, drawn: 0 }, pan: null, worker: shown.worker }
  }
  await page.evaluate(() => (window as unknown as { map: { setViewport(p: unknown): void }; points: unknown }).map.setViewport((window as unknown as { points: unknown }).points))
  await page.waitForTimeout(300)
  const full = kind === 'b' ? await layerRedraw(page) : await domRedraw(page)
  const frames = pan ? await panFrames(page) : null
  await context.close()
  return { kind, n: 0, rate, markers: shown.markers, replyToDrawn, loadLongest, full, pan: frames, worker: shown.worker }
}

/** The floor's full redraw: every marker placed again (as on a zoom), to the next frame; median of 3. */
async function domRedraw(page: Page): Promise<{ ms: number; drawn: number }> {
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const w = window as unknown as { map: { setCenter(p: unknown): void; getCenter(): unknown } }
            const t0 = performance.now()
            w.map.setCenter(w.map.getCenter())
            document.body.getBoundingClientRect()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
          }),
      ),
    )
  }
  return { ms: median(times), drawn: await page.evaluate(() => document.querySelectorAll('.sp-marker').length) }
}

function line(r: Result): string {
  const pan = r.pan ? `pan p50 ${f(r.pan.p50)} / p95 ${f(r.pan.p95)} ms, longest task ${f(r.pan.longest)} ms` : 'pan not measured (time bound)'
  const spread = r.spread ? ` (${f(r.spread[0])}–${f(r.spread[1])})` : ''
  const worker = r.worker ? ` (worker's own ${f(r.worker.ms)} ms, counted ×${r.rate})` : ''
  return `   ${KINDS[r.kind].padEnd(40)} reply → all drawn ${f(r.replyToDrawn).padStart(7)} ms${spread}${worker}, longest task ${f(r.loadLongest)} ms | full redraw (${r.full.drawn} in view) ${f(r.full.ms).padStart(7)} ms | ${pan}`
}

function targets(results: Result[]): void {
  const at = (kind: Kind, n: number, rate: number) => results.find((r) => r.kind === kind && r.n === n && r.rate === rate)
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
  for (const [rate, budgets] of [[1, [[5000, 300], [20000, 1000]]], [4, [[5000, 600], [20000, 1500]]]] as const) {
    console.log(`\ntargets (CPU ${rate}×), beside the floor (c) of the same run:`)
    for (const kind of ['a', 'b'] as const) {
      for (const [n, budget] of budgets) {
        const r = at(kind, n, rate)
        const floor = at('c', n, rate)
        const fl = floor ? `floor (c) ${f(floor.replyToDrawn)} ms` : 'floor (c) not run'
        if (r) console.log(`  ${KINDS[kind]}, ${n}: reply → drawn ≤ ${budget} ms: ${f(r.replyToDrawn)} ms ${verdict(r.replyToDrawn <= budget)} | ${fl}`)
      }
      for (const n of SIZES) {
        const r = at(kind, n, rate)
        const p = r?.pan
        if (!r) continue
        const frames = rate === 1 && p ? `pan p50 ≤ 17 ms: ${f(p.p50)} ${verdict(p.p50 <= 17)}; ` : ''
        const loads = r.loads ?? [r.loadLongest]
        const each = loads.length > 1 ? ` (runs ${loads.map(f).join(', ')}; in each run: ${verdict(loads.every((x) => x <= 100))})` : ''
        const panned = p ? `; while panning ${f(p.longest)} ${verdict(p.longest <= 100)}` : ''
        console.log(`  ${KINDS[kind]}, ${n}: ${frames}no task over 100 ms: while loading ${f(r.loadLongest)}${each} ${verdict(r.loadLongest <= 100)}${panned}`)
      }
    }
  }
  const b = at('b', 5000, 1)
  const c = at('c', 5000, 1)
  if (b && c) {
    const ratio = c.replyToDrawn / b.replyToDrawn
    console.log(`  (b) ≥ 4× faster than (c) at 5,000, reply → drawn: ${ratio.toFixed(1)}× ${verdict(ratio >= 4)}`)
  }
}

/** The first run measures everything; from 5,000 devices on, more fresh pages give reply → drawn a median. */
async function repeated(n: number, run: (measureView: boolean) => Promise<Result>): Promise<Result> {
  const first = await run(true)
  if (n < 5000) return first
  const more: Result[] = []
  for (let i = 1; i < REPEAT && Date.now() - loadStarted < SOFT_BUDGET_MS * 2; i++) more.push(await run(false))
  const all = [first, ...more]
  const times = all.map((r) => r.replyToDrawn)
  return {
    ...first,
    replyToDrawn: median(times),
    loadLongest: median(all.map((r) => r.loadLongest)),
    spread: [Math.min(...times), Math.max(...times)],
    loads: all.map((r) => r.loadLongest),
  }
}

/**
 * The map at rest: main-thread busy share over REST_MS at CPU 4×, REST_REPEAT fresh pages per row,
 * once the view has settled and the page's one-time work after the login has ended.
 */
const REST_MS = 10_000
const REST_REPEAT = Number(process.env.ZV_REST_REPEAT ?? 3)
const REST_RATE = 4
const REST_TARGET = 0.05
/** From the last change of view to the start of the measuring. */
const REST_SETTLE_MS = 2000
/** A second this idle counts as quiet; the wait for one is bounded. */
const QUIET_SHARE = 0.01
const QUIET_MAX_S = 15

/** Share of the main thread's time spent in tasks over `ms` from now (the protocol's task time). */
async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const read = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const t0 = Date.now()
  const b0 = await read()
  await page.waitForTimeout(ms)
  const b1 = await read()
  return (b1 - b0) / (Date.now() - t0)
}

/** Sets the app's map to a zoom at its centre, or fits the whole fleet when `zoom` is 'fit'. */
async function viewAppFleet(page: Page, zoom: number | 'fit'): Promise<number> {
  if (zoom === 'fit') await fitAppFleet(page)
  else
    await page.evaluate((z) => {
      const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: { setZoom(z: number): void } }
      el.zvMap.setZoom(z)
    }, zoom)
  await page.waitForTimeout(300)
  // markers whose position is in the view
  return page.evaluate(() => {
    type Layer = { count: number; entries(): Array<{ lng: number; lat: number }> }
    const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: { pointToPixel(p: unknown): { x: number; y: number }; getSize(): { width: number; height: number } } }
    const layers = [...el.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer: Layer }).zvLayer)
    const fleet = layers.sort((a, b) => b.count - a.count)[0]
    const size = el.zvMap.getSize()
    return (fleet?.entries() ?? []).filter((i) => {
      const p = el.zvMap.pointToPixel(i)
      return p.x >= 0 && p.y >= 0 && p.x <= size.width && p.y <= size.height
    }).length
  })
}

interface RestRow {
  name: string
  shares: number[]
  inView: number
  /** Seconds each run waited for a quiet second before measuring. */
  waits?: number[]
}

/**
 * The view where the most markers bounce: the lowest zoom at which the fleet's markers bounce. With
 * more than BOUNCE_MAX on the painted canvas (the view, a tenth of it on each side and a margin:
 * about twice the view's area) they stand still. Which zoom that is depends on where the seed put
 * the fleet, which follows the hour.
 */
async function viewBusiest(page: Page): Promise<number> {
  let inView = 0
  for (let zoom = 8; zoom <= 18; zoom++) {
    inView = await viewAppFleet(page, zoom)
    const bouncing = await page
      .waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running'), undefined, { timeout: 5000 })
      .then(() => true)
      .catch(() => false)
    if (bouncing) break
  }
  return inView
}

/** One fresh page per run: logs in, waits for the fleet, sets the view, slows the CPU, rests, measures. */
async function restRun(stack: Stack, zoom: number | 'fit' | 'first' | 'busiest'): Promise<{ share: number; inView: number; quietAfter: number }> {
  const page = await newPhonePage(stack)
  await page.addInitScript(NAME_HELPER)
  await loginAs(page, stack)
  await page.waitForFunction(() => {
    const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')] as HTMLCanvasElement[]
    return layers.some((c) => Number(c.dataset.items) > 1 && c.dataset.pending === '0' && Number(c.dataset.drawn) > 0)
  }, undefined, { timeout: 60_000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: REST_RATE })
  const inView =
    zoom === 'first'
      ? await viewAppFleet(page, await page.evaluate(() => (document.querySelector('.zv-map') as HTMLElement & { zvMap: { getZoom(): number } }).zvMap.getZoom()))
      : zoom === 'busiest'
        ? await viewBusiest(page)
        : await viewAppFleet(page, zoom)
  // the view's own repaint, the background and the located phone's address (which widens its
  // control, so the plates are placed again) come first: then it rests
  await page.waitForFunction(() => {
    const bar = document.querySelector('.zv-geo__bar') as HTMLElement | null
    const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer: { settled: boolean } }).zvLayer)
    return (!bar || !bar.hidden) && layers.every((l) => l.settled)
  }, undefined, { timeout: 30_000 })
  await page.waitForTimeout(REST_SETTLE_MS)
  // the app's one-time work after a login (it loads the other screens' code at idle moments) ends
  // first: the map at rest is measured once a second has passed all but idle, or after QUIET_MAX_S
  let quietAfter = 0
  while (quietAfter < QUIET_MAX_S && (await busyShare(cdp, page, 1000)) > QUIET_SHARE) quietAfter++
  const share = await busyShare(cdp, page, REST_MS)
  await page.context().close()
  return { share, inView, quietAfter }
}

/** The floor: a blank page, slowed the same. */
async function blankRun(stack: Stack): Promise<number> {
  const page = await newPhonePage(stack)
  await page.setContent('<!doctype html><html><body></body></html>')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: REST_RATE })
  await page.waitForTimeout(REST_SETTLE_MS)
  const share = await busyShare(cdp, page, REST_MS)
  await page.context().close()
  return share
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`

function restLine(r: RestRow, floor: RestRow | null): string {
  const s = summary(r.shares)
  const all = r.shares.map(pct).join(', ')
  const fl = floor ? ` | floor (blank page) ${pct(summary(floor.shares).median)}` : ''
  const met = r.shares.every((x) => x <= REST_TARGET)
  const waits = r.waits ? ` [quiet after ${r.waits.join(', ')} s]` : ''
  return `  ${r.name.padEnd(44)} busy ${pct(s.median)} (${pct(s.min)}–${pct(s.max)}; runs ${all}), ≤ ${pct(REST_TARGET)} in each run: ${met ? 'met' : 'MISSED'}${fl}${waits}`
}

async function restPart(): Promise<void> {
  console.log(`\nhome map at rest, CPU ${REST_RATE}×: main thread busy over ${REST_MS / 1000} s, ${REST_REPEAT} fresh pages per row (median, min–max)`)
  const rows: RestRow[] = []
  let floor: RestRow | null = null
  const demo = await startStack({ clock: 'real' })
  try {
    floor = { name: 'blank page (floor)', shares: [], inView: 0 }
    for (let i = 0; i < REST_REPEAT; i++) floor.shares.push(await blankRun(demo))
    console.log(restLine(floor, null))
    const row: RestRow = { name: 'demo fleet, all in view', shares: [], inView: 0, waits: [] }
    for (let i = 0; i < REST_REPEAT; i++) {
      const r = await restRun(demo, 'fit')
      row.shares.push(r.share)
      row.waits?.push(r.quietAfter)
      row.inView = r.inView
    }
    row.name = `demo fleet, all in view (${row.inView})`
    rows.push(row)
    console.log(restLine(row, floor))
  } finally {
    await demo.close()
  }
  const big = await startStack({ devices: Math.ceil(5000 / VISIBLE_SHARE), clock: 'real' })
  try {
    const views = [
      ['first zoom', 'first'],
      ['zoomed in one step', 14],
      ['the lowest zoom that bounces', 'busiest'],
      ['zoomed out, all in view', 'fit'],
    ] as const
    for (const [label, zoom] of views) {
      const row: RestRow = { name: '', shares: [], inView: 0, waits: [] }
      for (let i = 0; i < REST_REPEAT; i++) {
        const r = await restRun(big, zoom)
        row.shares.push(r.share)
        row.waits?.push(r.quietAfter)
        row.inView = r.inView
      }
      row.name = `~5,000 fleet, ${label} (${row.inView} in view)`
      rows.push(row)
      console.log(restLine(row, floor))
    }
  } finally {
    await big.close()
  }
}

async function main() {
  stopAfter(BUDGET_MS)
  if (PARTS.includes('rest')) await restPart()
  if (!PARTS.includes('load')) return
  loadStarted = Date.now()
  const assets = { engine: await bundleEngine(), provider: await bundleStandInProvider(), worker: await bundleFleetWorker() }
  console.log('home map, headless Chromium 390×844 @2x, no GPU; full redraw and pan with every device in view')
  const results: Result[] = []
  for (const n of SIZES) {
    const stack = await startStack({ devices: Math.ceil(n / VISIBLE_SHARE), clock: 'real' })
    try {
      const reply = await replyOf(stack)
      const markers = (JSON.parse(reply) as { list: Array<{ gps_location: unknown }> }).list.filter((d) => d.gps_location !== null).length
      for (const rate of RATES) {
        console.log(`\n~${n} devices, ${markers} markers${rate > 1 ? `, CPU slowed ${rate}×` : ''}:`)
        const runs = [
          () => repeated(n, (view) => appRun(stack, markers, rate, view)),
          () => repeated(n, (view) => pageRun(stack.browser, assets, reply, 'b', rate, true, view)),
        ]
        // the floor takes seconds per step there: its pan only at full speed up to 5,000, and at 20,000 slowed not at all
        if (!(rate > 1 && n >= 20000) && Date.now() - loadStarted < SOFT_BUDGET_MS) runs.push(() => pageRun(stack.browser, assets, reply, 'c', rate, rate === 1 && n <= 5000))
        else console.log(`   ${KINDS.c}: left out to keep the run bounded`)
        for (const run of runs) {
          const r = { ...(await run()), n }
          results.push(r)
          console.log(line(r))
        }
        const b = results.at(-2)
        const c = results.at(-1)
        if (b?.kind === 'b' && c?.kind === 'c') console.log(`   (b) against the floor (c): reply → drawn ${(c.replyToDrawn / b.replyToDrawn).toFixed(1)}× faster`)
      }
    } finally {
      await stack.close()
    }
  }
  targets(results)
  console.log(`\n(total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
