/**
 * Weak and lost networks: a reply that never comes is given up after the limit, with a way to
 * load the screen again; an offline phone is told so at once; an editor keeps what was typed.
 * Time runs on the page's own clock here, so the 15 s limit passes without waiting for it.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { CATALOGUE } from '@/api/catalogue'
import { demoCompanies, demoDevices } from '../server/demo-catalogue'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { useStack } from '../testkit/journey'
import { NATIVE_BRIDGE } from '../testkit/native-bridge'

const LIMIT = 15_000

const stack = useStack()

const notices = (page: Page) => page.locator('.notice').allInnerTexts()
const offlineBar = (page: Page) => page.locator('.offline')

async function tab(page: Page, text: string, url: RegExp): Promise<void> {
  await page.locator('.tab-bar').getByText(text, { exact: true }).click()
  await page.waitForURL(url)
}

/** Holds every request to `path` without an answer while `held()` says so. */
async function stall(page: Page, path: string, held: () => boolean): Promise<void> {
  await page.route(`**/${path}*`, (route: Route) => {
    if (!held()) void route.continue()
  })
}

/** Stops the page's clock a second on from now: only `fastForward`/`runFor` move it then. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/** Requests of the page to the service's operations. */
function operationsSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/(app|gps|sleep)\/|^\/gps_admin/.test(path)) sent.push(path)
  })
  return sent
}

describe('the operation catalogue', () => {
  it('marks as writes exactly what the stand-in treats as writes, at the same methods and paths', () => {
    const table = stack.server.zelvaro.routes
    const path = (p: string) => `/${p.replace(/^\/+/, '')}`
    const ops = Object.values(CATALOGUE)
    expect(ops.filter((o) => o.kind !== 'session').map((o) => `${o.method.toUpperCase()} ${path(o.path)} ${o.kind}`).sort()).toEqual(
      table.map(([method, p, , kind]) => `${method} ${p} ${kind ?? 'read'}`).sort(),
    )
    // the login stands outside the table (and so does the logout, which the client sends itself)
    expect(ops.filter((o) => o.kind === 'session').map((o) => path(o.path))).toEqual(['/gps_admin'])
    expect(table.map(([, p]) => p)).not.toContain('/app/logout')
  })
})

describe('weak and lost networks', () => {
  it('a reply that never comes is given up within the limit plus a second; "点击重试" then loads the screen', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    let held = true
    await stall(page, 'app/companyList', () => held)
    // stopped, so the limit is counted from the request exactly
    await pauseClock(page)
    const asked = page.waitForRequest(/\/app\/companyList/)
    await tab(page, '我的', /#\/my$/)
    await asked

    await page.clock.fastForward(LIMIT - 500)
    expect(await notices(page)).toEqual([])
    await page.clock.fastForward(1_500)
    await expect.poll(() => notices(page)).toEqual(['请求超时，请检查网络后重试点击重试'])
    expect(await page.locator('.label').innerText()).toBe('')

    held = false
    await page.getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => page.locator('.label').innerText()).toBe(demoCompanies.top.name)
    expect(await notices(page)).toEqual([])
    await page.context().close()
  })

  it('offline: the notice shows and a tap is refused at once without sending; back online the same tap loads', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    // the screens' code is on the phone already; in a browser it must have come once
    await tab(page, '防盗', /#\/fangdao_liebiao$/)
    await page.locator('.group-head').first().waitFor()
    await tab(page, '我的', /#\/my$/)
    await page.context().setOffline(true)
    await expect.poll(() => offlineBar(page).innerText()).toBe('网络不可用')
    const sent = operationsSent(page)

    await tab(page, '防盗', /#\/fangdao_liebiao$/)
    await expect.poll(() => notices(page)).toContain('网络不可用，请检查网络设置点击重试')
    expect(await page.locator('.group-head').count()).toBe(0)
    await page.getByRole('button', { name: '点击重试' }).first().click()
    await expect.poll(() => notices(page)).toContain('网络不可用，请检查网络设置点击重试')
    expect(sent).toEqual([])

    await page.context().setOffline(false)
    await expect.poll(() => offlineBar(page).count()).toBe(0)
    await page.getByRole('button', { name: '点击重试' }).first().click()
    await page.locator('.group-head').first().waitFor()
    expect(sent.length).toBeGreaterThan(0)
    await page.context().close()
  })

  it('an editor keeps what was typed through a save that timed out, and can save again', async () => {
    const d = demoDevices.stationary
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    let held = true
    await stall(page, 'app/saveGps', () => held)
    await page.goto(`${stack.appUrl}#/compile/${d.id}`)
    const plate = page.getByPlaceholder('车牌号')
    await expect.poll(() => plate.inputValue()).toBe(d.plate)
    await plate.fill('京A55555')
    const saving = page.waitForRequest(/\/app\/saveGps/)
    await page.getByText('保 存').click()
    await page.getByRole('button', { name: '确定' }).click()
    await saving

    await page.clock.fastForward(LIMIT + 1_000)
    // a write that timed out may have been applied: no retry, the user looks
    await expect.poll(() => notices(page)).toEqual(['请求超时，操作结果未知，请刷新后查看'])
    expect(page.url()).toContain(`#/compile/${d.id}`)
    expect(await plate.inputValue()).toBe('京A55555')

    held = false
    await page.getByText('保 存').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.url()).not.toContain('#/compile/')
    const info = (await (await apiAs(stack))('app/GpsInfo', { gps_id: d.id })).info as { car_info: { car_number: string } }
    expect(info.car_info.car_number).toBe('京A55555')
    await page.context().close()
  })

  it("on the phone runtime the Network plugin's status drives the notice and the requests", async () => {
    const page = await newPhonePage(stack)
    await page.addInitScript(NATIVE_BRIDGE)
    await page.goto(`${stack.appUrl}#/login`)
    await page.getByPlaceholder('请输入账号').waitFor()
    const setNetwork = (connected: boolean) =>
      page.evaluate((c) => (window as unknown as { setNativeNetwork(c: boolean): void }).setNativeNetwork(c), connected)
    const sent = operationsSent(page)

    // the browser itself stays online: only the plugin says the phone is not
    await setNetwork(false)
    await expect.poll(() => offlineBar(page).innerText()).toBe('网络不可用')
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(stack.password)
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await expect.poll(() => notices(page)).toEqual(['网络不可用，请检查网络设置'])
    expect(sent).toEqual([])

    await setNetwork(true)
    await expect.poll(() => offlineBar(page).count()).toBe(0)
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/)
    expect(sent).toContain('/gps_admin')
    await page.context().close()
  })
})
