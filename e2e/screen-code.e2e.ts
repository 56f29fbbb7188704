/**
 * A screen's code comes over the network the first time it is shown (in a browser): the app loads
 * it ahead once the home map is drawn and the page idle, so the screens open offline too; where
 * the code still cannot load, the tap leaves the address, the screen and the tab bar as they were
 * and says so, with "点击重试".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage, startStack, type Stack } from '../testkit/stack'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const notices = (page: Page) => page.locator('.notice').allTextContents()
const activeTab = (page: Page) => page.locator('.tab-bar .active').textContent()
/** The screens whose code the page has fetched, by name (the resource timing buffer fills up on the home map). */
function fetchedScreens(page: Page): Set<string> {
  const names = new Set<string>()
  page.on('response', (r) => {
    const m = /\/(\w+Screen)-[^/]+\.js$/.exec(r.url())
    if (m?.[1] && r.ok()) names.add(m[1])
  })
  return names
}

describe('the screens\' code', () => {
  it('is loaded ahead after the home map, so screens not opened yet open offline', async () => {
    const page = await newPhonePage(stack)
    const fetched = fetchedScreens(page)
    await loginAs(page, stack)
    expect(fetched.has('FeedbackScreen')).toBe(false)
    // the fleet's paint first; then the preloader waits 2 s and for an idle moment, screen after screen
    await page.clock.runFor(3000)
    await expect.poll(() => ['FeedbackScreen', 'FangdaoListScreen'].every((n) => fetched.has(n)), { timeout: 15_000 }).toBe(true)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.waitForURL(/#\/my$/)
    await page.context().setOffline(true)
    await page.locator('[data-entry="意见反馈"]').click()
    await page.waitForURL(/#\/Feedback$/)
    await page.getByText('意见反馈').first().waitFor()
    await page.goBack()
    await page.waitForURL(/#\/my$/)
    await page.locator('.tab-bar').getByText('防盗', { exact: true }).click()
    await page.waitForURL(/#\/fangdao_liebiao$/)
    expect(await activeTab(page)).toBe('防盗')
    await page.context().close()
  })

  it('that cannot load: the tap changes nothing but says so, and "点击重试" opens the screen', async () => {
    const page = await newPhonePage(stack)
    // the service cannot hand out these two screens' code (the page itself is reachable)
    const blocked = /\/(FeedbackScreen|FangdaoListScreen)-[^/]+\.js$/
    await page.route(blocked, (r) => r.abort())
    await loginAs(page, stack)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.waitForURL(/#\/my$/)
    await page.locator('[data-entry="意见反馈"]').click()
    await expect.poll(() => notices(page)).toContain('网络连接失败（页面未能加载）点击重试')
    expect(page.url()).toMatch(/#\/my$/)
    expect(await page.locator('[data-entry="意见反馈"]').isVisible()).toBe(true)

    await page.locator('.tab-bar').getByText('防盗', { exact: true }).click()
    // the same failure again: one notice that counts them
    await expect.poll(() => notices(page)).toEqual(['网络连接失败（页面未能加载）×2点击重试'])
    expect(page.url()).toMatch(/#\/my$/)
    expect(await activeTab(page)).toBe('我的')

    await page.unroute(blocked)
    await page.getByRole('button', { name: '点击重试' }).last().click()
    await page.waitForURL(/#\/fangdao_liebiao$/)
    expect(await activeTab(page)).toBe('防盗')
    await page.context().close()
  })
})
