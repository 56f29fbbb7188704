/**
 * Login tap → fleet drawn on a weak 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up),
 * headless Chromium, phone viewport (390×844 @2x), no GPU, the real app on the offline map against
 * the seeded service: the demo fleet and about 5,000 devices, at full speed and with the CPU slowed
 * 4×. The login page itself loads over the same link, and the user takes a moment to type (the page
 * is left idle until its network rests), as a person would. Floor in the same page and link: the
 * login request and the bare `gps` fetch, one after the other (what the network alone costs).
 * Medians of 3 fresh profiles. Targets printed, never enforced. Run: npx tsx bench/login-map.ts
 * (bounded: about three minutes)
 */
import type { Page } from 'playwright-core'
import { newPhonePage, startStack, type Stack } from '../testkit/stack'
import { emulate, longestTask, PAGE_PROBES, summary, WEAK_4G, stopAfter } from '../testkit/measure'

const REPEAT = 3
const RATES = [1, 4]
const BUDGET_MS = 6 * 60_000
/** Share of seeded devices the demo account sees (the rest belong to other companies). */
const VISIBLE_SHARE = 0.7
const TARGETS: Record<string, number> = { demo: 900, '5000': 2000 }
const NAME_HELPER = { content: 'window.__name = (f) => f' }
const started = Date.now()
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-')

interface Run {
  ms: number
  floor: number
  longest: number
  markers: number
}

async function once(stack: Stack, rate: number): Promise<Run> {
  const page: Page = await newPhonePage(stack)
  await page.addInitScript(NAME_HELPER)
  await page.addInitScript(PAGE_PROBES)
  await emulate(page, { rate, net: WEAK_4G })
  await page.goto(`${stack.appUrl}#/login`)
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill(stack.password)
  await page.getByText('我已阅读').click()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const t0 = await page.evaluate(() => {
    const w = window as unknown as { __tap: number }
    document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true })
    return performance.now()
  })
  const drawn = page.evaluate(
    () =>
      new Promise<{ t: number; n: number }>((resolve) => {
        type Layer = { count: number; canvas: HTMLCanvasElement }
        // the home map's fleet layer holds its markers (more than the phone's own mark) and drew them with their images
        const check = () => {
          const layers = [...document.querySelectorAll('canvas.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: Layer }).zvLayer).filter((l): l is Layer => !!l)
          const l = layers.sort((a, b) => b.count - a.count)[0]
          const d = l?.canvas.dataset
          if (l && l.count > 1 && d?.items === String(l.count) && d.pending === '0' && Number(d.drawn) > 0) requestAnimationFrame(() => resolve({ t: performance.now(), n: l.count }))
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
  await page.getByText('登陆', { exact: true }).click()
  const done = await drawn
  const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap)
  const longest = await longestTask(page, Math.max(t0, tap), done.t)
  // the network's own share: the same two requests, bare, over the same link
  const floor = await page.evaluate(async (password) => {
    const t = performance.now()
    const login = await fetch(`${location.origin}/gps_admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password }),
      credentials: 'include',
    })
    const token = login.headers.get('authorization') ?? ''
    await login.json()
    const r = await fetch(`${location.origin}/app/gps`, { headers: { authorization: token }, credentials: 'include' })
    await r.text()
    return performance.now() - t
  }, stack.password)
  await page.context().close()
  return { ms: done.t - tap, floor, longest, markers: done.n }
}

async function main() {
  stopAfter(BUDGET_MS)
  console.log('login tap → fleet drawn, weak 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), headless Chromium 390×844 @2x, no GPU')
  const lines: string[] = []
  for (const [name, devices] of [['demo', undefined], ['5000', Math.ceil(5000 / VISIBLE_SHARE)]] as const) {
    const stack = await startStack({ devices, clock: 'real' })
    try {
      for (const rate of RATES) {
        const runs: Run[] = []
        for (let i = 0; i < REPEAT; i++) runs.push(await once(stack, rate))
        const ms = summary(runs.map((r) => r.ms))
        const floor = summary(runs.map((r) => r.floor))
        const longest = summary(runs.map((r) => r.longest))
        const target = TARGETS[name]
        const line = `  ${(name === 'demo' ? `demo fleet (${runs[0]?.markers} markers)` : `~5,000 devices (${runs[0]?.markers} markers)`).padEnd(28)} CPU ${rate}×: tap → drawn ${f(ms.median)} ms (${f(ms.min)}–${f(ms.max)}), target ≤ ${target} ms ${ms.median <= target ? 'met' : 'MISSED'} | floor (login + bare gps fetch) ${f(floor.median)} ms | longest task ${f(longest.median)} ms`
        console.log(line)
        lines.push(line)
      }
    } finally {
      await stack.close()
    }
  }
  console.log(`\n(medians of ${REPEAT}, min–max in brackets; total ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

await main()
