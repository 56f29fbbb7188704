/**
 * Home map benchmark, headless Chromium, phone viewport, offline map:
 *  - `gps` reply → every marker drawn, for about 1,000, 5,000 and 20,000 devices in the reply,
 *    through the real app against the seeded service (login, home map);
 *  - a full redraw with every device in view, and pan frame times at 5,000 with every device in view;
 *  - the floor in the same run: the bare engine (Leaflet) drawing the same markers as DOM
 *    markers (rotated image + plate label), against our canvas layer on the same page.
 * Run: npx tsx bench/map.ts   (bounded: a few minutes at most)
 */
import type { Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { apiAs, findChromium, newPhonePage, startStack, type Stack } from '../testkit/stack'
import { bundleEngine, enginePage } from '../testkit/engine-page'
import { percentile as pct } from '../testkit/stats'

interface Device {
  id: number
  lng: number | string
  lat: number | string
  acc: number | string
  gps_car: number | string
  car_info: { car_number: string } | null
  gps_location: { direction?: number | string | null } | null
}

const TARGETS = [1000, 5000, 20000]
/** Share of seeded devices the demo account sees (the rest belong to other companies). */
const VISIBLE_SHARE = 0.7
const BUDGET_MS = 6 * 60_000
const started = Date.now()
/** tsx keeps function names with a helper that the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f' }

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')

async function fleetOf(stack: Stack): Promise<Device[]> {
  const api = await apiAs(stack)
  return (await api('app/gps')).list as Device[]
}

/** Pans by dragging in small steps at about 60 Hz; answers frame intervals and the longest task. */
async function panFrames(page: Page, steps = 40): Promise<{ frames: number[]; longest: number }> {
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
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[]; __run: boolean }
    w.__run = false
    return { frames: w.__frames.slice(1), longest: Math.max(0, ...w.__tasks) }
  })
}

async function appRun(target: number) {
  const stack = await startStack({ devices: Math.ceil(target / VISIBLE_SHARE) })
  try {
    const list = await fleetOf(stack)
    const located = list.filter((d) => d.gps_location !== null).length
    const page = await newPhonePage(stack)
    await page.addInitScript(NAME_HELPER)
    await page.goto(`${stack.appUrl}#/login`)
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(stack.password)
    await page.getByText('我已阅读').click()
    const drawn = page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): unknown[] } }) | null
            const c = document.querySelector('.zv-marker-canvas') as HTMLElement | null
            if (el?.zvMap?.getOverlays().length === n && Number(c?.dataset.items) >= n && c?.dataset.pending === '0') resolve(performance.now())
            else requestAnimationFrame(check)
          }
          check()
        }),
      located,
    )
    await page.getByText('登陆', { exact: true }).click()
    const tDrawn = await drawn
    const gpsEnd = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').filter((r) => /\/app\/gps(\?|$)/.test(r.name))
      return (e.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN
    })
    const inView = await page.evaluate(() => Number((document.querySelector('.zv-marker-canvas') as HTMLElement).dataset.drawn))
    // every device in view: fit the fleet, then time full redraws
    const full = await page.evaluate(() => {
      type Layer = { draw(): void; stats: { drawn: number; ms: number } }
      const el = document.querySelector('.zv-map') as HTMLElement & {
        zvMap: { layer: Layer; getOverlays(): Array<{ getPosition(): unknown }>; setViewport(p: unknown[]): void }
      }
      const pts = el.zvMap.getOverlays().map((o) => o.getPosition())
      el.zvMap.setViewport(pts)
      const times: number[] = []
      for (let i = 0; i < 7; i++) {
        el.zvMap.layer.draw()
        times.push(el.zvMap.layer.stats.ms)
      }
      times.sort((a, b) => a - b)
      return { drawn: el.zvMap.layer.stats.drawn, ms: times[3] }
    })
    let pan: { frames: number[]; longest: number } | null = null
    if (target === 5000) {
      await page.waitForTimeout(300)
      pan = await panFrames(page)
    }
    await page.context().close()
    return { target, devices: list.length, located, replyToDrawn: tDrawn - gpsEnd, inView, full, pan }
  } finally {
    await stack.close()
  }
}

