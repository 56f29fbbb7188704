import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, type Api } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'
import { SUB_ACCOUNTS, demoDevices } from '../server/demo-catalogue'
import type { AlarmRecord } from '@/wire/records'

const stack = useStack()
let api: Api
beforeAll(async () => {
  api = await apiAs(stack)
})

/** The `page` values of the list requests the page sends from now on (null: none). */
function pagesAsked(page: Page, path: string): Array<string | null> {
  const seen: Array<string | null> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === `/${path}`) seen.push(url.searchParams.get('page'))
  })
  return seen
}

/** Swipes the alarm list up with the wheel, as far as it goes. */
async function scrollListToEnd(page: Page): Promise<void> {
  const box = await page.locator('.load-more').boundingBox()
  if (!box) throw new Error('no alarm list')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 20_000)
}

const cards = (page: Page) => page.locator('.alarm-card')
const endLine = (page: Page) => page.getByText('没有更多了~')

describe('alarm lists in the browser', () => {
  it('/Warns pages to its end and shows "没有更多了~"', async () => {
    // the seeded alarms depend on the hour of the seed: take an account whose list has a few pages now
    type First = { list: { total: number; last_page: number } }
    let account = ''
    let first: First | null = null
    for (const name of SUB_ACCOUNTS) {
      const reply = (await (await apiAs(stack, name))('app/policeGroup')) as unknown as First
      if (reply.list.last_page > 2 && reply.list.last_page <= 8) {
        account = name
        first = reply
        break
      }
    }
    if (!first) throw new Error('no demo account has between 3 and 8 pages of alarms')
    const page = await newPhonePage(stack)
    const asked = pagesAsked(page, 'app/policeGroup')
    await loginAs(page, stack, account)
    await page.locator('.tab-bar').getByText('消息').click()
    await page.waitForURL(/#\/Warns$/)
    await cards(page).first().waitFor()
    for (let i = 0; i < first.list.last_page + 2 && !(await endLine(page).isVisible()); i++) {
      const before = await cards(page).count()
      await scrollListToEnd(page)
      await expect.poll(async () => (await cards(page).count()) > before || (await endLine(page).isVisible()), { timeout: 5000 }).toBe(true)
    }
    await endLine(page).waitFor()
    expect(await cards(page).count()).toBe(first.list.total)
    const later = Array.from({ length: first.list.last_page - 1 }, (_, i) => String(i + 2))
    expect(asked).toEqual([null, ...later])
    // past the bound the trigger stays off: nothing is asked once the pager's 1 s wait is over
    await scrollListToEnd(page)
    await nextFrame(page)
    await page.clock.runFor(1500)
    await nextFrame(page)
    expect(asked).toHaveLength(first.list.last_page)
    await page.close()
  })

  it('a device\'s alarms, then one alarm on its map', async () => {
    const d = demoDevices.moving
    const reply = (await api('gps/policeList', { imei: d.imei })) as unknown as { list: { data: AlarmRecord[] } }
    const index = reply.list.data.findIndex((a) => a.gps_lng !== null && a.gps_lat !== null)
    const alarm = reply.list.data[index]
    if (!alarm) throw new Error('the demo device has no located alarm on its first page')
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.goto(`${stack.appUrl}#/warn/${d.id}/${d.imei}`)
    await cards(page).first().waitFor()
    expect(await cards(page).count()).toBe(reply.list.data.length)
    const marker = page.waitForResponse((r) => r.url().endsWith('/uploads/car/red.png'))
    await cards(page).nth(index).click()
    await page.waitForURL(new RegExp(`#/gjxq/${d.imei}/${alarm.id}$`))
    expect((await marker).status()).toBe(200)
    const footer = page.locator('.panel')
    await expect.poll(() => footer.textContent()).toContain(`地点:${alarm.address}`)
    expect(await footer.textContent()).toContain(`警报原因:${alarm.gps_police_info}`)
    expect(await page.locator('.toast-box').isVisible()).toBe(false)
    await page.goBack()
    await page.waitForURL(new RegExp(`#/warn/${d.id}/${d.imei}$`))
    await cards(page).first().waitFor()
    await page.close()
  })
})

describe('alarm reception in the browser', () => {
  const d = demoDevices.moving
  const switchOf = (page: Page, label: string) => page.locator('.row', { hasText: label }).getByRole('switch')
  const checked = async (page: Page, label: string) => (await switchOf(page, label).getAttribute('aria-checked')) === 'true'
  const stored = async () => ((await api('app/getGpsPlice', { imei: d.imei })) as unknown as { info: Record<string, number> }).info

  async function openSettings(page: Page): Promise<void> {
    const loaded = page.waitForResponse((r) => r.url().includes('app/getGpsPlice'))
    await page.goto(`${stack.appUrl}#/screen/${d.imei}`)
    await loaded
    await expect.poll(() => switchOf(page, '震动报警').isDisabled()).toBe(false)
  }

  it('a flip persists: a reload shows it', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openSettings(page)
    expect(await checked(page, '震动报警')).toBe(false)
    const sent = page.waitForResponse((r) => r.url().includes('app/policeSet'))
    await switchOf(page, '震动报警').click()
    expect(new URL((await sent).url()).searchParams.get('off_on')).toBe('1')
    await page.reload()
    await page.waitForResponse((r) => r.url().includes('app/getGpsPlice'))
    await expect.poll(() => checked(page, '震动报警')).toBe(true)
    expect((await stored()).ZHENGDONG).toBe(1)
    await page.close()
  })

  it('a flip the service refuses turns back', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openSettings(page)
    expect(await checked(page, '断电警告')).toBe(true)
    // the session ends on the service (as when it expires): the next change is refused; the app keeps its token under 'Token'
    await page.evaluate(async () => {
      await fetch('/app/logout', { headers: { authorization: localStorage.getItem('Token') ?? '' }, credentials: 'include' })
    })
    const refused = page.waitForResponse((r) => r.url().includes('app/policeSet'))
    await switchOf(page, '断电警告').click()
    expect(((await (await refused).json()) as { code: number }).code).toBe(404)
    await expect.poll(() => checked(page, '断电警告')).toBe(true)
    await page.getByText('确定登出').waitFor()
    expect((await stored()).DUANDIAN).toBe(1)
    await page.close()
  })
})
