/**
 * The app inside the phone runtime, its native side stood in by a bridge in the page: the session
 * keys go to the runtime's preferences, the password to its secure storage, and logout removes both.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { useStack } from '../testkit/journey'
import { NATIVE_BRIDGE } from '../testkit/native-bridge'
import { demoDevices } from '../server/demo-catalogue'

const stack = useStack()

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))

describe('on the phone runtime', () => {
  it('keeps the session in the runtime, the password in its secure storage, and clears both at logout', async () => {
    const page = await newPhonePage(stack)
    await page.addInitScript(NATIVE_BRIDGE)
    // a value left in web storage by an earlier start in a browser moves over once
    await page.goto(`${stack.appUrl}#/login`)
    await page.evaluate(() => localStorage.setItem('access', 'demo'))
    await page.reload()
    await expect.poll(async () => (await stored(page))['native-prefs:access'] ?? null).toBe('demo')
    expect((await stored(page)).access).toBeUndefined()

    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(stack.password)
    await page.getByText('记住我').click()
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/i)
    await expect.poll(async () => (await stored(page))['native-prefs:Token'] ?? null).not.toBeNull()
    const after = await stored(page)
    expect(after['native-secure:capacitor-storage_password']).toContain(stack.password)
    // nothing of the session in web storage or the web vault
    expect(Object.keys(after).filter((k) => !k.startsWith('native-'))).toEqual([])

    // a new start fills the remembered values in from the runtime
    await page.goto(`${stack.appUrl}#/login`)
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(stack.password)

    // the hardware back button steps back, and on the first screen leaves it to the runtime
    await page.goto(`${stack.appUrl}#/yinsi`)
    await page.evaluate(() => (window as unknown as { pressBack(b: boolean): void }).pressBack(true))
    await page.waitForURL(/#\/login$/)
    await page.evaluate(() => (window as unknown as { pressBack(b: boolean): void }).pressBack(false))
    expect(await page.evaluate(() => (window as unknown as { nativeExited?: boolean }).nativeExited)).toBe(true)

    // logout clears the runtime's preferences and really removes the password
    await page.getByText('我已阅读').click()
    await page.getByText('登陆', { exact: true }).click()
    await page.waitForURL(/#\/Index$/i)
    await page.goto(`${stack.appUrl}#/my`)
    await page.getByText('退出登录').click()
    await page.waitForURL(/#\/login$/)
    await expect.poll(async () => Object.keys(await stored(page)).filter((k) => k.startsWith('native-secure:'))).toEqual([])
    expect(Object.keys(await stored(page)).filter((k) => k.startsWith('native-prefs:Token'))).toEqual([])
    await page.context().close()
  })

  it.each([
    // a phone without Google Play services: the web view's own locator answers (the profile's fix)
    ['no-services', /^直线距离\d+\.\d\d公里$/, null],
    ['denied', /^直线距离公里$/, '未获取到定位点'],
  ])('the position plugin answering %s: the navigation screen ends its wait', async (mode, distance, message) => {
    const page = await newPhonePage(stack)
    await page.addInitScript(NATIVE_BRIDGE)
    await loginAs(page, stack)
    await page.evaluate((m) => localStorage.setItem('native-geolocation', m), mode)
    await page.goto(`${stack.appUrl}#/navigation/${demoDevices.moving.id}`)
    await page.reload()
    await expect.poll(() => page.locator('[data-field="distance"]').textContent(), { timeout: 10_000 }).toMatch(distance)
    if (message) await expect.poll(() => page.locator('.toast-box').textContent()).toBe(message)
    const asked = await page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls)
    expect(asked).toContain('Geolocation.getCurrentPosition')
    await page.context().close()
  })

})

describe('on an old web view', () => {
  it('runs the bridge that the runtime writes into the page right after <head>, under the page policy', async () => {
    const page = await newPhonePage(stack)
    // the runtime's fallback where scripts at document start are missing: its copy inline in the page
    await page.route(stack.appUrl, async (route) => {
      const reply = await route.fetch()
      const html = (await reply.text()).replace('<head>', `<head>\n<script type="text/javascript">${NATIVE_BRIDGE}</script>\n`)
      expect(html).toMatch(/<head>\n<script type="text\/javascript">[^]*<meta http-equiv="Content-Security-Policy"/)
      await route.fulfill({ response: reply, body: html })
    })
    const refused: string[] = []
    page.on('console', (m) => void (/Content Security Policy/.test(m.text()) && refused.push(m.text())))
    await page.goto(`${stack.appUrl}#/login`)
    await expect.poll(() => page.evaluate(() => (window as unknown as { nativeCalls?: string[] }).nativeCalls ?? [])).toContain('Preferences.keys')
    expect(refused).toEqual([])
    await page.context().close()
  })

  it('says in the log when the bridge is missing, and runs as in a browser', async () => {
    const page = await newPhonePage(stack)
    // the native message channel without the bridge script
    await page.addInitScript(() => void ((window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} }))
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.goto(`${stack.appUrl}#/login`)
    await page.getByPlaceholder('请输入账号').waitFor()
    await expect.poll(() => errors.some((e) => e.includes('bridge did not load'))).toBe(true)
    await page.context().close()
  })
})
