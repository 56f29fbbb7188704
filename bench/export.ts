/**
 * Track export benchmark, headless Chromium, phone viewport, offline map, against the seeded
 * service with a week of 100,000 points for the driving demo device. Through the real app: the
 * track display of that week, the export button, "GPX" (then "KML") in its sheet, until the file is
 * handed to the browser as a download:
 *  - time from the tap on the format to the file, and the longest task in between;
 *  - the floor in the same page: the same points written as bare GPX track points in one go, with
 *    no datum conversion and no slicing, into a Blob;
 *  - three exports each at full speed and with the CPU slowed 4× (DevTools protocol throttling),
 *    the median printed. The export runs on the page's main thread, so the 4× figure is its own.
 * Targets are printed, never enforced. Run: npx tsx bench/export.ts   (about a minute)
 */
import { stat } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { demoDevices } from '../server/demo-catalogue'
import { loginAs, newPhonePage, startStack, type Stack } from '../testkit/stack'
import { median, throttle, stopAfter } from '../testkit/measure'

const POINTS = 100_000
const RUNS = 3
const RATES = [1, 4]
const FORMATS = ['GPX', 'KML'] as const
const BUDGET_MS = 5 * 60_000
const TARGET_FILE_MS = 500
const TARGET_LONG_TASK_MS = 100
/** tsx keeps function names with a helper that the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const started = Date.now()
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
/** The long-task observer sees tasks of 50 ms and more only. */
const task = (ms: number) => (ms === 0 ? '< 50' : f(ms))

/**
 * In the page before the app: the time of the tap on a format, the time the file is handed over
 * (the download link's click), and every long task.
 */
const PROBE = `(() => {
  const w = window
  w.__export = { tap: 0, file: 0, tasks: [] }
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.van-action-sheet__item')) w.__export.tap = performance.now()
  }, true)
  const click = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) w.__export.file = performance.now()
    return click.call(this)
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__export.tasks.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: false })
})()`

interface Probe {
  tap: number
  file: number
  tasks: Array<{ start: number; ms: number }>
}

interface Export {
  fileMs: number
  longest: number
  bytes: number
}

async function oneExport(page: Page, format: (typeof FORMATS)[number]): Promise<Export> {
  await page.evaluate(() => {
    const p = (window as unknown as { __export: Probe }).__export
    p.tap = 0
    p.file = 0
    p.tasks = []
  })
  const button = page.locator('[data-action="export"]')
  await button.click()
  await page.locator('.van-action-sheet__item', { hasText: format }).waitFor({ state: 'visible' })
  // the sheet's opening animation is not part of the export
  await page.waitForTimeout(400)
  await page.evaluate(() => void ((window as unknown as { __export: Probe }).__export.tasks = []))
  const download = page.waitForEvent('download', { timeout: 60_000 })
  await page.locator('.van-action-sheet__item', { hasText: format }).click()
  const file = await download
  const { size } = await stat(await file.path())
  await page.waitForFunction(() => document.querySelector('[data-action="export"]')?.textContent?.trim() === '导出')
  // a task that started before the file and ends after it still counts
  await page.waitForTimeout(200)
  const p = await page.evaluate(() => (window as unknown as { __export: Probe }).__export)
  const during = p.tasks.filter((t) => t.start + t.ms >= p.tap && t.start <= p.file + 200)
  return { fileMs: p.file - p.tap, longest: Math.max(0, ...during.map((t) => t.ms)), bytes: size }
}

/** The floor: the same points as bare GPX track points, one synchronous loop, into a Blob. */
function floor(page: Page, period: { start: number; end: number }, imei: string): Promise<number> {
  return page.evaluate(
    async ({ q }) => {
      const token = localStorage.getItem('Token') ?? ''
      const reply = (await (await fetch(`${location.origin}/gps/track?${q}`, { headers: { authorization: token } })).json()) as {
        location: Array<{ lng: number; lat: number; speed: number }>
      }
      return new Promise<number>((done) =>
        setTimeout(() => {
          const t0 = performance.now()
          const parts: string[] = ['<gpx><trk><trkseg>\n']
          for (const p of reply.location) parts.push(`<trkpt lat="${p.lat}" lon="${p.lng}"><desc>${p.speed} km/h</desc></trkpt>\n`)
          parts.push('</trkseg></trk></gpx>\n')
          const blob = new Blob(parts, { type: 'application/gpx+xml' })
          done(blob.size > 0 ? performance.now() - t0 : NaN)
        }, 0),
      )
    },
    { q: `start=${period.start}&end=${period.end}&type=2&imei=${imei}` },
  )
}

