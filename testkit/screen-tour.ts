/**
 * Every screen of the app, and how to reach each state worth looking at (open groups, pickers, the
 * expanded footer, empty groups): the one table that the journeys which look at every screen walk
 * (accessibility, hit areas, large text). A new screen joins with one row: its address, whether it
 * needs a session, and optionally what it shows once built and a step that brings it into the state.
 */
import type { Page } from 'playwright-core'
import { demoDevices, demoSleepDevices, demoSleepGroups } from '../server/demo-catalogue'
import { displayTrackPath } from '@/lib/paths'
import { followRequests } from './journey'
import { JOURNEY_NOW, type Stack } from './stack'

export interface TourStop {
  name: string
  path: string
  loggedIn: boolean
  /** A CSS selector of what the screen shows once built. */
  ready?: string
  prepare?: (page: Page) => Promise<void>
}

const d = demoDevices.moving
const sleep = demoSleepDevices.regular

/**
 * Yesterday, 00:00:00 to 23:59:59, in the stack's zone (Asia/Shanghai, UTC+8 all year), as the
 * journeys' clock has it: the seeded week runs up to that instant, whatever the machine's date.
 */
export function yesterday(): { start: number; end: number } {
  const zone = 8 * 3600
  const today = Math.floor((JOURNEY_NOW / 1000 + zone) / 86_400) * 86_400 - zone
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

/** A search for `text` on a search screen, until the first result of `result` shows. */
const searchFor = (text: string, result: string) => async (page: Page) => {
  await page.locator('input').first().fill(text)
  await page.keyboard.press('Enter')
  await page.locator(result).first().waitFor()
}

/** Opens the anti-theft group `id` (unless it is open), until its `shows` does. */
const openSleepGroup = (id: string | number, shows: string) => async (page: Page) => {
  const head = page.locator(`[data-group="${id}"] .group-head`)
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click()
  await page.locator(shows).first().waitFor()
}

/** The track query's picker of the period's start, on its date tab. */
async function openStartPicker(page: Page): Promise<void> {
  await page.locator('[data-field="start"]').click()
  await page.locator('.van-picker-group').waitFor()
}

/** The points of the longest line drawn on the screen's map (0 while none is). */
const drawnPoints = () =>
  Math.max(
    0,
    ...((document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): Array<{ getPath?: () => unknown[] }> } }) | null)
      ?.zvMap?.getOverlays()
      .map((o) => (typeof o.getPath === 'function' ? o.getPath().length : 0)) ?? []),
  )

/** Every screen, in the states that show more of it, in this order. */
export const SCREEN_TOUR: TourStop[] = [
  { name: 'login', path: '/login', loggedIn: false, ready: 'input[placeholder="请输入账号"]' },
  { name: 'privacy', path: '/yinsi', loggedIn: false, ready: 'h1' },
  { name: 'home map', path: '/Index', loggedIn: true, ready: '.zv-map' },
  {
    name: 'device list',
    path: '/List_Enters_User_Experience',
    loggedIn: true,
    ready: '.group-header',
    prepare: async (page) => {
      // an open group, so its device rows are seen too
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
    ready: 'input',
    prepare: searchFor(d.imei.slice(-4), '.result-card'),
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
    // an open group, so its device rows and the load-more row are seen too
    prepare: openSleepGroup(demoSleepGroups.warehouse.id, '.sleep-row'),
  },
  {
    name: 'anti-theft tab, a group with no device',
    path: '/fangdao_liebiao',
    loggedIn: true,
    ready: '.group-head',
    prepare: openSleepGroup(3, '.group-rows .van-empty'),
  },
  {
    name: 'anti-theft search',
    path: '/fangdao_sousuo',
    loggedIn: true,
    ready: 'input',
    prepare: searchFor(sleep.plate.slice(0, 3), '.sleep-row'),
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
    prepare: openStartPicker,
  },
  {
    name: 'track query picker, time columns',
    path: `/track/${d.id}/${d.imei}`,
    loggedIn: true,
    ready: '.zv-map',
    prepare: async (page) => {
      await openStartPicker(page)
      await page.getByRole('tab', { name: '选择时间' }).click()
    },
  },
  {
    name: 'track display',
    path: displayTrackPath({ gps_id: d.id, gps_IMEI: d.imei, ...yesterday() }),
    loggedIn: true,
    ready: '.zv-map',
    prepare: async (page) => {
      // the track drawn, then the segment list open, so its cards are seen too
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
    // the extra button row open, so its buttons are seen too
    prepare: (page) => page.getByRole('button', { name: '更多按钮' }).click(),
  },
]

/** The stop of the tour named `name`. */
export function tourStop(name: string): TourStop {
  const stop = SCREEN_TOUR.find((s) => s.name === name)
  if (!stop) throw new Error(`no stop "${name}" on the screen tour`)
  return stop
}

/**
 * Opens the stop's screen afresh and brings it into its state: loaded anew, built, prepared, its
 * requests answered and its transitions (a popup fading in) ended; endless animations (a spinner,
 * a bouncing pin) go on.
 */
export async function visit(page: Page, stack: Stack, stop: TourStop): Promise<void> {
  const requests = followRequests(page)
  try {
    await page.goto(`${stack.appUrl}#${stop.path}`)
    await page.reload()
    await requests.settled()
    if (stop.ready) await page.locator(stop.ready).first().waitFor()
    if (stop.prepare) {
      await stop.prepare(page)
      await requests.settled()
    }
  } finally {
    requests.stop()
  }
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}
