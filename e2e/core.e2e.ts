import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'

const stack = useStack()

const account = (page: Page) => page.getByPlaceholder('请输入账号')
const password = (page: Page) => page.getByPlaceholder('请输入密码')
const rememberBox = (page: Page) => page.getByRole('checkbox', { name: '记住我' })
const consentBox = (page: Page) => page.getByRole('checkbox', { name: '我已阅读' })
const loginButton = (page: Page) => page.getByText('登陆', { exact: true })
const toast = (page: Page) => page.locator('.toast-box')

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${stack.appUrl}#/login`)
  await account(page).waitFor()
}

/** Logs in as `demo` with "记住我" ticked and waits for the home map. */
async function loginRemembered() {
    const page = await newPhonePage(stack)
    await openLogin(page)
    await account(page).fill('demo')
    await password(page).fill(stack.password)
    await page.getByText('记住我').click()
    await page.getByText('我已阅读').click()
    await loginButton(page).click()
    await page.waitForURL(/#\/Index$/)
  return page
}

describe('start and login', () => {
  it('a fresh start shows the login screen, with nothing refused by the page policy', async () => {
    const page = await newPhonePage(stack)
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(e.message))
    await page.goto(stack.appUrl)
    await page.waitForURL(/#\/login$/)
    await expect.poll(() => account(page).isVisible()).toBe(true)
    expect(await page.title()).toBe('Zelvaro')
    expect(await page.getByRole('img', { name: 'Zelvaro' }).isVisible()).toBe(true)
    expect(await rememberBox(page).getAttribute('aria-checked')).toBe('false')
    expect(await consentBox(page).getAttribute('aria-checked')).toBe('false')
    expect(problems).toEqual([])
    await page.context().close()
  })

  it('refuses without consent, then with an empty password, and sends nothing', async () => {
    const page = await newPhonePage(stack)
    const logins: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('gps_admin')) logins.push(r.url())
    })
    await openLogin(page)
    await account(page).fill('demo')
    await password(page).fill(stack.password)
    await loginButton(page).click()
    await expect.poll(() => toast(page).innerText()).toBe('请先同意隐私政策')

    await page.getByText('我已阅读').click()
    await password(page).fill('')
    await loginButton(page).click()
    await expect.poll(() => toast(page).innerText()).toBe('请输入账号或者密码')
    expect(await toast(page).isVisible()).toBe(true)
    expect(logins).toEqual([])
    await page.context().close()
  })

  it('a wrong password shows the service message and stays', async () => {
    const reply = await fetch(`${stack.appUrl}gps_admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'not-the-password' }),
    })
    const { msg } = (await reply.json()) as { msg: string }
    expect(msg).not.toBe('')

    const page = await newPhonePage(stack)
    await openLogin(page)
    await account(page).fill('demo')
    await password(page).fill('not-the-password')
    await page.getByText('我已阅读').click()
    await loginButton(page).click()
    await expect.poll(() => page.locator('.notice').allInnerTexts()).toEqual([msg])
    expect(page.url()).toMatch(/#\/login$/)
    expect(await password(page).inputValue()).toBe('not-the-password')
    await page.context().close()
  })

  it('with "记住我" reaches /Index; a reload shows the remembered values, the tick and the consent request', async () => {
    const page = await loginRemembered()

    // the password is not in plain storage
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(plain).not.toContain(stack.password)
    expect(JSON.parse(plain)).toMatchObject({ access: 'demo', username: expect.any(String), userid: expect.any(String) })

    await page.goto(`${stack.appUrl}#/login`)
    await page.reload()
    await expect.poll(() => account(page).inputValue()).toBe('demo')
    expect(await password(page).inputValue()).toBe(stack.password)
    expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true')
    expect(await consentBox(page).getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => toast(page).innerText()).toBe('请先同意隐私政策')
    expect(await toast(page).isVisible()).toBe(true)
    await page.context().close()
  })

  it('the privacy page shows both documents and its back icon returns to a fresh login screen', async () => {
    const page = await newPhonePage(stack)
    await openLogin(page)
    await account(page).fill('typed')
    await page.getByText('我已阅读').click()
    await page.getByText('隐私政策', { exact: true }).click()
    await page.waitForURL(/#\/yinsi$/)
    expect(await page.getByRole('heading', { name: 'Zelvaro隐私政策' }).isVisible()).toBe(true)
    const headings = await page.locator('h2, h3').allInnerTexts()
    expect(headings).toEqual(expect.arrayContaining(['隐私权政策', '用户协议', '特别提示', '八、本政策的更新', '十三、其他']))
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/login$/)
    await expect.poll(() => account(page).inputValue()).toBe('')
    expect(await consentBox(page).getAttribute('aria-checked')).toBe('false')
    await page.context().close()
  })
})

describe('logged out by the service', () => {
  it('shows the dialog; "取消" stays, "重新登录" opens the login with the remembered values', async () => {
    const page = await loginRemembered()

    await stack.server.zelvaro.endSessions('demo')
    await page.goto(`${stack.appUrl}#/List_Enters_User_Experience`)
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定登出').waitFor()
    expect(await dialog.getByText('你已被登出，可以取消继续留在该页面，或者重新登录').isVisible()).toBe(true)
    expect(await page.locator('.notice').count()).toBeGreaterThan(0)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(page.url()).toMatch(/#\/List_Enters_User_Experience$/)
    expect(await page.evaluate(() => localStorage.getItem('Token'))).not.toBeNull()

    await page.reload()
    await dialog.getByText('确定登出').waitFor()
    await dialog.getByRole('button', { name: '重新登录' }).click()
    await page.waitForURL(/#\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeNull()
    await expect.poll(() => account(page).inputValue()).toBe('demo')
    expect(await password(page).inputValue()).toBe(stack.password)
    expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true')
    await page.context().close()
  })
})

describe('shell', () => {
  it('the five main screens carry the tab bar with their own item active', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const tabs: Array<[string, RegExp]> = [
      ['列表', /#\/List_Enters_User_Experience$/],
      ['防盗', /#\/fangdao_liebiao$/],
      ['消息', /#\/Warns$/],
      ['我的', /#\/my$/],
      ['定位', /#\/index$/],
    ]
    for (const [text, url] of tabs) {
      await page.locator('.tab-bar').getByText(text, { exact: true }).click()
      await page.waitForURL(url)
      const items = page.locator('.tab-bar .tab-item')
      await expect.poll(() => items.allInnerTexts()).toEqual(['定位', '列表', '防盗', '消息', '我的'])
      const active = page.locator('.tab-bar .tab-item.active')
      expect(await active.innerText()).toBe(text)
      expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(30, 144, 255)')
      const box = await page.locator('.tab-bar').boundingBox()
      expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844)
    }
    await page.goto(`${stack.appUrl}#/yinsi`)
    await page.getByRole('heading', { name: 'Zelvaro隐私政策' }).waitFor()
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.context().close()
  })

  it('/trace without an id shows an empty page, and back returns', async () => {
    const page = await newPhonePage(stack)
    // signed in: without a session every path but the login and the privacy page leads to the login
    await loginAs(page, stack)
    await page.goto(`${stack.appUrl}#/trace`)
    // the home map has gone: the router settled on the empty page
    await page.locator('.tab-bar').waitFor({ state: 'detached' })
    await nextFrame(page)
    expect((await page.locator('#app').innerText()).trim()).toBe('')
    await page.goBack()
    await page.waitForURL(/#\/Index$/)
    await page.locator('.tab-bar').waitFor()
    await page.context().close()
  })
})