async function runAt(stack: Stack, rate: number, period: { start: number; end: number }) {
  const page = await newPhonePage(stack)
  try {
    await page.addInitScript(NAME_HELPER)
    await page.addInitScript(PROBE)
    await loginAs(page, stack)
    const d = demoDevices.moving
    await page.goto(`${stack.appUrl}#/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${period.start}&end=${period.end}`)
    await page.waitForFunction(() => document.querySelector('[data-action="export"]')?.matches(':enabled') === true, null, { timeout: 60_000 })
    await page.waitForTimeout(1000)
    await throttle(page, rate)
    const out: Record<string, Export[]> = {}
    for (const format of FORMATS) {
      out[format] = []
      for (let i = 0; i < RUNS; i++) out[format].push(await oneExport(page, format))
    }
    const floors: number[] = []
    for (let i = 0; i < RUNS; i++) floors.push(await floor(page, period, d.imei))
    return { exports: out, floor: median(floors) }
  } finally {
    await page.context().close()
  }
}

async function main(): Promise<void> {
  stopAfter(BUDGET_MS)

  const stack = await startStack({ bigTrackPoints: POINTS, clock: 'real' })
  try {
    const now = Math.floor(Date.now() / 1000)
    const period = { start: now - 8 * 86400, end: now + 3600 }
    console.log('track export, offline map, headless Chromium 390×844 @2x, no GPU')
    console.log(`the week of the driving device (${POINTS} points seeded), ${RUNS} exports per format and CPU rate, median\n`)
    const rows: Array<{ rate: number; format: string; fileMs: number; longest: number; mb: number; floor: number }> = []
    for (const rate of RATES) {
      const r = await runAt(stack, rate, period)
      for (const format of FORMATS) {
        const runs = r.exports[format] ?? []
        rows.push({
          rate, format, floor: r.floor,
          fileMs: median(runs.map((x) => x.fileMs)),
          longest: median(runs.map((x) => x.longest)),
          mb: (runs[0]?.bytes ?? 0) / 1024 / 1024,
        })
        console.log(`CPU ${rate}× ${format}: tap → file ${runs.map((x) => f(x.fileMs)).join(' / ')} ms, longest task ${runs.map((x) => task(x.longest)).join(' / ')} ms`)
      }
    }
    console.log('')
    console.log(`${'CPU, format'.padEnd(14)}${'tap → file, ms'.padStart(16)}${'longest task, ms'.padStart(18)}${'file, MB'.padStart(10)}${'floor, ms'.padStart(11)}${'ratio'.padStart(8)}`)
    for (const r of rows) {
      console.log(
        `${`${r.rate}× ${r.format}`.padEnd(14)}${f(r.fileMs).padStart(16)}${task(r.longest).padStart(18)}${r.mb.toFixed(1).padStart(10)}` +
          `${f(r.floor).padStart(11)}${`${(r.fileMs / r.floor).toFixed(1)}×`.padStart(8)}`,
      )
    }
    console.log('\nfloor: the same points as bare GPX track points in one synchronous loop, no datum conversion, into a Blob')
    console.log('targets (CPU 1×; the 4× rows are reported):')
    for (const r of rows.filter((x) => x.rate === 1)) {
      const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')
      console.log(
        `  ${r.format}: file ≤ ${TARGET_FILE_MS} ms: ${f(r.fileMs)} ${mark(r.fileMs <= TARGET_FILE_MS)}; ` +
          `no task over ${TARGET_LONG_TASK_MS} ms: ${task(r.longest)} ${mark(r.longest <= TARGET_LONG_TASK_MS)}`,
      )
    }
  } finally {
    await stack.close()
  }
  console.log(`\n(total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
