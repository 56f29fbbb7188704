/**
 * The account's alarm list paged to its end in real Chromium: per page, the time from the scroll
 * that reaches the list's end (its event reaching the page) to the appended rows in the page
 * (and to the next frame), against the bare fetch of the same page measured in the same run as
 * the floor. The pager waits 1000 ms before each request by design, so the target is
 * p95 ≤ 2 × the floor's p95 + 1000 ms.
 * Figures are printed; a missed target is reported, never failed.
 * Run: npx vite build && npx tsx bench/alarms.ts [devices]
 */
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, startStack } from '../testkit/stack'
import { timedFetch } from '../testkit/measure'

/** With this many seeded devices the demo account holds about 500 alarms. */
const devices = Number(process.argv[2] ?? 435)
const WAIT_MS = 1000
const DEADLINE_MS = 6 * 60_000
const started = Date.now()
const within = () => Date.now() - started < DEADLINE_MS

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN
}
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
const stats = (xs: number[]) => `p50 ${f(pct(xs, 0.5))} ms, p95 ${f(pct(xs, 0.95))}, max ${f(Math.max(...xs))} (n=${xs.length})`

/**
 * Scrolls the list to its end and resolves with the times from that scroll event's delivery to the grown
 * row count (`dom`) and to the frame after it (`frame`), or to the end line when no rows come.
 * Page source text: the bundler that runs this file would wrap named functions in helpers the
 * page does not have.
 */
function timedPage(page: Page): Promise<{ dom: number; frame: number; delivered: number; rows: number; end: boolean }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const list = document.querySelector('.load-more')
    if (!list) return reject(new Error('no alarm list'))
    const count = () => list.querySelectorAll('.alarm-card').length
    const ended = () => [...list.querySelectorAll('.load-more__end')].length > 0
    const before = count()
    let t0 = null
    let delivered = 0
    // from the moment the page gets the scroll event: the browser delivers it with the next
    // frame, some ms after its timeStamp, before any page code can act on it
    const onScroll = (e) => {
      if (t0 !== null) return
      t0 = performance.now()
      delivered = t0 - e.timeStamp
    }
    // capture on the document runs before the list's own listener
    document.addEventListener('scroll', onScroll, true)
    const timer = setTimeout(() => reject(new Error('no page arrived')), 15000)
    const observer = new MutationObserver(() => {
      const now = count()
      const end = ended() && now === before
      if (now <= before && !end) return
      observer.disconnect()
      clearTimeout(timer)
      document.removeEventListener('scroll', onScroll, true)
      const dom = performance.now() - t0
      requestAnimationFrame(() => resolve({ dom, frame: performance.now() - t0, delivered, rows: now, end }))
    })
    observer.observe(list, { childList: true, subtree: true })
    list.scrollTop = list.scrollHeight
  })`)
}

async function main(): Promise<void> {
  const t0 = Date.now()
  const stack = await startStack({ devices, clock: 'real' })
  console.log(`stand-in service seeded with ${devices} devices in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  try {
    const api = await apiAs(stack)
    const first = (await api('app/policeGroup')).list as { total: number; last_page: number; data: unknown[] }
    console.log(`account alarms: ${first.total} in ${first.last_page} pages of ${first.data.length}`)

    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.locator('.tab-bar').getByText('消息').click()
    await page.waitForURL(/#\/Warns$/)
    await page.locator('.alarm-card').first().waitFor()

    const appends: Array<{ dom: number; frame: number; delivered: number }> = []
    const floors: number[] = []
    let rows = first.data.length
    let endMs = NaN
    for (let n = 2; n <= first.last_page + 1 && within(); n++) {
      const r = await timedPage(page)
      if (r.end) {
        endMs = r.dom
        break
      }
      rows = r.rows
      appends.push({ dom: r.dom, frame: r.frame, delivered: r.delivered })
      floors.push(await timedFetch(page, `app/policeGroup?page=${n}`))
    }
    const ms = appends.map((a) => a.dom)
    const p95 = pct(ms, 0.95)
    const floorP95 = pct(floors, 0.95)
    const target = 2 * floorP95 + WAIT_MS
    console.log(`rows on screen: ${rows} of ${first.total} after ${appends.length} appended pages`)
    console.log(`scroll → its event delivered to the page (not counted): ${stats(appends.map((a) => a.delivered))}`)
    console.log(`trigger → rows in the page: ${stats(ms)}`)
    console.log(`trigger → next frame drawn: ${stats(appends.map((a) => a.frame))}`)
    console.log(`same minus the ${WAIT_MS} ms wait: ${stats(ms.map((x) => x - WAIT_MS))}`)
    console.log(`bare fetch of the same page (floor): ${stats(floors)}`)
    console.log(`trigger past the last page → "没有更多了~": ${f(endMs)} ms`)
    const verdict = p95 <= target ? 'met' : 'MISSED'
    console.log(`target p95 ≤ 2 × floor p95 + ${WAIT_MS} ms = ${f(target)} ms: ${f(p95)} ms, ${verdict}`)
  } finally {
    await stack.close()
  }
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
