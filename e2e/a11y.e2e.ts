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
import { demoDevices, demoSleepDevices, demoSleepGroups } from '../server/demo-catalogue'
import { displayTrackPath } from '@/lib/paths'

const d = demoDevices.moving
const sleep = demoSleepDevices.regular

/** A finger moving up over the page (real touch events, as the live trace's swipe listens for). */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 120, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(820) })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(820 - 65 * i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Yesterday, 00:00:00 to 23:59:59, in the stack's zone (Asia/Shanghai, UTC+8 all year). */
function yesterday(): { start: number; end: number } {
  const zone = 8 * 3600
  const today = Math.floor((Date.now() / 1000 + zone) / 86_400) * 86_400 - zone
  return { start: today - 86_400, end: today - 1 }
}

/** The number of drawn lines and the points of the longest, on the screen's map. */
const drawnPoints = () =>
  Math.max(
    0,
    ...((document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): Array<{ getPath?: () => unknown[] }> } }) | null)
      ?.zvMap?.getOverlays()
      .map((o) => (typeof o.getPath === 'function' ? o.getPath().length : 0)) ?? []),
  )

/**
 * The screens axe checks, in this order. A new screen joins with one row: its address, whether it
 * needs a session, and optionally what it shows once built and a step that brings it into the state
 * worth checking. Each screen is checked once its requests have settled.
 */
