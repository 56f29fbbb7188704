import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { followRequests, nextFrame, useStack, type Requests } from '../testkit/journey'
import { demoDevices, demoSleepDevices } from '../server/demo-catalogue'
import { alarmDetailPath, sleepPointsPath } from '@/lib/paths'

const stack = useStack()
let page: Page
let cdp: CDPSession
/** Uncaught errors and console errors of the page, each with the step it happened in. */
const errors: string[] = []
let step = ''

/**
 * In the page: when `__zvLeave` counts down to 0 on a reply of the service, the screen is left (for
 * the account page) in the very next task: after the reply was handled, before the work the screen
 * split off from it. A finger cannot hit that moment every time; this does.
 */
function leaveOnReply(): void {
  type Router = { replace(path: string): Promise<unknown> }
  const w = window as unknown as { __zvLeave?: number }
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse.call(JSON, text, reviver)
    const reply = typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
    if (reply && w.__zvLeave && --w.__zvLeave === 0) {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
      setTimeout(() => void app.config.globalProperties.$router.replace('/my'), 0)
    }
    return value
  } as typeof JSON.parse
}

beforeAll(async () => {
  page = await newPhonePage(stack)
  await page.addInitScript(leaveOnReply)
  page.on('pageerror', (e) => errors.push(`${step}: ${e.stack ?? e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${step}: ${m.text()}`)
  })
  cdp = await page.context().newCDPSession(page)
  await loginAs(page, stack)
})

/** A push as the app makes it (a new history entry), so that back leaves the screen. */
const push = (path: string) => page.evaluate((hash) => void (location.hash = hash), `#${path}`)
const back = () => page.evaluate(() => history.back())
const hash = () => page.evaluate(() => location.hash)

/** Lets the work of the screens left run out: their replies, then a while of the page's clock for their timers. */
async function runOut(requests: Requests): Promise<void> {
  await requests.settled()
  await page.clock.runFor(1500)
  await requests.settled()
}

/** A period of the moving device's track that ends at its last fix, in the service's seconds. */
async function trackPeriod(): Promise<{ start: number; end: number }> {
  const api = await apiAs(stack)
  const info = (await api('app/GpsInfo', { gps_id: demoDevices.moving.id })).info as { last_location_time: string }
  // the service writes its times in the stack's zone, Asia/Shanghai
  const end = Math.floor(Date.parse(`${info.last_location_time.replace(' ', 'T')}+08:00`) / 1000)
  return { start: end - 3 * 86400, end }
}

async function swipeUp(): Promise<void> {
  const x = 120
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 820 }] })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 820 - 65 * i }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('leaving a screen while it draws', () => {
  it('each map screen, left right after each of its first replies or at a moment of its drawing, raises no error', async () => {
    const d = demoDevices.moving
    const api = await apiAs(stack)
    const alarms = (await api('gps/policeList', { imei: d.imei })).list as { data: Array<{ id: number }> }
    const alarm = alarms.data[0]
    if (!alarm) throw new Error('the moving device has no alarm')
    const { start, end } = await trackPeriod()
    const screens = [
      `/Xdetails/${d.id}`,
      `/trace/${d.id}`,
      `/navigation/${d.id}`,
      `/share/${d.id}`,
      alarmDetailPath(d.imei, alarm.id),
      `/EnlargeMap/${d.id}/${d.imei}`,
      sleepPointsPath(demoSleepDevices.regular.imei, demoSleepDevices.regular.plate),
      '/route',
      '/Index',
      `/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${start}&end=${end}`,
    ]
    await page.goto(`${stack.appUrl}#/my`)
    await page.getByText('退出登录').waitFor()
    const atMy = () => page.waitForFunction(() => location.hash === '#/my')
    for (const path of screens) {
      for (const n of [1, 2, 3]) {
        step = `${path} left right after its reply ${n}`
        await page.evaluate((count) => void ((window as unknown as { __zvLeave: number }).__zvLeave = count), n)
        await push(path)
        // a screen with fewer replies is left by hand
        const left = await page.waitForFunction(() => location.hash === '#/my', undefined, { timeout: 700 }).then(() => true, () => false)
        await page.evaluate(() => void ((window as unknown as { __zvLeave: number }).__zvLeave = 0))
        if (!left) {
          await back()
          await atMy()
        }
      }
    }
    // a phone's pace stretches each screen's loading and drawing, so that back lands inside them
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const requests = followRequests(page)
    try {
      for (const after of [0, 120]) {
        for (const path of screens) {
          step = `${path} left after ${after} ms`
          await push(path)
          // a moment inside the screen's own loading and drawing, on the machine's time: the point of the step
          if (after) await page.waitForTimeout(after)
          await back()
          await atMy()
        }
      }
      step = 'after the last screen'
      await runOut(requests)
    } finally {
      requests.stop()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    expect(errors).toEqual([])
    expect(await hash()).toBe('#/my')
  })

  it('the live trace: each of its five buttons opened and gone back from raises no error', async () => {
    const d = demoDevices.moving
    errors.length = 0
    await page.goto(`${stack.appUrl}#/Xdetails/${d.id}`)
    await page.getByRole('button', { name: '追踪' }).waitFor()
    const requests = followRequests(page)
    for (const label of ['轨迹', '导航', '警告', '围栏', '详情']) {
      step = `the live trace's ${label}`
      const record = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
      await page.getByRole('button', { name: '追踪' }).click()
      await page.waitForURL(new RegExp(`#/trace/${d.id}$`))
      await record
      // the reply awaited may be the quick view's own (the same record): swipe until the trace's footer opens
      const buttons = page.locator('[data-form="expanded"]')
      await page.locator('[data-trace-footer]').waitFor()
      await expect.poll(async () => {
        if (!(await buttons.isVisible())) await swipeUp()
        return buttons.isVisible()
      }).toBe(true)
      await buttons.getByRole('button', { name: label }).click()
      await page.waitForFunction((from) => location.hash !== from, `#/trace/${d.id}`)
      await nextFrame(page)
      await back()
      await page.waitForURL(new RegExp(`#/trace/${d.id}$`))
      await back()
      await page.waitForURL(new RegExp(`#/Xdetails/${d.id}$`))
    }
    step = 'after the last button'
    await runOut(requests)
    requests.stop()
    expect(errors).toEqual([])
  })

  it('an empty track that comes after the display was left takes no step back', async () => {
    const d = demoDevices.moving
    errors.length = 0
    step = 'an empty track answered late'
    const { start, end } = await trackPeriod()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/gps/track?*', async (route) => {
      await held
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', location: [], stopLocation: [] }) })
    })
    try {
      await page.goto(`${stack.appUrl}#/Index`)
      await push('/my')
      await page.getByText('退出登录').waitFor()
      const asked = page.waitForRequest((r) => r.url().includes('gps/track'))
      await push(`/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${start}&end=${end}`)
      const request = await asked
      await nextFrame(page)
      await back()
      await page.waitForFunction(() => location.hash === '#/my')
      release()
      await request.response()
      await nextFrame(page)
      expect(await hash()).toBe('#/my')
      expect(await page.getByText('数据为空').count()).toBe(0)
    } finally {
      release()
      await page.unroute('**/gps/track?*')
    }
    expect(errors).toEqual([])
  })
})
