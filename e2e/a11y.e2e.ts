/**
 * Accessibility of every built screen: axe-core's WCAG 2 A/AA rules in Chromium, and the page zoom
 * (the page may be zoomed, the map keeps pinch for itself).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { followRequests, nextFrame, useStack } from '../testkit/journey'
import { SCREEN_TOUR, visit } from '../testkit/screen-tour'

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
/**
 * Text colours fixed by the design although they are short of 4.5:1 on white: each is allowed only
 * inside its own element and only in that colour; every other contrast finding fails.
 */
const ALLOWED_CONTRAST: Array<{ within: string; fg: string }> = [
  // the active tab bar item
  { within: '.tab-bar .tab-item.active', fg: '#1e90ff' },
  // the device status line: moving, stationary, offline
  { within: '.status-line.status-moving', fg: '#56ff53' },
  { within: '.status-line.status-stationary', fg: '#ff0000' },
  { within: '.status-line.status-offline', fg: '#cccccc' },
  // alarms and track history
  // the account's alarm list: every alarm text but "断电报警" is blue (its red passes)
  { within: '.warns .alarm-card [data-field="gps_police_info"]', fg: '#1e90ff' },
]

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
  any: Array<{ data?: { fgColor?: string } | null }>
}
interface AxeViolation {
  id: string
  help: string
  nodes: AxeNode[]
}

const stack = useStack()
let guest: Page
let member: Page

beforeAll(async () => {
  guest = await newPhonePage(stack)
  member = await newPhonePage(stack)
  await loginAs(member, stack)
})

/** Whether an axe finding is the one contrast the design fixes. */
async function allowed(page: Page, v: AxeViolation, node: AxeNode): Promise<boolean> {
  if (v.id !== 'color-contrast') return false
  const fg = node.any.map((c) => c.data?.fgColor?.toLowerCase()).find(Boolean)
  // several elements may share one allowed colour
  const within = ALLOWED_CONTRAST.filter((r) => r.fg === fg).map((r) => r.within)
  if (within.length === 0) return false
  return page.evaluate(
    ([sel, list]) => list.some((w) => document.querySelector(sel)?.closest(w) != null),
    [node.target.join(' '), within] as const,
  )
}

async function violations(page: Page): Promise<string[]> {
  // evaluated through the debugging protocol: the page's own policy rightly refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = (await page.evaluate(
    (tags) => (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }).axe
      .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      .then((r) => r.violations),
    AXE_TAGS,
  )) as AxeViolation[]
  const out: string[] = []
  for (const v of found) {
    for (const node of v.nodes) {
      if (await allowed(page, v, node)) continue
      out.push(`${v.id} (${v.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n  ${node.failureSummary ?? ''}`)
    }
  }
  return out
}

describe('axe, WCAG 2 A and AA', () => {
  // each screen in each state of the tour, checked once its requests have settled
  it.each(SCREEN_TOUR)('$name ($path) has no violation', async (screen) => {
    const page = screen.loggedIn ? member : guest
    await visit(page, stack, screen)
    // A11Y_SHOTS=<dir> keeps a picture of each checked state, to see what axe looked at
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${screen.name.replace(/ /g, '-')}.png` })
    expect(await violations(page)).toEqual([])
  })
})

describe('page zoom', () => {
  /** Two fingers spreading apart from the centre of `box` by `spread` px, over CDP touch events. */
  async function pinchOut(page: Page, box: { x: number; y: number; width: number; height: number }, spread = 120) {
    const cdp = await page.context().newCDPSession(page)
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const at = (d: number) => [
      { x: cx - 20 - d, y: cy, id: 1 },
      { x: cx + 20 + d, y: cy, id: 2 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((spread * i) / 12) })
      await nextFrame(page, 1)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await nextFrame(page)
  }

  const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)

  it('a pinch outside the map zooms the page', async () => {
    const page = await newPhonePage(stack)
    await page.goto(`${stack.appUrl}#/yinsi`)
    await page.locator('h1').waitFor()
    expect(await pageScale(page)).toBe(1)
    await pinchOut(page, { x: 0, y: 200, width: 390, height: 400 })
    await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2)
    await page.context().close()
  })

  it('a pinch on the home map zooms the map, not the page', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const map = page.locator('.zv-map')
    await map.waitFor()
    const requests = followRequests(page)
    await requests.settled()
    requests.stop()
    const zoom = () =>
      page.evaluate(() => (document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getZoom(): number } }) | null)?.zvMap?.getZoom())
    const before = await zoom()
    expect(before).toBeTypeOf('number')
    expect(await map.evaluate((el) => getComputedStyle(el.closest('.map-view') ?? el).touchAction)).toBe('none')
    const box = await map.boundingBox()
    if (!box) throw new Error('map has no box')
    await pinchOut(page, { ...box, height: box.height / 2 })
    await expect.poll(zoom).toBeGreaterThan(before ?? 0)
    expect(await pageScale(page)).toBe(1)
    await page.context().close()
  })
})