/** The same markers on a bare page: Leaflet DOM markers versus our canvas layer. */
async function floorRun(devices: Device[], counts: number[]) {
  const bundle = await bundleEngine()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
  const out: Array<{
    n: number
    domMs: number
    canvasMs: number
    domCreated: number
    canvasCreated: number
    canvasDraw: number
    domPan: number[]
    canvasPan: number[]
    domLongest: number
    canvasLongest: number
  }> = []
  try {
    for (const n of counts) {
      const pts = devices
        .filter((d) => d.gps_location !== null)
        .slice(0, n)
        .map((d) => ({ lng: Number(d.lng), lat: Number(d.lat), dir: Number(d.gps_location?.direction ?? 0) || 0, plate: d.car_info?.car_number ?? '未绑定', on: Number(d.acc) === 1 }))
      const result: Record<string, { ms: number; pan: number[]; longest: number; created: number; drawMs: number }> = {}
      for (const kind of ['dom', 'canvas'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
        await context.addInitScript(NAME_HELPER)
        const page = await context.newPage()
        await page.route('http://localhost:1/**', (r) => r.fulfill({ contentType: 'text/html', body: enginePage(bundle, '91vh') }))
        await page.goto('http://localhost:1/')
        const ms = await page.evaluate(
          ([k, points]) =>
            new Promise<number>((resolve) => {
              type Z = {
                L: typeof import('leaflet')
                createLocalNamespace(): Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown>>
              }
              const Z = (window as unknown as { ZvLocal: Z }).ZvLocal
              const car =
                'data:image/svg+xml,' +
                encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="40"><rect x="1" y="1" width="20" height="38" rx="6" fill="#22a05a"/></svg>')
              const lats = points.map((p) => p.lat)
              const lngs = points.map((p) => p.lng)
              const bounds: [[number, number], [number, number]] = [
                [Math.min(...lats), Math.min(...lngs)],
                [Math.max(...lats), Math.max(...lngs)],
              ]
              const t0 = performance.now()
              if (k === 'dom') {
                const L = Z.L
                const map = L.map('map', { zoomControl: false, attributionControl: false })
                map.fitBounds(bounds)
                for (const p of points) {
                  const html = `<img src="${car}" style="width:35px;height:20px;object-fit:contain;transform:rotate(${p.dir}deg)"><span style="position:absolute;left:-14px;top:16px;color:red;font-size:12px;border:1px solid red;border-radius:5px;background:#fff;padding:1px 4px;white-space:nowrap">${p.plate.replace(/</g, '&lt;')}</span>`
                  L.marker([p.lat, p.lng], { icon: L.divIcon({ html, className: '', iconSize: [35, 20], iconAnchor: [0, 0] }) }).addTo(map)
                }
                ;(window as unknown as { panMap: unknown }).panMap = map
              } else {
                const B = Z.createLocalNamespace()
                const map = new B.Map(document.getElementById('map'))
                map.centerAndZoom(new B.Point(116.4, 39.9), 12)
                const icon = new B.Icon(car, new B.Size(35, 20), { anchor: new B.Size(0, 0) })
                for (const p of points) {
                  const m = new B.Marker(new B.Point(p.lng, p.lat), { icon })
                  m.setRotation(p.dir)
                  const label = new B.Label(p.plate, { offset: new B.Size(-14, 16) })
                  label.setStyle({ color: 'red', fontSize: '12px', borderRadius: '5px' })
                  m.setLabel(label)
                  map.addOverlay(m)
                  m.setAnimation(B.BMAP_ANIMATION_BOUNCE)
                }
                map.setViewport(points.map((p) => new B.Point(p.lng, p.lat)))
              }
              ;(window as unknown as { created: number }).created = performance.now() - t0
              // first frame with everything laid out and painted
              const done = () => {
                const c = document.querySelector('.zv-marker-canvas') as HTMLElement | null
                if (k === 'canvas' && c?.dataset.pending !== '0') return requestAnimationFrame(done)
                document.body.getBoundingClientRect()
                requestAnimationFrame(() => resolve(performance.now() - t0))
              }
              requestAnimationFrame(done)
            }),
          [kind, pts] as const,
        )
        const created = await page.evaluate(() => (window as unknown as { created: number }).created)
        const drawMs = await page.evaluate(() => {
          const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { layer: { draw(): void; stats: { ms: number } } } }) | null
          if (!el?.zvMap) return NaN
          el.zvMap.layer.draw()
          return el.zvMap.layer.stats.ms
        })
        await page.waitForTimeout(300)
        const pan = await panFrames(page)
        result[kind] = { ms, pan: pan.frames, longest: pan.longest, created, drawMs }
        await context.close()
      }
      out.push({
        n,
        domMs: result.dom.ms,
        canvasMs: result.canvas.ms,
        domCreated: result.dom.created,
        canvasCreated: result.canvas.created,
        canvasDraw: result.canvas.drawMs,
        domPan: result.dom.pan,
        canvasPan: result.canvas.pan,
        domLongest: result.dom.longest,
        canvasLongest: result.canvas.longest,
      })
    }
  } finally {
    await browser.close()
  }
  return out
}

