/**
 * The session's edges: logout ends it at the service too, a logout lost on the way goes again,
 * login and logout leave no entry for back to walk into, and a failed login's notice goes when
 * the next one succeeds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SESSION_COOKIE } from '../server/http'
import { loginAs, newPhonePage } from '../testkit/stack'
import { followRequests, useStack } from '../testkit/journey'
import { NATIVE_BRIDGE } from '../testkit/native-bridge'

const stack = useStack()

/** The code the service answers a read with, for the given token or cookie alone. */
async function codeFor(credential: { token: string } | { cookie: string }): Promise<number> {
  const headers: Record<string, string> = 'token' in credential ? { authorization: credential.token } : { cookie: `${SESSION_COOKIE}=${credential.cookie}` }
  const reply = await fetch(`${stack.appUrl}app/GpsInfo?gps_id=1`, { headers })
  return ((await reply.json()) as { code: number }).code
}

/** The session the page holds: its token and its cookie. */
async function held(page: Page): Promise<{ token: string; cookie: string }> {
  const token = (await page.evaluate(() => localStorage.getItem('Token'))) ?? ''
  const cookie = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE)?.value ?? ''
  return { token, cookie }
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await page.waitForURL(/#\/my$/)
}

async function logout(page: Page): Promise<void> {
  if (!page.url().endsWith('#/my')) await openMy(page)
  await page.getByText('退出登录', { exact: true }).click()
  await page.waitForURL(/#\/login$/)
}

const position = (page: Page) => page.evaluate(() => (history.state as { position?: number } | null)?.position ?? -1)

describe('logout', () => {
  it('ends the session at the service: the old token and the old cookie are refused', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const { token, cookie } = await held(page)
    expect(await codeFor({ token })).toBe(200)
    expect(await codeFor({ cookie })).toBe(200)
    await logout(page)
    expect(await codeFor({ token })).toBe(404)
    expect(await codeFor({ cookie })).toBe(404)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.context().close()
  })

  it('offline, the login opens all the same; the logout goes at the next start', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const { token } = await held(page)
    await openMy(page)
    await page.context().setOffline(true)
    await logout(page)
    expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('pendingLogout'))).toBe(JSON.stringify([token]))
    expect(await codeFor({ token })).toBe(200)

    await page.context().setOffline(false)
    await page.reload()
    await expect.poll(() => codeFor({ token })).toBe(404)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingLogout'))).toBeNull()
    await page.context().close()
  })
})

describe('history across the login boundary', () => {
  it("the login leaves no entry behind, and after logout back shows none of the account's screens", async () => {
    const page = await newPhonePage(stack)
    await page.addInitScript(NATIVE_BRIDGE)
    await page.goto(`${stack.appUrl}#/login`)
    const first = await position(page)
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(stack.password)
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/)
    expect(await position(page)).toBe(first)

    await page.locator('.tab-bar').getByText('列表', { exact: true }).click()
    await page.waitForURL(/#\/List_Enters_User_Experience$/)
    await logout(page)
    // back at the run's first entry: the phone's back button leaves the app, as on a fresh start
    expect(await position(page)).toBe(first)
    const account = page.locator('.tab-bar, .my-screen, .group-header')
    // the page's own first entry stands for the app's first: the web view has nothing before it
    await page.evaluate((start) => {
      const w = window as unknown as { pressBack(canGoBack: boolean): void }
      w.pressBack((history.state as { position: number }).position > start)
    }, first)
    expect(await page.evaluate(() => (window as unknown as { nativeExited?: boolean }).nativeExited)).toBe(true)
    expect(page.url()).toMatch(/#\/login$/)

    // the entries the account left ahead of it, and any path typed in, lead to the login
    const sent: string[] = []
    page.on('request', (r) => {
      if (/\/(app|gps|sleep)\//.test(new URL(r.url()).pathname)) sent.push(r.url())
    })
    // each step waits for what it loaded (a screen's code, a request) and a frame
    const loads = followRequests(page)
    await page.goForward()
    await loads.settled()
    expect(page.url()).toMatch(/#\/login$/)
    await page.goto(`${stack.appUrl}#/fangdao_liebiao`)
    await page.waitForURL(/#\/login$/)
    await page.goBack()
    await loads.settled()
    loads.stop()
    expect(await account.count()).toBe(0)
    expect(sent.filter((u) => !u.includes('/app/logout'))).toEqual([])
    await page.context().close()
  })

  it("a wrong password's notice goes when the next login succeeds", async () => {
    const page = await newPhonePage(stack)
    await page.goto(`${stack.appUrl}#/login`)
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await expect.poll(() => page.locator('.notice').count()).toBe(1)
    await page.getByPlaceholder('请输入密码').fill(stack.password)
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/)
    expect(await page.locator('.notice').count()).toBe(0)
    await page.context().close()
  })
})

describe('the guard and a session', () => {
  it('a signed-in user reloading a screen stays on it', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.goto(`${stack.appUrl}#/my`)
    await page.reload()
    await page.locator('.logout-button').waitFor()
    expect(page.url()).toMatch(/#\/my$/)
    await page.context().close()
  })
})
