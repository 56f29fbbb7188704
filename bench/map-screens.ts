/**
 * Moves into a map screen with the CPU slowed 4× (a mid-range phone), headless Chromium, phone
 * viewport (390×844 @2x), no GPU, the real app on the offline map against the seeded service:
 * from the screen before, the path changes (as a tap does) and the time runs until the new screen's
 * map has drawn its marker or label with its image and every request it sent has been answered,
 * to the next frame. Also the first move home map → device list, the first kit screen after login,
 * at 4× and again over a weak 4G link (150 ms RTT, 1.6 Mbit/s down), where its files come over it.
 * Each move runs on a fresh profile (the screens' files fetched once, over loopback), median of 3.
 * Before it, the home map is left to settle: its fleet drawn and, two seconds after its reply, the
 * map screens' files loaded while idle, as they are for a person who looked at it; a move started
 * sooner had that load land in it at random. Two rows for reading go without that wait, so their
 * new screen's files load during the move.
 * Floors in the same run and throttling: a move to a screen without a map (quick view → device
 * details, its record shown), and the bare engine making a map and drawing one marker on an engine
 * page (what any map screen pays for its map alone). Targets printed, never enforced.
 * Run: npx tsx bench/map-screens.ts   (bounded: about three minutes)
 */
import type { Browser, Page } from 'playwright-core'
import { demoDevices } from '../server/demo-catalogue'
import { loginAs, newPhonePage, startStack, type Stack } from '../testkit/stack'
import { bundleEngine, enginePage, type EngineBundle } from '../testkit/engine-page'
import { emulate, homeMapSettled, longestTask, PAGE_PROBES, summary, WEAK_4G, stopAfter } from '../testkit/measure'

const RATE = 4
const REPEAT = 3
const TARGET_MS = 300
const BUDGET_MS = 6 * 60_000
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const ORIGIN = 'http://localhost:1'
const started = Date.now()
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-')

const d = demoDevices.moving
interface Move {
  name: string
  from: string
  to: string
  /** What the new screen shows once it is painted with its content. */
  until: 'map' | 'rows' | 'details'
  target: number | null
  /** Over a weak 4G link too (the files of a screen not yet loaded come over it). */
  weak?: boolean
  /** Straight from the login, without letting the home map settle. */
  cold?: boolean
}
const STATIC_MOVE: Move = { name: 'quick view → device details (no map)', from: `/Xdetails/${d.id}`, to: `/particulars/${d.id}/${d.imei}`, until: 'details', target: null }
const MOVES: Move[] = [
  { name: 'home map → device list (first kit screen)', from: '/Index', to: '/List_Enters_User_Experience', until: 'rows', target: null, cold: true },
  { name: 'the same on weak 4G', from: '/Index', to: '/List_Enters_User_Experience', until: 'rows', target: null, weak: true, cold: true },
  { name: 'device list → quick view', from: '/List_Enters_User_Experience', to: `/Xdetails/${d.id}`, until: 'map', target: TARGET_MS },
  { name: 'quick view → live trace', from: `/Xdetails/${d.id}`, to: `/trace/${d.id}`, until: 'map', target: TARGET_MS },
  { name: 'quick view → track query', from: `/Xdetails/${d.id}`, to: `/track/${d.id}/${d.imei}`, until: 'map', target: TARGET_MS },
  { name: 'fence list → fence editor', from: `/Enclosure/${d.id}/${d.imei}/0`, to: `/EnlargeMap/${d.id}/${d.imei}`, until: 'map', target: TARGET_MS },
  { name: 'device list → quick view, files not loaded', from: '/List_Enters_User_Experience', to: `/Xdetails/${d.id}`, until: 'map', target: null, cold: true },
  { name: 'fence list → fence editor, files not loaded', from: `/Enclosure/${d.id}/${d.imei}/0`, to: `/EnlargeMap/${d.id}/${d.imei}`, until: 'map', target: null, cold: true },
]

/** Resolves at the frame after the new screen shows its content; the maps present before the move do not count. */
function painted(page: Page, until: Move['until']): Promise<number> {
  return page.evaluate(
    (kind) =>
      new Promise<number>((resolve, reject) => {
        type Layer = { canvas: HTMLCanvasElement }
        const w = window as unknown as { __inflight: number }
        const t0 = performance.now()
        const ok = (): boolean => {
          if (w.__inflight > 0) return false
          if (kind === 'rows') return document.querySelectorAll('.group-header').length > 0
          if (kind === 'details') return (document.querySelector('[data-field="gps_name"]')?.textContent ?? '').trim() !== ''
          const el = document.querySelector('.zv-map:not([data-before])') as (HTMLElement & { zvMap?: { layer: Layer } }) | null
          const data = el?.zvMap?.layer.canvas.dataset
          return !!data && Number(data.drawn) > 0 && data.pending === '0'
        }
        const check = () => {
          if (ok()) requestAnimationFrame(() => resolve(performance.now()))
          else if (performance.now() - t0 > 20_000) reject(new Error('screen not painted in 20 s'))
          else requestAnimationFrame(check)
        }
        check()
      }),
    until,
  )
}

