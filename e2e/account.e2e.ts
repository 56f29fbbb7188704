import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, replyTo, useStack } from '../testkit/journey'

const stack = useStack()

async function tab(page: Page, text: string, url: RegExp): Promise<void> {
  await page.locator('.tab-bar').getByText(text, { exact: true }).click()
  await page.waitForURL(url)
}

/** Signs in through the form of the login screen already shown, without loading the page again. */
async function signInHere(page: Page, username: string, password = stack.password): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读').click()
  await page.getByText('登陆', { exact: true }).click()
  await page.waitForURL(/#\/Index$/i)
}

async function logout(page: Page): Promise<void> {
  await tab(page, '我的', /#\/my$/)
  await page.getByText('退出登录', { exact: true }).click()
  await page.waitForURL(/#\/login$/)
  await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('已退出登录')
}

/** Expands every group of the list and returns the IMEI lines of all rows shown. */
async function imeisShown(page: Page): Promise<string[]> {
  await page.locator('.group-header').first().waitFor()
  const headers = page.locator('.group-header')
  const found = new Set<string>()
  for (let i = 0; i < (await headers.count()); i++) {
    const rows = replyTo(page, 'app/getIndex')
    await headers.nth(i).click()
    await rows
    await nextFrame(page)
    for (const t of await page.locator('.device-row').allInnerTexts()) for (const m of t.match(/IMEI:\s*\d+/g) ?? []) found.add(m)
  }
  return [...found]
}

describe('account screens in the browser', () => {
  it('logout discards the retained device list: the next account sees only its own rows', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo')
    await tab(page, '列表', /#\/List_Enters_User_Experience$/)
    const demoRows = await imeisShown(page)
    expect(demoRows.length).toBeGreaterThan(0)
    // the whole journey runs in one page load, as on the phone
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true))

    await logout(page)
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await signInHere(page, 'other')
    await tab(page, '列表', /#\/List_Enters_User_Experience$/)

    const other = await apiAs(stack, 'other')
    const groups = (await other('app/getGroupList', { status: 1 })).list as Array<{ name: string }>
    await expect.poll(() => page.locator('.group-header').allInnerTexts()).toEqual(groups.map((g) => expect.stringContaining(g.name)))
    const otherRows = await imeisShown(page)
    expect(otherRows.length).toBeGreaterThan(0)
    expect(otherRows.filter((r) => demoRows.includes(r))).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true)
  })

  it('a saved personal record persists and the account still signs in with its password', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo_east')
    await tab(page, '我的', /#\/my$/)
    await page.locator('.head-user').click()
    await page.waitForURL(/#\/Editing_personal_information$/)
    const name = page.locator('input[name="name"]')
    await expect.poll(() => name.inputValue()).not.toBe('')
    // typing stops at the field's length
    await name.fill('')
    await name.pressSequentially('陈东一二三四五六七八九十甲乙丙丁戊')
    await expect.poll(() => name.inputValue()).toBe('陈东一二三四五六七八九十甲乙丙')
    await name.fill('陈东')
    await page.locator('input[name="phone"]').fill('13912345678')
    await page.getByText('保存', { exact: true }).click()
    await page.locator('.van-dialog').getByText('你确定保存吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.toast-box').textContent()).toBe('修改成功')

    await page.reload()
    await expect.poll(() => name.inputValue()).toBe('陈东')
    expect(await page.locator('input[name="phone"]').inputValue()).toBe('13912345678')
    expect(await page.locator('input[name="Account"]').inputValue()).toBe('demo_east')

    await page.goBack()
    await page.waitForURL(/#\/my$/)
    await logout(page)
    await signInHere(page, 'demo_east')
  })

  it('feedback sends two titles in the order ticked and goes back to the my page', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo')
    await tab(page, '我的', /#\/my$/)
    await page.getByText('意见反馈', { exact: true }).click()
    await page.waitForURL(/#\/Feedback$/)

    await page.locator('.tile', { hasText: '其他' }).click()
    await page.locator('.tile', { hasText: '追踪问题' }).click()
    await page.getByPlaceholder('请输入您的意见和建议').fill('轨迹回放偶尔卡住')
    await page.getByPlaceholder('请输入联系人').fill('周建国')
    await page.getByPlaceholder('请输入电话').fill('13800138000')
    const sent = page.waitForRequest((r) => r.url().includes('app/opinion'))
    await page.getByText('提交', { exact: true }).click()
    const url = new URL((await sent).url())
    expect((await sent).method()).toBe('POST')
    expect(url.searchParams.getAll('title_type[]')).toEqual(['其他', '追踪问题'])
    await expect.poll(() => page.locator('.toast-box').textContent()).toBe('意见反馈成功,正在返回个人中心')
    await page.waitForURL(/#\/my$/, { timeout: 6000 })
  })

  async function sendLongFeedback(page: Page, long: string): Promise<void> {
    await page.goto(`${stack.appUrl}#/Feedback`)
    await page.locator('.tile', { hasText: '指令' }).click()
    await page.getByPlaceholder('请输入您的意见和建议').fill(long)
    await page.getByPlaceholder('请输入联系人').fill('周建国')
    await page.getByPlaceholder('请输入电话').fill('13800138000')
    await page.getByText('提交', { exact: true }).click()
  }

  it('a feedback text of 10,000 characters is refused with the service message and stays in the field', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo')
    const long = 'track stops on replay; '.repeat(500).slice(0, 10_000)
    await sendLongFeedback(page, long)
    await expect.poll(() => page.locator('.notice').allInnerTexts()).toEqual(['反馈内容不能超过500个字符'])
    expect(await page.getByPlaceholder('请输入您的意见和建议').inputValue()).toBe(long)
    expect(page.url()).toMatch(/#\/Feedback$/)
  })

  it('a refused text of 10,000 Chinese characters also stays in the field, and the screen stays', async () => {
    // encoded in the query this is about 90 KB; the service refuses it before reading it (see the note)
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo')
    const long = '轨'.repeat(10_000)
    await sendLongFeedback(page, long)
    await expect.poll(() => page.locator('.notice').count()).toBe(1)
    expect(await page.getByPlaceholder('请输入您的意见和建议').inputValue()).toBe(long)
    expect(page.url()).toMatch(/#\/Feedback$/)
    await expect.poll(() => page.getByText('提交', { exact: true }).isEnabled()).toBe(true)
  })

  it('each frequent question opens its own answer, whose pictures load there and only there', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack, 'demo')
    const pictures: string[] = []
    page.on('request', (r) => {
      const m = /assets\/([a-z-]+)-[\w-]+\.svg$/.exec(new URL(r.url()).pathname)
      if (m?.[1]) pictures.push(m[1])
    })
    await tab(page, '我的', /#\/my$/)
    await page.getByText('常见问题', { exact: true }).click()
    await page.waitForURL(/#\/Common_problem$/)
    await page.locator('.question').first().waitFor()
    expect(pictures).toEqual([])

    const seen: Array<[string, string[]]> = []
    for (let i = 0; i < 5; i++) {
      pictures.length = 0
      await page.locator('.question').nth(i).click()
      await page.locator('.answer-screen').waitFor()
      const imgs = page.locator('.answer-screen img')
      // every picture is a drawing the browser could read
      await expect.poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
      seen.push([new URL(page.url()).hash, [...pictures].sort()])
      await page.goBack()
      await page.waitForURL(/#\/Common_problem$/)
    }
    expect(seen).toEqual([
      ['#/Details_of_Frequent_Questions', ['add-device']],
      ['#/Details_of_Frequent_Questions1', ['alarm-list', 'alarm-settings']],
      ['#/Details_of_Frequent_Questions2', ['fence-alarm', 'fence-circle']],
      ['#/Details_of_Frequent_Questions3', ['offline-check']],
      ['#/Details_of_Frequent_Questions4', ['push-sound']],
    ])
  })
})
