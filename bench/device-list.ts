/**
 * The retained device list with one big group in real Chromium: the time from a tap on
 * "点击加载更多" to the appended rows in the page (and to the next frame), page by page up to 2,000 devices, against the
 * bare fetch of the same page as a floor; then the heap and DOM after 50 visits away and back.
 * Run: npx vite build && npx tsx bench/device-list.ts [devices]
 */
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, startStack } from '../testkit/stack'
import { percentile } from '../testkit/stats'
import type { DeviceGroup } from '@/wire/records'
import { timedFetch } from '../testkit/measure'

const TARGET_ROWS = 2000
const VISITS = 50
const DEADLINE_MS = 8 * 60_000
const devices = Number(process.argv[2] ?? 15_000)

const started = Date.now()
const within = () => Date.now() - started < DEADLINE_MS

function stats(xs: number[]): string {
  if (xs.length === 0) return 'n/a'
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length
  const q = (p: number) => percentile(xs, p).toFixed(1)
  return `mean ${mean.toFixed(1)} ms, p50 ${q(50)}, p95 ${q(95)}, max ${q(100)} (n=${xs.length})`
}

/**
 * Taps load-more and resolves with the time until the row count has grown and a frame was drawn.
 * Written as page source text: the bundler that runs this file would wrap named functions in helpers
 * that do not exist in the page.
 */
function timedAppend(page: Page, groupIndex: number): Promise<{ dom: number; frame: number; rows: number }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const section = document.querySelectorAll('.group')[${groupIndex}]
    const button = section && section.querySelector('.load-more')
    if (!button) return reject(new Error('no load-more row'))
    const before = section.querySelectorAll('.device-row').length
    const timer = setTimeout(() => reject(new Error('page did not arrive')), 15000)
    const observer = new MutationObserver(() => {
      const now = section.querySelectorAll('.device-row').length
      if (now <= before) return
      observer.disconnect()
      clearTimeout(timer)
      const dom = performance.now() - t0
      // the next frame is the one that shows the rows
      requestAnimationFrame(() => resolve({ dom, frame: performance.now() - t0, rows: now }))
    })
    observer.observe(section, { childList: true, subtree: true })
    const t0 = performance.now()
    button.click()
  })`)
}

async function main(): Promise<void> {
  const t0 = Date.now()
  const stack = await startStack({ devices, clock: 'real' })
  console.log(`stand-in service seeded with ${devices} devices in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  try {
    const api = await apiAs(stack)
    const groups = (await api('app/getGroupList', { status: 1 })).list as DeviceGroup[]
    const biggest = [...groups].sort((a, b) => Number(b.count) - Number(a.count))[0]
    const groupIndex = groups.indexOf(biggest)
    const first = (await api('app/getIndex', { group_id: biggest.id, status: 1 })).data as { data: unknown[]; last_page: number }
    const pageSize = first.data.length
    console.log(`group "${biggest.name}": ${biggest.count} devices, ${first.last_page} pages of ${pageSize}`)
    if (Number(biggest.count) < TARGET_ROWS) console.log(`note: the biggest group has fewer than ${TARGET_ROWS} devices; all of it is loaded`)

    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.locator('.tab-bar').getByText('列表').click()
    await page.waitForURL(/#\/List_Enters_User_Experience$/).catch(async () => { await page.screenshot({ path: '/tmp/zv-preview/bench-fail.png' }); throw new Error('list did not open') })
    await page.locator('.group-header').nth(groupIndex).waitFor()
    await page.locator('.group-header').nth(groupIndex).click()
    await page.locator('.group').nth(groupIndex).locator('.device-row').first().waitFor()

    const appends: Array<{ page: number; dom: number; frame: number; rows: number }> = []
    const floors: number[] = []
    let rows = pageSize
    for (let n = 2; rows < TARGET_ROWS && n <= first.last_page && within(); n++) {
      const r = await timedAppend(page, groupIndex)
      rows = r.rows
      appends.push({ page: n, ...r })
      floors.push(await timedFetch(page, `app/getIndex?group_id=${biggest.id}&status=1&page=${n}`))
    }
    const ms = appends.map((a) => a.dom)
    const early = appends.slice(0, 10).map((a) => a.dom)
    const late = appends.slice(-10).map((a) => a.dom)
    const median = (xs: number[]) => percentile(xs, 50)
    console.log(`rows on screen: ${rows} after ${appends.length} appended pages`)
    console.log(`append (tap → rows in the page): ${stats(ms)}`)
    console.log(`append (tap → next frame drawn): ${stats(appends.map((a) => a.frame))}`)
    console.log(`  first 10 pages: ${stats(early)}`)
    console.log(`  last 10 pages (list of ~${rows} rows): ${stats(late)}`)
    console.log(`bare fetch of the same page (floor): ${stats(floors)}`)
    console.log(`ratio append / floor, medians: ${(median(ms) / median(floors)).toFixed(2)}`)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
      return { mb: heap.usedSize / 1048576, nodes: dom.nodes, listeners: dom.jsEventListeners }
    }
    const visit = async () => {
      await page.locator('.tab-bar').getByText('我的').click()
      await page.waitForURL(/#\/my$/)
      await page.locator('.tab-bar').getByText('列表').click()
      await page.waitForURL(/#\/List_Enters_User_Experience$/)
      await page.locator('.device-row').first().waitFor()
    }
    // a few visits first so that both screens' code is loaded and warm
    for (let i = 0; i < 3; i++) await visit()
    const base = await measure()
    const marks: string[] = [`after 0: ${base.mb.toFixed(2)} MB, ${base.nodes} nodes, ${base.listeners} listeners`]
    let done = 0
    for (let i = 1; i <= VISITS && within(); i++) {
      await visit()
      done = i
      if (i % 10 === 0) {
        const m = await measure()
        marks.push(`after ${i}: ${m.mb.toFixed(2)} MB, ${m.nodes} nodes, ${m.listeners} listeners`)
      }
    }
    const end = await measure()
    const rowsAfter = await page.locator('.group').nth(groupIndex).locator('.device-row').count()
    console.log(`heap over ${done} visits to the my page and back (GC before each reading):`)
    for (const m of marks) console.log(`  ${m}`)
    console.log(`growth: ${(end.mb - base.mb).toFixed(2)} MB (${(((end.mb - base.mb) / base.mb) * 100).toFixed(1)} %), nodes ${end.nodes - base.nodes}`)
    console.log(`rows still on screen after the visits: ${rowsAfter}`)
  } finally {
    await stack.close()
  }
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
