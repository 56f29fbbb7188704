import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'
import { demoDevices } from '../server/demo-catalogue'

const stack = useStack()

async function openSearchFromList(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('列表').click()
  await page.waitForURL(/#\/List_Enters_User_Experience$/)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.waitForURL(/#\/serach$/)
}

async function searchFor(page: Page, word: string, how: 'enter' | 'magnifier'): Promise<void> {
  const box = page.getByPlaceholder('请输入IMEI号或车牌号')
  await box.fill(word)
  if (how === 'enter') await box.press('Enter')
  else await page.locator('.search-button').click()
}

describe('device search in the browser', () => {
  it('finds by IMEI and by plate, says when nothing matches, and comes back from an action', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openSearchFromList(page)
    const cards = page.locator('.result-card')
    const toast = page.locator('.toast-box')

    await searchFor(page, ` ${demoDevices.moving.imei} `, 'enter')
    await expect.poll(() => cards.count()).toBe(1)
    await expect.poll(() => cards.first().locator('.card-title').innerText()).toBe(`${demoDevices.moving.plate} ${demoDevices.moving.driver}`)
    await expect.poll(() => cards.first().locator('.card-state').innerText()).toMatch(/\(行驶中\)\s*卫星定位/)

    await searchFor(page, '868120099999999', 'magnifier')
    await expect.poll(() => toast.innerText()).toBe('您输入的IMEI不存在，请重新输入')
    await expect.poll(() => cards.count()).toBe(0)

    await searchFor(page, '京Z99999', 'enter')
    await expect.poll(() => toast.innerText()).toBe('您输入的车牌号不存在，请重新输入')

    await searchFor(page, demoDevices.powerCut.plate!, 'magnifier')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const card = cards.filter({ hasText: `IMEI:${demoDevices.powerCut.imei}` })
    await expect.poll(() => card.locator('.status-line').innerText()).toBe('(行驶,断电中)')

    await card.getByText('轨迹').click()
    await page.waitForURL(new RegExp(`#/track/${demoDevices.powerCut.id}/${demoDevices.powerCut.imei}$`))
    await page.goBack()
    await page.waitForURL(/#\/serach$/)
    await expect.poll(() => page.getByPlaceholder('请输入IMEI号或车牌号').inputValue()).toBe(demoDevices.powerCut.plate)
    await expect.poll(() => cards.filter({ hasText: `IMEI:${demoDevices.powerCut.imei}` }).count()).toBe(1)

    // leaving by the back arrow forgets the word
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/List_Enters_User_Experience$/)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.waitForURL(/#\/serach$/)
    await page.getByPlaceholder('请输入IMEI号或车牌号').waitFor()
    await nextFrame(page)
    expect(await page.getByPlaceholder('请输入IMEI号或车牌号').inputValue()).toBe('')
    expect(await cards.count()).toBe(0)
    await page.context().close()
  })
})