async function main() {
  const timer = setTimeout(() => {
    console.error(`benchmark over its ${BUDGET_MS / 1000} s budget, stopping`)
    process.exit(2)
  }, BUDGET_MS)
  timer.unref()

  console.log('home map, offline map, headless Chromium 390×844 @2x, no GPU\n')
  const runs = []
  let floorDevices: Device[] = []
  for (const target of TARGETS) {
    const r = await appRun(target)
    runs.push(r)
    console.log(
      `~${target}: reply ${r.devices} devices, ${r.located} markers | reply → all drawn ${f(r.replyToDrawn)} ms (${r.inView} in view) | ` +
        `full redraw, all ${r.full.drawn} in view: ${f(r.full.ms)} ms`,
    )
    if (r.pan) {
      console.log(
        `   pan at ${r.located} markers, all in view, bouncing: frame p50 ${f(pct(r.pan.frames, 50))} ms, p95 ${f(pct(r.pan.frames, 95))} ms, ` +
          `max ${f(Math.max(...r.pan.frames))} ms, longest task ${f(r.pan.longest)} ms`,
      )
    }
    if (target === 5000) {
      const stack = await startStack({ devices: Math.ceil(target / VISIBLE_SHARE) })
      floorDevices = await fleetOf(stack)
      await stack.close()
    }
  }

  console.log('\nfloor, same positions, bare page (first frame with every marker in view):')
  const floors = await floorRun(floorDevices, [1000, 5000])
  for (const fl of floors) {
    console.log(
      `${fl.n}: Leaflet DOM markers ${f(fl.domMs)} ms (adding ${f(fl.domCreated)}), canvas layer ${f(fl.canvasMs)} ms (adding ${f(fl.canvasCreated)}, ` +
        `one full draw ${f(fl.canvasDraw)}), ratio ${(fl.canvasMs / fl.domMs).toFixed(3)} | ` +
        `pan p50 DOM ${f(pct(fl.domPan, 50))} / canvas ${f(pct(fl.canvasPan, 50))} ms, longest task DOM ${f(fl.domLongest)} / canvas ${f(fl.canvasLongest)} ms`,
    )
  }
  const at5k = runs.find((r) => r.target === 5000)
  const at20k = runs.find((r) => r.target === 20000)
  const floor5k = floors.find((x) => x.n === 5000)
  console.log('\ntargets:')
  if (at5k) console.log(`  5,000 reply → drawn ≤ 500 ms: ${f(at5k.replyToDrawn)} ms ${at5k.replyToDrawn <= 500 ? 'met' : 'MISSED'}`)
  if (at20k) console.log(`  20,000 reply → drawn ≤ 2000 ms: ${f(at20k.replyToDrawn)} ms ${at20k.replyToDrawn <= 2000 ? 'met' : 'MISSED'}`)
  if (at5k?.pan) {
    const p50 = pct(at5k.pan.frames, 50)
    console.log(`  pan p50 ≤ 50 ms: ${f(p50)} ms ${p50 <= 50 ? 'met' : 'MISSED'}; no task over 200 ms: ${f(at5k.pan.longest)} ms ${at5k.pan.longest <= 200 ? 'met' : 'MISSED'}`)
  }
  if (floor5k) console.log(`  vs the bare engine's DOM markers at 5,000: ${(floor5k.domMs / floor5k.canvasMs).toFixed(1)}× faster to first frame`)
  console.log(`\n(total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
