import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { countAsks, setPageHidden, useStack } from '../testkit/journey'
import { demoDevices } from '../server/demo-catalogue'
import { getDistance, wgs84ToBd09 } from '@/map/local/geo'
import { twoDecimals } from '@/ui/figures'

const stack = useStack()
let page: Page
let cdp: CDPSession

beforeAll(async () => {
  page = await newPhonePage(stack)
  cdp = await page.context().newCDPSession(page)
  await loginAs(page, stack)
})

/** A real finger moving vertically over the footer (the touch events of the page, not synthetic ones). */
async function swipe(fromY: number, toY: number): Promise<void> {
  const x = 120
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 4 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const compact = () => page.locator('[data-form="compact"]')
const expanded = () => page.locator('[data-form="expanded"]')
const swipeUp = () => swipe(820, 560)
const swipeDown = () => swipe(560, 820)

/**
 * Swipes up until the expanded footer shows. The reply awaited before may be the previous screen's
 * (it asks for the same record), so the trace's footer may not be there yet for the first swipe.
 */
async function expand(): Promise<void> {
  await page.locator('[data-trace-footer]').waitFor()
  await expect.poll(async () => {
    if (!(await expanded().isVisible())) await swipeUp()
    return expanded().isVisible()
  }).toBe(true)
}

describe('live trace', () => {
  const d = demoDevices.moving

  it('quick view → 追踪; a swipe up shows the five buttons, a swipe down the compact footer', async () => {
    await page.goto(`${stack.appUrl}#/Xdetails/${d.id}`)
    await page.locator('[data-field="title"]', { hasText: d.plate ?? '' }).waitFor()
    const record = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
    await page.getByRole('button', { name: '追踪' }).click()
    await page.waitForURL(new RegExp(`#/trace/${d.id}$`))
    await record
    await expect.poll(() => compact().locator('[data-field="title"]').textContent()).toContain(`${d.driver} ${d.plate} 行驶中`)
    expect(await expanded().isVisible()).toBe(false)

    await swipeUp()
    await expect.poll(() => expanded().isVisible()).toBe(true)
    expect(await compact().isVisible()).toBe(false)
    expect(await expanded().locator('.btn').allTextContents()).toEqual(['轨迹', '导航', '警告', '围栏', '详情'])
    expect(await expanded().locator('[data-field="fix-time"]').textContent()).toMatch(/^定位时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    await swipeDown()
    await expect.poll(() => compact().isVisible()).toBe(true)
    expect(await expanded().isVisible()).toBe(false)
  })

  it('at rest it asks for no frame or timer; while the page is hidden its marker stands still', async () => {
    const record = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
    // the same address again would not rebuild the screen
    if (page.url().endsWith(`#/trace/${d.id}`)) await page.reload()
    else await page.goto(`${stack.appUrl}#/trace/${d.id}`)
    await record
    await compact().locator('[data-field="title"]').waitFor()
    await page.clock.runFor(1500)
    // frames and timers asked for from now on, and the page's animations
    const asks = await countAsks(page)
    const probe = async () => ({ asks: await asks(), animations: await page.evaluate(() => document.getAnimations().map((a) => a.playState)) })
    await page.clock.runFor(2000)
    const rest = await probe()
    expect(rest.asks).toBe(0)
    // the device's marker bounces by itself
    expect(rest.animations).toContain('running')
    await setPageHidden(page, true)
    await page.clock.runFor(2000)
    const hidden = await probe()
    expect(hidden.asks).toBe(0)
    expect(hidden.animations.length).toBeGreaterThan(0)
    expect(hidden.animations.every((a) => a === 'paused')).toBe(true)
    await setPageHidden(page, false)
    expect((await probe()).animations).toContain('running')
  })

  it('each button opens its screen', async () => {
    const api = await apiAs(stack)
    const info = (await api('app/GpsInfo', { gps_id: d.id })).info as { rail_id: number | string }
    const rail = String(info.rail_id) === '' ? '0' : String(info.rail_id)
    const targets: Array<[string, string]> = [
      ['轨迹', `/track/${d.id}/${d.imei}`],
      ['导航', `/navigation/${d.id}`],
      ['警告', `/warn/${d.id}/${d.imei}`],
      ['围栏', `/Enclosure/${d.id}/${d.imei}/${rail}`],
      ['详情', `/particulars/${d.id}/${d.imei}`],
    ]
    for (const [label, path] of targets) {
      const record = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
      // the same address again would not rebuild the screen
      if (page.url().endsWith(`#/trace/${d.id}`)) await page.reload()
      else await page.goto(`${stack.appUrl}#/trace/${d.id}`)
      await record
      await expand()
      await expanded().getByRole('button', { name: label }).click()
      await page.waitForURL((url) => url.hash === `#${path}`)
    }
  })
})

describe('navigation', () => {
  const d = demoDevices.moving

  it('with a granted position shows the distance and hands over to the direction page', async () => {
    const api = await apiAs(stack)
    const loc = ((await api('app/GpsInfo', { gps_id: d.id })).info as { location: { gps_lng: number; gps_lat: number } }).location
    const record = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
    await page.goto(`${stack.appUrl}#/navigation/${d.id}`)
    await record
    // the granted fix, in the offline map's coordinates, measured on its earth model
    const phone = wgs84ToBd09(116.404, 39.915)
    // kilometres with two decimals, as the screen writes them
    const km = twoDecimals(getDistance(phone, { lng: Number(loc.gps_lng), lat: Number(loc.gps_lat) }) / 1000)
    expect(Number(km)).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-field="distance"]').textContent()).toBe(`直线距离${km}公里`)

    await page.locator('button.go').click()
    await page.waitForURL(/\/direction\?/)
    const url = new URL(page.url())
    expect(url.origin).toBe(new URL(stack.appUrl).origin)
    expect(url.search.startsWith('?origin=latlng:')).toBe(true)
    const pairs = [...url.searchParams]
    expect(pairs.map(([k]) => k)).toEqual(['origin', 'destination', 'mode', 'region', 'output', 'src'])
    expect(pairs).toEqual([
      ['origin', `latlng:${phone.lat},${phone.lng}|name:您当前位置`],
      ['destination', `name:起点|latlng:${loc.gps_lat},${loc.gps_lng}`],
      ['mode', 'driving'], ['region', '终点'], ['output', 'html'], ['src', 'yourCompanyName|yourAppName'],
    ])
    await page.getByRole('heading', { name: '驾车导航' }).waitFor()
    // the stand-in's back link returns to the app
    await page.getByRole('link', { name: '返回' }).click()
    await page.waitForURL(new RegExp(`#/navigation/${d.id}$`))
  })

  it('with a refused position ends its wait: the message, and the distance line without a figure', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.clearPermissions()
    const refused = await context.newPage()
    await loginAs(refused, stack)
    await refused.goto(`${stack.appUrl}#/navigation/${d.id}`)
    await expect.poll(() => refused.locator('.toast-box').textContent(), { timeout: 10_000 }).toBe('未获取到定位点')
    expect(await refused.locator('[data-field="distance"]').textContent()).toBe('直线距离公里')
    await context.close()
  })
})
