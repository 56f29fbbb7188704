/**
 * Made for the hand: every control of every screen takes a tap on at least 44 × 44 px, up to the
 * edges of that area, and with the phone's large system text (150 %) captions, values and IMEIs
 * keep to one line on small and large phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, startStack, type Stack } from '../testkit/stack'
import { demoDevices, demoSleepDevices, demoSleepGroups } from '../server/demo-catalogue'
import { displayTrackPath } from '@/lib/paths'
import { measureHitAreas, shortOf, tapEdges, watchControls } from './hit-areas'
import { emulateTextZoom } from './text-zoom'
import { brokenTexts } from './text-lines'

const d = demoDevices.moving
const sleep = demoSleepDevices.regular

/** Yesterday, 00:00:00 to 23:59:59, in the stack's zone (Asia/Shanghai, UTC+8 all year). */
function yesterday(): { start: number; end: number } {
  const zone = 8 * 3600
  const today = Math.floor((Date.now() / 1000 + zone) / 86_400) * 86_400 - zone
  return { start: today - 86_400, end: today - 1 }
}

/** A finger moving up over the page from near its bottom (real touch events, as the live trace listens for). */
async function swipeUp(page: Page): Promise<void> {
  const bottom = (page.viewportSize()?.height ?? 844) - 24
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 120, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(bottom) })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(bottom - 65 * i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

interface Screen {
  name: string
  path: string
  loggedIn: boolean
  /** A CSS selector of what the screen shows once built. */
  ready?: string
  prepare?: (page: Page) => Promise<void>
}

/** Every screen, in the states that show more controls (open groups, pickers, the expanded footer). */
const SCREENS: Screen[] = [
  { name: 'login', path: '/login', loggedIn: false, ready: 'input[placeholder="请输入账号"]' },
  { name: 'privacy', path: '/yinsi', loggedIn: false, ready: 'h1' },
  { name: 'home map', path: '/Index', loggedIn: true, ready: '.zv-map' },
  {
    name: 'device list',
    path: '/List_Enters_User_Experience',
    loggedIn: true,
    ready: '.group-header',
    prepare: async (page) => {
      await page.locator('.group-header').first().click()
      await page.locator('.device-row').first().waitFor()
    },
  },
  {
    name: 'search',
    path: '/serach',
    loggedIn: true,
    ready: 'input',
    prepare: async (page) => {
      await page.locator('input').first().fill(d.imei.slice(-4))
      await page.keyboard.press('Enter')
      await page.locator('.result-card').first().waitFor()
    },
  },
  { name: 'account switching', path: '/User_switching', loggedIn: true, ready: '.tree-line' },
  { name: 'quick view', path: `/Xdetails/${d.id}`, loggedIn: true, ready: '[data-field="state"]' },
  { name: 'more ops', path: `/gengduo/${d.id}`, loggedIn: true, ready: '[data-row="详情"]' },
  { name: 'details', path: `/particulars/${d.id}/${d.imei}`, loggedIn: true, ready: '[data-field="gps_name"]:not(:empty)' },
  { name: 'edit', path: `/compile/${d.id}`, loggedIn: true, ready: 'input[name="car"]' },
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
      const head = page.locator(`[data-group="${demoSleepGroups.warehouse.id}"] .group-head`)
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click()
      await page.locator('.sleep-row').first().waitFor()
    },
  },
  {
    name: 'anti-theft search',
    path: '/fangdao_sousuo',
    loggedIn: true,
    ready: 'input',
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
  { name: 'frequent answer', path: '/Details_of_Frequent_Questions', loggedIn: true, ready: '.answer-screen' },
  { name: 'about', path: '/about', loggedIn: true, ready: '.brand' },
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
    },
  },
  {
    name: 'track display',
    path: displayTrackPath({ gps_id: d.id, gps_IMEI: d.imei, ...yesterday() }),
    loggedIn: true,
    ready: '.zv-map',
    prepare: async (page) => {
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
    prepare: (page) => page.getByRole('button', { name: '更多按钮' }).click(),
  },
]

let stack: Stack

/** A phone of the given size (as `newPhonePage`), its controls watched, its text at `zoom`. */
async function phone(size: { width: number; height: number }, zoom = 1, loggedIn = true): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: stack.timeZone,
    geolocation: { longitude: 116.404, latitude: 39.915 },
    permissions: ['geolocation'],
  })
  if (stack.startsAt !== null) await context.clock.install({ time: stack.startsAt })
  await watchControls(context)
  if (zoom !== 1) await emulateTextZoom(context, zoom)
  const page = await context.newPage()
  if (loggedIn) await loginAs(page, stack)
  return page
}

/** Opens the screen afresh and brings it into the state worth looking at. */
async function open(page: Page, screen: Screen): Promise<void> {
  await page.goto(`${stack.appUrl}#${screen.path}`)
  await page.reload()
  if (screen.ready) await page.locator(screen.ready).first().waitFor()
  if (screen.prepare) await screen.prepare(page)
  // transitions, bounces and the last replies settle
  await page.waitForTimeout(400)
}

const PHONE = { width: 390, height: 844 }

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