async function once(stack: Stack, move: Move): Promise<{ ms: number; longest: number }> {
  const page = await newPhonePage(stack)
  await page.addInitScript(NAME_HELPER)
  await page.addInitScript(PAGE_PROBES)
  await loginAs(page, stack)
  if (!move.cold) await homeMapSettled(page)
  if (move.from !== '/Index') await page.evaluate((p) => (location.hash = `#${p}`), move.from)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  await emulate(page, { rate: RATE, net: move.weak ? WEAK_4G : null })
  const t0 = await page.evaluate((to) => {
    for (const el of document.querySelectorAll('.zv-map')) (el as HTMLElement).dataset.before = '1'
    const t = performance.now()
    location.hash = `#${to}`
    return t
  }, move.to)
  const t1 = await painted(page, move.until)
  const longest = await longestTask(page, t0, t1)
  await page.context().close()
  return { ms: t1 - t0, longest }
}

/** The floor: a map made on the bare engine page with one marker, to its first frame with the marker drawn. */
async function floorOnce(browser: Browser, engine: EngineBundle): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(NAME_HELPER)
  const page = await context.newPage()
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: enginePage(engine, '60vh') }))
  await page.goto(`${ORIGIN}/`)
  // the marker's image is in the cache, as it is for a screen after the home map
  await page.evaluate(async () => {
    const Z = (window as unknown as { ZvLocal: { fittedIcon(B: unknown, def: unknown): void; createLocalNamespace(): unknown; home: { icons: { on: unknown } } } }).ZvLocal
    Z.fittedIcon(Z.createLocalNamespace(), Z.home.icons.on)
    await new Promise((r) => setTimeout(r, 200))
  })
  await emulate(page, { rate: RATE })
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const Z = (window as unknown as Record<string, any>).ZvLocal
        const t0 = performance.now()
        const B = Z.createLocalNamespace()
        const map = new B.Map(document.getElementById('map'))
        map.centerAndZoom(new B.Point(116.404, 39.915), 15)
        const icon = Z.home.icons.on
        map.addOverlay(new B.Marker(new B.Point(116.404, 39.915), { icon: new B.Icon(icon.url, new B.Size(35, 20)) }))
        const check = () => {
          const data = map.layer.canvas.dataset
          if (Number(data.drawn) > 0 && data.pending === '0') requestAnimationFrame(() => resolve(performance.now() - t0))
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
  await context.close()
  return ms
}

async function main() {
  stopAfter(BUDGET_MS)
  console.log(`moves into a map screen, CPU slowed ${RATE}×, headless Chromium 390×844 @2x, no GPU, offline map`)
  const stack = await startStack({ clock: 'real' })
  try {
    const engine = await bundleEngine()
    const floors: number[] = []
    for (let i = 0; i < REPEAT; i++) floors.push(await floorOnce(stack.browser, engine))
    const floor = summary(floors)
    console.log(`  floor: bare engine, a map with one marker to its first frame: ${f(floor.median)} ms (${f(floor.min)}–${f(floor.max)})`)
    const statics: number[] = []
    for (let i = 0; i < REPEAT; i++) statics.push((await once(stack, STATIC_MOVE)).ms)
    const still = summary(statics)
    console.log(`  floor: ${STATIC_MOVE.name}: ${f(still.median)} ms (${f(still.min)}–${f(still.max)})`)
    for (const move of MOVES) {
      const runs: Array<{ ms: number; longest: number }> = []
      for (let i = 0; i < REPEAT; i++) runs.push(await once(stack, move))
      const ms = summary(runs.map((r) => r.ms))
      const longest = summary(runs.map((r) => r.longest))
      // the target holds in each run, not only in the median
      const verdict = move.target === null ? 'for reading' : `target ≤ ${move.target} ms ${ms.max <= move.target ? 'met in each run' : 'MISSED'}`
      console.log(
        `  ${move.name.padEnd(44)} ${f(ms.median).padStart(5)} ms (${f(ms.min)}–${f(ms.max)}), ${verdict} | floors: static move ${f(still.median)} ms, bare engine ${f(floor.median)} ms | longest task ${f(longest.median)} ms`,
      )
    }
  } finally {
    await stack.close()
  }
  console.log(`\n(medians of ${REPEAT}, min–max in brackets; total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
