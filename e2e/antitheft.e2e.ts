/**
 * The anti-theft screens on the seeded service: the tab's filter and open group across a visit
 * to a device's points, the points by a period and the last point, and a settings save.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'
import { demoSleepDevices, demoSleepGroups } from '../server/demo-catalogue'

const stack = useStack()
let page: Page

beforeAll(async () => {
  page = await newPhonePage(stack)
  await loginAs(page, stack)
})

/** Screenshots for a look at the screens, only when asked for. */
async function shot(name: string): Promise<void> {
  const dir = process.env.ZELVARO_SHOTS
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

async function open(path: string): Promise<void> {
  if (page.url().endsWith(`#${path}`)) await page.reload()
  else await page.goto(`${stack.appUrl}#${path}`)
}

/** The markers on the offline map, read from the view itself. */
async function markers(): Promise<Array<{ lng: number; lat: number }>> {
  return page.evaluate(() => {
    type Ov = { getPosition?: () => { lng: number; lat: number }; getRotation?: () => number }
    const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): Ov[] } }) | null
    return (el?.zvMap?.getOverlays() ?? []).filter((o) => typeof o.getRotation === 'function').map((o) => o.getPosition!())
  })
}

const activeFilter = () => page.locator('.filter.active').textContent()
const toast = () => page.locator('.toast-box')

describe('anti-theft tab', () => {
  it('keeps its filter and open group across a visit to a device\'s points and back', async () => {
    await open('/fangdao_liebiao')
    await page.locator('.group-head').first().waitFor()
    const groups = page.waitForResponse((r) => r.url().includes('sleep/groupListSleep') && r.url().includes('status=2'))
    await page.locator('.filter', { hasText: '已激活' }).click()
    await groups
    const rows = page.waitForResponse((r) => r.url().includes('sleep/getSleepList'))
    await page.locator(`[data-group="${demoSleepGroups.warehouse.id}"] .group-head`).click()
    await rows
    const row = page.locator(`.sleep-row[data-imei="${demoSleepDevices.regular.imei}"]`)
    await row.waitFor()
    await shot('fangdao-liebiao')

    const points = page.waitForResponse((r) => r.url().includes('app/SleepLocation'))
    await row.locator('[data-action="points"]').click()
    await page.waitForURL(new RegExp(`#/rukou_dian/${demoSleepDevices.regular.imei}/`))
    await points
    const again = page.waitForResponse((r) => r.url().includes('sleep/getSleepList'))
    await page.goBack()
    await again
    expect(await activeFilter()).toBe('已激活')
    const group = page.locator(`[data-group="${demoSleepGroups.warehouse.id}"]`)
    await expect.poll(() => group.locator('.group-head').getAttribute('aria-expanded')).toBe('true')
    await group.locator(`.sleep-row[data-imei="${demoSleepDevices.regular.imei}"]`).waitFor()
    // the not activated device is not under this filter
    expect(await page.locator(`.sleep-row[data-imei="${demoSleepDevices.inactive.imei}"]`).count()).toBe(0)
  })
})

describe('located points', () => {
  const d = demoSleepDevices.regular

  /** Picks the start date `days` from the phone's today (the phone's time zone, not the test's). */
  async function pickStart(days: number): Promise<void> {
    await page.locator('[data-field="start"]').click()
    const picker = page.locator('.van-popup .van-picker').first()
    await picker.waitFor()
    const parts = await page.evaluate((n) => {
      const d = new Date()
      d.setDate(d.getDate() + n)
      return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
    }, days)
    for (const [i, text] of parts.entries()) {
      // an option far from the middle lies under the toolbar: tap it by its own click handler
      const column = picker.locator('.van-picker-column').nth(i)
      await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
      // the column takes the option at once; the next column may then change its options
      await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor()
      await nextFrame(page)
    }
    await picker.locator('.van-picker__confirm').click()
  }

  it('shows the opening points, then a period\'s, then the last point alone', async () => {
    const opening = page.waitForResponse((r) => r.url().includes('app/SleepLocation'))
    await open(`/rukou_dian/${d.imei}/${encodeURIComponent(d.plate)}`)
    await opening
    await expect.poll(async () => (await markers()).length).toBeGreaterThan(1)
    const first = await markers()
    expect(await page.locator('[data-field="plate"]').textContent()).toBe(d.plate)

    await pickStart(-3)
    const periodReply = page.waitForResponse((r) => r.url().includes('app/SleepLocation') && r.url().includes('date1='))
    await page.locator('.buttons .ok').click()
    const reply = (await (await periodReply).json()) as { data: { list: unknown[] } }
    expect(reply.data.list.length).toBeGreaterThan(first.length)
    await expect.poll(async () => (await markers()).length).toBe(reply.data.list.length)
    await shot('rukou-dian')

    await page.getByText('最后定位点').click()
    await expect.poll(async () => (await markers()).length).toBe(1)
    expect((await markers())[0]).toEqual(first[0])
  })

  it('refuses a start after the end and leaves the map empty', async () => {
    await open(`/rukou_dian/${d.imei}/${encodeURIComponent(d.plate)}`)
    await expect.poll(async () => (await markers()).length).toBeGreaterThan(0)
    await pickStart(1)
    await page.locator('.buttons .ok').click()
    await expect.poll(() => toast().textContent()).toBe('开始时间不能大于结束时间')
    expect(await markers()).toEqual([])
  })
})

describe('device settings', () => {
  it('a save persists: the screen opened again shows it', async () => {
    const d = demoSleepDevices.regular
    const loaded = page.waitForResponse((r) => r.url().includes('app/getSleepDetail'))
    await open(`/shezhi/${d.id}`)
    await loaded
    await expect.poll(() => page.locator('input[name="gps_imei"]').inputValue()).toBe(d.imei)
    await shot('shezhi')
    await page.locator('input[name="gps_sleep_name"]').fill('北门仓库')
    await page.getByRole('radio', { name: '闹钟模式' }).click()
    await page.locator('input[name="gps_naozhong"]').fill('08:00,20:00')
    await page.getByText('保 存').click()
    const saved = page.waitForResponse((r) => r.url().includes('app/saveSleep'))
    await page.locator('.van-dialog__confirm').click()
    const reply = (await (await saved).json()) as { code: number }
    expect(reply.code).toBe(200)
    // a save goes back by itself: open the screen again only once it has
    await page.waitForURL((url) => !url.hash.includes('/shezhi/'))

    const again = page.waitForResponse((r) => r.url().includes('app/getSleepDetail'))
    await open(`/shezhi/${d.id}`)
    await again
    await expect.poll(() => page.locator('input[name="gps_sleep_name"]').inputValue()).toBe('北门仓库')
    expect(await page.getByRole('radio', { name: '闹钟模式' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('input[name="gps_naozhong"]').inputValue()).toBe('08:00,20:00')
  })
})