const SCREENS: Array<{
  name: string
  path: string
  loggedIn: boolean
  /** A CSS selector of what the screen shows once built. */
  ready?: string
  prepare?: (page: Page) => Promise<void>
}> = [
  { name: 'login', path: '/login', loggedIn: false, ready: 'input[placeholder="请输入账号"]' },
  { name: 'privacy', path: '/yinsi', loggedIn: false, ready: 'h1' },
  { name: 'home map', path: '/Index', loggedIn: true, ready: '.zv-map' },
  {
    name: 'device list',
    path: '/List_Enters_User_Experience',
    loggedIn: true,
    ready: '.group-header',
    prepare: async (page) => {
      // an open group, so its device rows are checked too
      await page.locator('.group-header').first().click()
      await page.locator('.device-row').first().waitFor()
    },
  },
  {
    name: 'device list, a group with no device',
    path: '/List_Enters_User_Experience',
    loggedIn: true,
    ready: '.group-header',
    prepare: async (page) => {
      // no offline device in this group: the kit's empty state
      await page.getByRole('tab', { name: /^离线/ }).click()
      await page.locator('.group-header', { hasText: '通勤车辆' }).click()
      await page.locator('.van-empty').waitFor()
    },
  },
  {
    name: 'search',
    path: '/serach',
    loggedIn: true,
    prepare: async (page) => {
      await page.locator('input').first().fill(d.imei.slice(-4))
      await page.keyboard.press('Enter')
    },
  },
  { name: 'account switching', path: '/User_switching', loggedIn: true },
  { name: 'quick view', path: `/Xdetails/${d.id}`, loggedIn: true },
  { name: 'more ops', path: `/gengduo/${d.id}`, loggedIn: true, ready: '[data-row="详情"]' },
  { name: 'details', path: `/particulars/${d.id}/${d.imei}`, loggedIn: true },
  { name: 'edit', path: `/compile/${d.id}`, loggedIn: true },
  { name: 'live trace', path: `/trace/${d.id}`, loggedIn: true, ready: '[data-form="compact"]' },
  {
    name: 'live trace, expanded footer',
    path: `/trace/${d.id}`,
    loggedIn: true,
    ready: '[data-form="compact"]',
    prepare: async (page) => {
      await swipeUp(page)
      await page.locator('[data-form="expanded"]').waitFor()
    },
  },
  { name: 'navigation', path: `/navigation/${d.id}`, loggedIn: true, ready: '[data-field="distance"]' },
  { name: 'location sharing', path: `/share/${d.id}`, loggedIn: true, ready: '[data-field="period"]' },
  // the path's fence id is replaced by the record's once it loads
  { name: 'fence list', path: `/Enclosure/${d.id}/${d.imei}/0`, loggedIn: true, ready: '[data-fence]' },
  { name: 'fence editor', path: `/EnlargeMap/${d.id}/${d.imei}`, loggedIn: true, ready: '.panel' },
  {
    name: 'fence name prompt',
    path: `/EnlargeMap/${d.id}/${d.imei}`,
    loggedIn: true,
    ready: '.panel',
    prepare: async (page) => {
      await page.getByRole('button', { name: '编辑名称' }).click()
      await page.locator('.prompt-input').waitFor()
    },
  },
  {
    name: 'anti-theft tab',
    path: '/fangdao_liebiao',
    loggedIn: true,
    ready: '.group-head',
    prepare: async (page) => {
      // an open group, so its device rows and the load-more row are checked too
      const head = page.locator(`[data-group="${demoSleepGroups.warehouse.id}"] .group-head`)
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click()
      await page.locator('.sleep-row').first().waitFor()
    },
  },
  {
    name: 'anti-theft tab, a group with no device',
    path: '/fangdao_liebiao',
    loggedIn: true,
    ready: '.group-head',
    prepare: async (page) => {
      const head = page.locator('[data-group="3"] .group-head')
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click()
      await page.locator('.group-rows .van-empty').waitFor()
    },
  },
  {
    name: 'anti-theft search',
    path: '/fangdao_sousuo',
    loggedIn: true,
    prepare: async (page) => {
      await page.locator('input').first().fill(sleep.plate.slice(0, 3))
      await page.keyboard.press('Enter')
      await page.locator('.sleep-row').first().waitFor()
    },
  },
  { name: 'anti-theft flat list', path: '/rukou', loggedIn: true, ready: '.sleep-row' },
  { name: 'anti-theft points', path: `/rukou_dian/${sleep.imei}/${encodeURIComponent(sleep.plate)}`, loggedIn: true, ready: '.panel' },
  {
    name: 'anti-theft day picker',
    path: `/rukou_dian/${sleep.imei}/${encodeURIComponent(sleep.plate)}`,
    loggedIn: true,
    ready: '.panel',
    prepare: async (page) => {
      await page.locator('[data-field="start"]').click()
      await page.locator('.van-picker').waitFor()
    },
  },
  { name: 'anti-theft settings', path: `/shezhi/${sleep.id}`, loggedIn: true, ready: '[data-field="gps_type"]' },
  {
    name: 'anti-theft settings, alarm clock',
    path: `/shezhi/${demoSleepDevices.alarmClock.id}`,
    loggedIn: true,
    ready: '[data-field="gps_type"]',
  },
  { name: 'my page', path: '/my', loggedIn: true, ready: '[data-entry]' },
  { name: 'personal information', path: '/Editing_personal_information', loggedIn: true, ready: 'input' },
  { name: 'feedback', path: '/Feedback', loggedIn: true, ready: '.tile' },
  { name: 'common problems', path: '/Common_problem', loggedIn: true, ready: '.question' },
  ...(['', '1', '2', '3', '4'] as const).map((n) => ({
    name: `frequent answer ${n === '' ? 0 : n}`,
    path: `/Details_of_Frequent_Questions${n}`,
    loggedIn: true,
    ready: '.answer-screen',
  })),
  { name: 'about', path: '/about', loggedIn: true, ready: '.brand' },
  // alarms and track history
  { name: 'device alarms', path: `/warn/${d.id}/${d.imei}`, loggedIn: true, ready: '.alarm-card' },
  { name: 'account alarms', path: '/Warns', loggedIn: true, ready: '.alarm-card' },
  {
    name: 'alarm detail',
    path: `/warn/${d.id}/${d.imei}`,
    loggedIn: true,
    ready: '.alarm-card',
    prepare: async (page) => {
      // the first alarm of the list that has a position, opened with a tap as a user does
      const index = await page.evaluate(async (imei) => {
        const r = await fetch(`/gps/policeList?imei=${imei}`, { headers: { authorization: localStorage.getItem('Token') ?? '' } })
        const rows = ((await r.json()) as { list: { data: Array<{ gps_lng: unknown }> } }).list.data
        return rows.findIndex((a) => a.gps_lng !== null)
      }, d.imei)
      await page.locator('.alarm-card').nth(index).click()
      await page.waitForURL(/#\/gjxq\//)
      await page.locator('[data-field="address"]:not(:empty)').waitFor()
    },
  },
  { name: 'alarm reception', path: `/screen/${d.imei}`, loggedIn: true, ready: '.van-switch:not(.van-switch--disabled)' },
  { name: 'track query', path: `/track/${d.id}/${d.imei}`, loggedIn: true, ready: '.zv-map' },
  {
    name: 'track query picker',
    path: `/track/${d.id}/${d.imei}`,
    loggedIn: true,
    ready: '.zv-map',
    prepare: async (page) => {
      await page.locator('[data-field="start"]').click()
      await page.locator('.van-picker-group').waitFor()
      // the time columns too
      await page.getByRole('tab', { name: '选择时间' }).click()
    },
  },
  {
    name: 'track display',
    path: displayTrackPath({ gps_id: d.id, gps_IMEI: d.imei, ...yesterday() }),
    loggedIn: true,
    ready: '.zv-map',
    prepare: async (page) => {
      // the track drawn, then the segment list open, so its cards are checked too
      await page.waitForFunction(drawnPoints)
      await page.locator('[data-field="speed"]', { hasText: /\d km\/h$/ }).waitFor()
      await page.getByRole('button', { name: '行程列表' }).click()
      await page.locator('[data-card]').first().waitFor()
    },
  },
  {
    name: 'trip',
    path: '/route',
    loggedIn: true,
    ready: '.zv-map',
    // the extra button row open, so its buttons are checked too
    prepare: (page) => page.getByRole('button', { name: '更多按钮' }).click(),
  },
]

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
  it.each(SCREENS)('$name ($path) has no violation', async (screen) => {
    const page = screen.loggedIn ? member : guest
    const requests = followRequests(page)
    try {
      await page.goto(`${stack.appUrl}#${screen.path}`)
      await page.reload()
      await requests.settled()
      if (screen.ready) await page.locator(screen.ready).first().waitFor()
      if (screen.prepare) {
        await screen.prepare(page)
        await requests.settled()
      }
    } finally {
      requests.stop()
    }
    // transitions (a popup fading in) end before the snapshot; endless animations (a spinner) go on
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    )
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