describe('hit areas of 44 × 44 px', () => {
  const pages: { member?: Page; guest?: Page } = {}
  const pageFor = async (screen: Screen) => {
    const key = screen.loggedIn ? 'member' : 'guest'
    pages[key] ??= await phone(PHONE, 1, screen.loggedIn)
    return pages[key]
  }

  it.each(SCREENS)('$name: every control takes a tap on 44 × 44 px, up to the edges', async (screen) => {
    const page = await pageFor(screen)
    await open(page, screen)
    const areas = await measureHitAreas(page)
    expect(areas.length).toBeGreaterThan(0)
    expect(areas.map((a) => shortOf(a)).filter(Boolean)).toEqual([])
    expect(await tapEdges(page, areas)).toEqual([])
  })

  it('the enlarged areas act: a tap beside a drawn control, inside its area, does what the control does', async () => {
    let page = await phone(PHONE, 1, false)
    await page.goto(`${stack.appUrl}#/login`)
    // the consent circle is drawn 14 px: its row takes the tap 14 px below the circle's centre
    const circle = page.getByRole('checkbox', { name: '我已阅读' })
    const c = await circle.boundingBox()
    if (!c) throw new Error('no consent circle')
    await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2 + 18)
    await expect.poll(() => circle.getAttribute('aria-checked')).toBe('true')
    await page.context().close()

    page = await phone(PHONE)
    const map = () =>
      page.evaluate(() => {
        const m = (document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getZoom(): number; getMapType(): unknown } }) | null)?.zvMap
        return { zoom: m?.getZoom(), type: String(m?.getMapType()) }
      })
    await page.waitForLoadState('networkidle')
    const before = await map()
    // the zoom button is drawn 34 px wide: 4 px left of its drawing still zooms in
    const plus = await page.getByRole('button', { name: '放大' }).boundingBox()
    if (!plus) throw new Error('no zoom button')
    await page.touchscreen.tap(plus.x - 4, plus.y + plus.height / 2)
    await expect.poll(async () => (await map()).zoom).toBe((before.zoom ?? 0) + 1)
    // "卫星" is drawn 28 px tall: 6 px under its drawing still switches the map
    const satellite = await page.getByRole('button', { name: '卫星' }).boundingBox()
    if (!satellite) throw new Error('no map type switch')
    await page.touchscreen.tap(satellite.x + satellite.width / 2, satellite.y + satellite.height + 6)
    await expect.poll(async () => (await map()).type).not.toBe(before.type)

    // the quick view's "更多" tab is drawn 28 px tall: 6 px above it still opens the extra row
    await page.goto(`${stack.appUrl}#/Xdetails/${d.id}`)
    const toggle = page.getByRole('button', { name: '更多按钮' })
    await toggle.waitFor()
    const t = await toggle.boundingBox()
    if (!t) throw new Error('no toggle')
    await page.touchscreen.tap(t.x + t.width / 2, t.y - 6)
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
    await page.context().close()
  })

  afterAll(async () => {
    await pages.member?.context().close()
    await pages.guest?.context().close()
  })
})

describe.each([
  { width: 360, height: 740 },
  { width: 390, height: 844 },
])('150 % system text at $width × $height', (size) => {
  const pages: { member?: Page; guest?: Page } = {}
  const pageFor = async (screen: Screen) => {
    const key = screen.loggedIn ? 'member' : 'guest'
    pages[key] ??= await phone(size, 1.5, screen.loggedIn)
    return pages[key]
  }

  it.each(SCREENS)('$name: no caption or value of up to eight characters breaks, no IMEI wraps', async (screen) => {
    const page = await pageFor(screen)
    await open(page, screen)
    // the emulated zoom is on: the page's base text is 24 px
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('24px')
    expect(await brokenTexts(page)).toEqual([])
  })

  it('the open group of the device list starts under the status tabs, which grow with the text', async () => {
    const page = await pageFor(SCREENS[3])
    await open(page, SCREENS[3])
    const tabs = await page.locator('.status-tabs').boundingBox()
    const header = await page.locator('.group-header').first().boundingBox()
    if (!tabs || !header) throw new Error('no tabs or group header')
    expect(header.y).toBeGreaterThanOrEqual(tabs.y + tabs.height)
  })

  it("the anti-theft list ends at the screen's bottom edge, under filters that grow with the text", async () => {
    const screen = SCREENS.find((s) => s.name === 'anti-theft flat list')!
    const page = await pageFor(screen)
    await open(page, screen)
    const filters = await page.locator('.filters').boundingBox()
    const rows = await page.locator('.rows').boundingBox()
    if (!filters || !rows) throw new Error('no filters or list')
    expect(rows.y).toBeGreaterThanOrEqual(filters.y + filters.height - 0.5)
    expect(rows.y + rows.height).toBeLessThanOrEqual(size.height + 0.5)
  })

  it('the "始" and "终" badges hold their characters', async () => {
    const page = await pageFor(SCREENS.find((s) => s.name === 'track query')!)
    await open(page, SCREENS.find((s) => s.name === 'track query')!)
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll('.dot')].map((dot) => {
        const box = dot.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(dot)
        const text = range.getBoundingClientRect()
        return text.width > 0 && text.left >= box.left && text.right <= box.right && text.top >= box.top - 1 && text.bottom <= box.bottom + 1
      }),
    )
    expect(fits).toEqual([true, true])
  })

  afterAll(async () => {
    await pages.member?.context().close()
    await pages.guest?.context().close()
  })
})

describe('check marks grow with their text', () => {
  it('the login consent circle is half as big again at 150 %', async () => {
    const size = async (zoom: number) => {
      const page = await phone(PHONE, zoom, false)
      await page.goto(`${stack.appUrl}#/login`)
      const box = await page.getByRole('checkbox', { name: '我已阅读' }).boundingBox()
      await page.context().close()
      return box?.width ?? 0
    }
    expect(await size(1.5)).toBeCloseTo((await size(1)) * 1.5, 0)
  })
})
