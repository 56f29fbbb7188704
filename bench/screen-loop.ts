/**
 * What stays behind when the screens come and go: the loop home map → device list → track display,
 * 60 times at the 5,000-device fleet, in headless Chromium (phone viewport, no GPU, the offline map),
 * moved by the address as a tap does. After each tenth loop, on the track display with its map
 * drawn, two full collections and then the page's DOM nodes (the document's and every node still
 * held elsewhere), event listeners and used heap. Target: the nodes and listeners flat over the
 * loops (three loops first warm the screens, then the page waits until the code loaded ahead has
 * all come; neither is counted).
 * Run: npx vite build && npx tsx bench/screen-loop.ts [loops]
 */
import type { Page } from 'playwright-core'
import { demoDevices } from '../server/demo-catalogue'
import { loginAs, newPhonePage, startStack } from '../testkit/stack'
import { stopAfter } from '../testkit/measure'

const LOOPS = Number(process.argv[2] ?? 60)
const FLEET = 5000
const NAME_HELPER = { content: 'window.__name = (f) => f' }
stopAfter(10 * 60_000)

async function main(): Promise<void> {
  const stack = await startStack({ devices: FLEET, clock: 'real' })
  try {
    const page = await newPhonePage(stack)
    await page.addInitScript(NAME_HELPER)
    await loginAs(page, stack)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length)
      return { nodes: dom.nodes, inDocument, listeners: dom.jsEventListeners, mb: heap.usedSize / 1048576 }
    }
    const d = demoDevices.moving
    const end = Math.floor(Date.now() / 1000)
    const go = (hash: string) => page.evaluate((h) => void (location.hash = h), hash)
    const loop = async (p: Page) => {
      await go('#/Index')
      await p.waitForFunction(() => {
        const c = document.querySelector('.zv-map canvas[data-drawn]') as HTMLCanvasElement | null
        return !!c && Number(c.dataset.drawn) > 0
      }, null, { timeout: 30_000 })
      await go('#/List_Enters_User_Experience')
      await p.locator('.group-header').first().waitFor()
      await go(`#/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${end - 86400}&end=${end}`)
      await p.locator('[data-field="speed"]').filter({ hasText: /km\/h/ }).waitFor({ timeout: 30_000 })
      // the track's map drawn with its start pin (which bounces over the map)
      await p.waitForFunction(() => document.querySelectorAll('.zv-marker-hops canvas').length > 0, null, { timeout: 30_000 })
    }
    for (let i = 0; i < 3; i++) await loop(page)
    // the screens' code loaded ahead after the fleet (one screen per idle moment) adds its links to the
    // document: the counting starts once it has all come, the page left idle on the track display meanwhile
    const links = () => page.evaluate(() => document.querySelectorAll('link').length)
    for (let last = -1, same = 0, t0 = Date.now(); same < 5 && Date.now() - t0 < 180_000; ) {
      await page.waitForTimeout(1000)
      const now = await links()
      same = now === last ? same + 1 : 0
      last = now
    }
    const base = await measure()
    const rows = [{ loop: 0, ...base }]
    for (let i = 1; i <= LOOPS; i++) {
      await loop(page)
      if (i % 10 === 0 || i === LOOPS) rows.push({ loop: i, ...(await measure()) })
    }
    console.log(`home map → device list → track display, ${FLEET} devices, readings after full collections:`)
    for (const r of rows) {
      console.log(`  after ${String(r.loop).padStart(2)}: ${r.nodes} DOM nodes (${r.inDocument} elements in the document), ${r.listeners} listeners, ${r.mb.toFixed(2)} MB heap`)
    }
    const last = rows[rows.length - 1] ?? rows[0]!
    const grew = last.nodes - base.nodes
    console.log(`nodes over ${last.loop} loops: ${grew >= 0 ? '+' : ''}${grew} (${(grew / Math.max(1, last.loop)).toFixed(2)} a loop); listeners ${last.listeners - base.listeners >= 0 ? '+' : ''}${last.listeners - base.listeners}`)
    console.log(`target: flat (no growth a loop) — ${Math.abs(grew) <= 10 ? 'met' : 'MISSED'}`)
  } finally {
    await stack.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
