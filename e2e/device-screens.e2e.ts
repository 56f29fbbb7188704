import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, timeShown, useStack } from '../testkit/journey'
import { demoDevices } from '../server/demo-catalogue'

const stack = useStack()
let page: Page

beforeAll(async () => {
  page = await newPhonePage(stack)
  await loginAs(page, stack)
})

async function open(path: string): Promise<void> {
  // the same address again would not rebuild the screen
  if (page.url().endsWith(`#${path}`)) await page.reload()
  else await page.goto(`${stack.appUrl}#${path}`)
}

/** Waits for the screen's GpsInfo reply of the device. */
async function openWithRecord(path: string): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
  await open(path)
  await reply
}

const toast = () => page.locator('.toast-box')

describe('more operations', () => {
  async function tapRow(caption: string): Promise<void> {
    await page.locator(`[data-row="${caption}"]`).click()
  }

  it('refuses every guarded row of an inactive device but opens its details', async () => {
    const d = demoDevices.inactive
    await openWithRecord(`/gengduo/${d.id}`)
    for (const caption of ['追踪', '轨迹', '导航', '警告', '围栏']) {
      await tapRow(caption)
      await expect.poll(() => toast().textContent()).toBe('该GPS未激活')
      expect(page.url()).toContain(`#/gengduo/${d.id}`)
    }
    await tapRow('详情')
    await page.waitForURL(new RegExp(`#/particulars/${d.id}/${d.imei}$`))
  })

  it('refuses an unbound device with the binding message', async () => {
    const d = demoDevices.unbound
    await openWithRecord(`/gengduo/${d.id}`)
    const shownFor = await timeShown(page, '.toast-box')
    await tapRow('警告')
    await expect.poll(() => toast().textContent()).toBe('该GPS未绑定司机')
    await expect.poll(() => toast().isVisible()).toBe(true)
    await page.clock.runFor(2500)
    // shown on the page's clock for its 2 s (its start read a moment late, as time flows)
    expect(await shownFor()).toBeGreaterThan(1950)
    expect(await shownFor()).toBeLessThanOrEqual(2000)
    expect(await toast().isVisible()).toBe(false)
    expect(page.url()).toContain(`#/gengduo/${d.id}`)
  })

  it('a device without a position opens alarms but not the trace', async () => {
    const d = demoDevices.noPosition
    await openWithRecord(`/gengduo/${d.id}`)
    await tapRow('追踪')
    await expect.poll(() => toast().textContent()).toBe('未获取到定位点')
    await tapRow('警告')
    await page.waitForURL(new RegExp(`#/warn/${d.id}/${d.imei}$`))
  })

  it('a located device opens the trace and the fences', async () => {
    const d = demoDevices.moving
    await openWithRecord(`/gengduo/${d.id}`)
    await tapRow('追踪')
    await page.waitForURL(new RegExp(`#/trace/${d.id}$`))
    await page.goBack()
    await page.waitForResponse((r) => r.url().includes('app/GpsInfo'))
    await tapRow('围栏')
    await page.waitForURL(new RegExp(`#/Enclosure/${d.id}/${d.imei}/`))
  })
})

describe('device details and edit', () => {
  it('copies the IMEI, then edits the record and shows the saved values', async () => {
    const d = demoDevices.stationary
    const api = await apiAs(stack)
    await openWithRecord(`/particulars/${d.id}/${d.imei}`)
    await expect.poll(() => page.locator('[data-field="car_number"]').textContent()).toBe(d.plate)

    await page.locator('[data-field="message"]').click()
    await expect.poll(() => toast().textContent()).toBe('IMEI复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(d.imei)

    await page.getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(new RegExp(`#/compile/${d.id}$`))
    const plate = page.getByPlaceholder('车牌号')
    await expect.poll(() => plate.inputValue()).toBe(d.plate)
    await plate.fill('京A99999')
    await page.getByPlaceholder('驾驶员').fill('周明')
    await page.getByPlaceholder('车辆颜色').fill('银灰')
    await page.getByPlaceholder('总里程').fill('4321.5')

    // cancelling leaves everything as it was
    await page.getByText('保 存').click()
    await page.getByText('你确定保存吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    expect(page.url()).toContain(`#/compile/${d.id}`)

    await page.getByText('保 存').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(new RegExp(`#/particulars/${d.id}/${d.imei}$`))
    await expect.poll(() => page.locator('[data-field="car_number"]').textContent()).toBe('京A99999')
    expect(await page.locator('[data-field="car_operator"]').textContent()).toBe('周明')
    expect(await page.locator('[data-field="car_color"]').textContent()).toBe('银灰')

    const info = (await api('app/GpsInfo', { gps_id: d.id })).info as { kil: unknown; car_info: { car_number: string } }
    expect(info.car_info.car_number).toBe('京A99999')
    expect(Number(info.kil)).toBe(4321.5)
  })
})

describe('quick view', () => {
  /** The marker sits at the map's centre (the device), its 40×20 image anchored at (25, 25). */
  async function tapMarker(): Promise<void> {
    const box = (await page.locator('.xd-map').boundingBox())!
    await nextFrame(page)
    await page.touchscreen.tap(box.x + box.width / 2 - 5, box.y + box.height / 2 - 15)
  }

  it('shows a located device with its marker, panel, address and buttons', async () => {
    const d = demoDevices.moving
    await openWithRecord(`/Xdetails/${d.id}`)
    await expect.poll(() => page.locator('[data-field="title"]').textContent()).toBe(d.plate)
    expect(await page.locator('[data-field="operator"]').textContent()).toContain(d.driver)
    expect(await page.locator('[data-field="state"]').textContent()).toMatch(/启动.*km\/h.*卫星定位：\d+/)
    await page.locator('.xd-map').waitFor()

    await page.getByText('查看地址').click()
    await expect.poll(async () => (await page.locator('[data-field="address"]').textContent())?.length ?? 0).toBeGreaterThan(0)

    // closed panel comes back on a marker tap with the address still shown
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await page.locator('.panel').isVisible()).toBe(false)
    await tapMarker()
    await expect.poll(() => page.locator('.panel').isVisible()).toBe(true)
    expect(await page.locator('[data-field="address"]').isVisible()).toBe(true)

    await page.getByRole('button', { name: '更多按钮' }).click()
    await page.getByRole('button', { name: '详情' }).click()
    await page.waitForURL(new RegExp(`#/particulars/${d.id}/${d.imei}$`))
  })

  it('a device without a position shows no marker and empty position texts', async () => {
    const d = demoDevices.noPosition
    await openWithRecord(`/Xdetails/${d.id}`)
    await expect.poll(() => page.locator('[data-field="title"]').textContent()).toBe(d.plate)
    expect(await page.locator('[data-field="state"]').textContent()).toMatch(/^\S*\s*km\/h\s*卫星定位：$/)
    await page.getByText('查看地址').click()
    expect((await page.locator('[data-field="address"]').textContent())?.trim()).toBe('')

    // where a marker would be there is none: a tap there leaves the closed panel closed
    await page.getByRole('button', { name: '关闭' }).click()
    await tapMarker()
    await nextFrame(page)
    expect(await page.locator('.panel').isVisible()).toBe(false)
  })

  it('the track button carries the IMEI also for a device without a position', async () => {
    const d = demoDevices.noPosition
    await openWithRecord(`/Xdetails/${d.id}`)
    await page.getByRole('button', { name: '轨迹' }).click()
    await page.waitForURL(new RegExp(`#/track/${d.id}/${d.imei}$`))
  })
})
