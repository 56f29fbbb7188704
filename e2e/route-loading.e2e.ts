/**
 * A tapped screen whose code is still on its way (a slow link, before the preloader got it): the
 * old screen stays, and after a short moment a thin bar at the top says that something happens;
 * it goes when the screen shows, or when the code fails and the notice says so. A screen whose
 * code is in shows no bar at all. The page's clock is paused, so the moment is timed exactly.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { replyTo, useStack } from '../testkit/journey'
import { demoDevices } from '../server/demo-catalogue'

const stack = useStack()
const d = demoDevices.moving
const bar = (page: Page) => page.locator('.route-loading')

/**
 * Holds every fetch of the alarm list's code until the journey lets it through or fails it; a
 * fetch that comes after that (the preloader's and the tap's may be two) is answered alike.
 */
async function holdAlarmsCode(page: Page) {
  const held: Route[] = []
  let answer: ((route: Route) => Promise<void>) | null = null
  await page.route(/\/DeviceAlarmsScreen-[^/]+\.js$/, (route) => void (answer ? answer(route) : held.push(route)))
  const settle = async (how: (route: Route) => Promise<void>) => {
    await expect.poll(() => held.length).toBeGreaterThan(0)
    answer = how
    await Promise.all(held.splice(0).map(how))
  }
  return {
    release: () => settle((r) => r.continue()),
    fail: () => settle((r) => r.abort()),
  }
}

/**
 * A member on the moving device's more operations (its record in, the page's clock paused) taps
 * "警告" while the alarm list's code is held.
 */
async function tapAlarmsWithCodeHeld(): Promise<{ page: Page; code: Awaited<ReturnType<typeof holdAlarmsCode>> }> {
  const page = await newPhonePage(stack)
  const code = await holdAlarmsCode(page)
  await loginAs(page, stack)
  const record = replyTo(page, 'app/GpsInfo')
  await page.goto(`${stack.appUrl}#/gengduo/${d.id}`)
  await record
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await page.locator('[data-row="警告"]').click()
  return { page, code }
}

describe('a tapped screen whose code is on its way', () => {
  it('shows the bar after 150 ms over the old screen, below its header\'s controls, until the screen shows', async () => {
    const { page, code } = await tapAlarmsWithCodeHeld()
    await page.clock.runFor(149)
    expect(await bar(page).count()).toBe(0)
    await page.clock.runFor(1)
    expect(await bar(page).isVisible()).toBe(true)
    expect(page.url()).toContain(`#/gengduo/${d.id}`)
    expect(await page.locator('[data-row="警告"]').isVisible()).toBe(true)
    // a thin strip that taps pass through: the back button is still what a finger there reaches
    expect((await bar(page).boundingBox())?.height).toBe(3)
    const backReached = await page.locator('.van-nav-bar__left').evaluate((left) => {
      const box = left.getBoundingClientRect()
      return left.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 1))
    })
    expect(backReached).toBe(true)

    await code.release()
    await page.waitForURL(new RegExp(`#/warn/${d.id}/${d.imei}$`))
    await expect.poll(() => bar(page).count()).toBe(0)

    // its code in now: back and the same tap again show no bar at any moment
    await page.goBack()
    await page.locator('[data-row="警告"]').waitFor()
    await page.evaluate(() => {
      const w = window as unknown as { barSeen: boolean }
      w.barSeen = false
      new MutationObserver(() => (w.barSeen ||= document.querySelector('.route-loading') !== null)).observe(document.body, { subtree: true, childList: true })
    })
    await page.locator('[data-row="警告"]').click()
    await page.waitForURL(new RegExp(`#/warn/${d.id}/${d.imei}$`))
    await page.clock.runFor(1000)
    expect(await page.evaluate(() => (window as unknown as { barSeen: boolean }).barSeen)).toBe(false)
    await page.context().close()
  })

  it('whose code fails: the bar goes, the old screen stays and the notice offers "点击重试"', async () => {
    const { page, code } = await tapAlarmsWithCodeHeld()
    await page.clock.runFor(150)
    expect(await bar(page).isVisible()).toBe(true)
    await code.fail()
    // a loaded machine may take a while over the failed fetch
    await expect.poll(() => page.locator('.notice').allTextContents(), { timeout: 10_000 }).toContain('网络连接失败（页面未能加载）点击重试')
    expect(await bar(page).count()).toBe(0)
    expect(page.url()).toContain(`#/gengduo/${d.id}`)
    await page.context().close()
  })

  it('whose stylesheet failed: "点击重试" opens the screen with its styles', async () => {
    const page = await newPhonePage(stack)
    // the bundler's loader never asks for a stylesheet again once it failed: the app does
    const sheet = /\/FeedbackScreen-[^/]+\.css$/
    await page.route(sheet, (r) => r.abort())
    await loginAs(page, stack)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.waitForURL(/#\/my$/)
    await page.locator('[data-entry="意见反馈"]').click()
    await expect.poll(() => page.locator('.notice').allTextContents(), { timeout: 10_000 }).toContain('网络连接失败（页面未能加载）点击重试')
    await page.unroute(sheet)
    await page.getByRole('button', { name: '点击重试' }).click()
    await page.waitForURL(/#\/Feedback$/)
    expect(await page.locator('.tiles').evaluate((el) => getComputedStyle(el).display)).toBe('grid')
    await page.context().close()
  })
})
