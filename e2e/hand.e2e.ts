/**
 * Made for the hand: every control of every screen takes a tap on at least 44 × 44 px, up to the
 * edges of that area, and with the phone's large system text (150 %) captions, values and IMEIs
 * keep to one line on small and large phones.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage } from '../testkit/stack'
import { useStack } from '../testkit/journey'
import { SCREEN_TOUR, tourStop, visit, type TourStop } from '../testkit/screen-tour'
import { demoDevices } from '../server/demo-catalogue'
import { measureHitAreas, shortOf, tapEdges, watchControls } from './hit-areas'
import { emulateTextZoom } from './text-zoom'
import { brokenTexts } from './text-lines'

const d = demoDevices.moving

const stack = useStack()

/** A phone of the given size (as `newPhonePage`), its controls watched, its text at `zoom`. */
async function phone(size: { width: number; height: number }, zoom = 1, loggedIn = true): Promise<Page> {
  const page = await newPhonePage(stack, { viewport: size })
  await watchControls(page)
  if (zoom !== 1) await emulateTextZoom(page, zoom)
  if (loggedIn) await loginAs(page, stack)
  return page
}

/**
 * The phones of a block: one for the guest's screens and one for the member's, each opened at its
 * first screen and closed after the block.
 */
function phonesOf(size: { width: number; height: number }, zoom: number): (stop: TourStop) => Promise<Page> {
  const pages: { member?: Page; guest?: Page } = {}
  afterAll(async () => {
    await pages.member?.context().close()
    await pages.guest?.context().close()
  })
  return async (stop) => {
    const key = stop.loggedIn ? 'member' : 'guest'
    pages[key] ??= await phone(size, zoom, stop.loggedIn)
    return pages[key]
  }
}

const PHONE = { width: 390, height: 844 }

describe('hit areas of 44 × 44 px', () => {
  const pageFor = phonesOf(PHONE, 1)

  it.each(SCREEN_TOUR)('$name: every control takes a tap on 44 × 44 px, up to the edges', async (screen) => {
    const page = await pageFor(screen)
    await visit(page, stack, screen)
    const areas = await measureHitAreas(page)
    expect(areas.length).toBeGreaterThan(0)
    expect(areas.map((a) => shortOf(a)).filter(Boolean)).toEqual([])
    expect(await tapEdges(page, areas)).toEqual([])
  })

  it('the enlarged areas act: a tap beside a drawn control, inside its area, does what the control does', async () => {
    let page = await phone(PHONE, 1, false)
    await page.goto(`${stack.appUrl}#/login`)
    // the consent circle is drawn 14 px: its row takes the tap 14 px below the circle's centre
    const circle = page.getByRole('checkbox', { name: '我已阅读' })
    const c = await circle.boundingBox()
    if (!c) throw new Error('no consent circle')
    await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2 + 18)
    await expect.poll(() => circle.getAttribute('aria-checked')).toBe('true')
    await page.context().close()

    page = await phone(PHONE)
    const map = () =>
      page.evaluate(() => {
        const m = (document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getZoom(): number; getMapType(): unknown } }) | null)?.zvMap
        return { zoom: m?.getZoom(), type: String(m?.getMapType()) }
      })
    await page.waitForLoadState('networkidle')
    const before = await map()
    // the zoom button is drawn 34 px wide: 4 px left of its drawing still zooms in
    const plus = await page.getByRole('button', { name: '放大' }).boundingBox()
    if (!plus) throw new Error('no zoom button')
    await page.touchscreen.tap(plus.x - 4, plus.y + plus.height / 2)
    await expect.poll(async () => (await map()).zoom).toBe((before.zoom ?? 0) + 1)
    // "卫星" is drawn 28 px tall: 6 px under its drawing still switches the map
    const satellite = await page.getByRole('button', { name: '卫星' }).boundingBox()
    if (!satellite) throw new Error('no map type switch')
    await page.touchscreen.tap(satellite.x + satellite.width / 2, satellite.y + satellite.height + 6)
    await expect.poll(async () => (await map()).type).not.toBe(before.type)

    // the quick view's "更多" tab is drawn 28 px tall: 6 px above it still opens the extra row
    await page.goto(`${stack.appUrl}#/Xdetails/${d.id}`)
    const toggle = page.getByRole('button', { name: '更多按钮' })
    await toggle.waitFor()
    const t = await toggle.boundingBox()
    if (!t) throw new Error('no toggle')
    await page.touchscreen.tap(t.x + t.width / 2, t.y - 6)
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
    await page.context().close()
  })

})

describe.each([
  { width: 360, height: 740 },
  { width: 390, height: 844 },
])('150 % system text at $width × $height', (size) => {
  const pageFor = phonesOf(size, 1.5)

  it.each(SCREEN_TOUR)('$name: no caption or value of up to eight characters breaks, no IMEI wraps', async (screen) => {
    const page = await pageFor(screen)
    await visit(page, stack, screen)
    // the emulated zoom is on: the page's base text is 24 px
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('24px')
    expect(await brokenTexts(page)).toEqual([])
  })

  it('the open group of the device list starts under the status tabs, which grow with the text', async () => {
    const screen = tourStop('device list')
    const page = await pageFor(screen)
    await visit(page, stack, screen)
    const tabs = await page.locator('.status-tabs').boundingBox()
    const header = await page.locator('.group-header').first().boundingBox()
    if (!tabs || !header) throw new Error('no tabs or group header')
    expect(header.y).toBeGreaterThanOrEqual(tabs.y + tabs.height)
  })

  it("the anti-theft list ends at the screen's bottom edge, under filters that grow with the text", async () => {
    const screen = tourStop('anti-theft flat list')
    const page = await pageFor(screen)
    await visit(page, stack, screen)
    const filters = await page.locator('.filters').boundingBox()
    const rows = await page.locator('.rows').boundingBox()
    if (!filters || !rows) throw new Error('no filters or list')
    expect(rows.y).toBeGreaterThanOrEqual(filters.y + filters.height - 0.5)
    expect(rows.y + rows.height).toBeLessThanOrEqual(size.height + 0.5)
  })

  it('the "始" and "终" badges hold their characters', async () => {
    const screen = tourStop('track query')
    const page = await pageFor(screen)
    await visit(page, stack, screen)
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll('.dot')].map((dot) => {
        const box = dot.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(dot)
        const text = range.getBoundingClientRect()
        return text.width > 0 && text.left >= box.left && text.right <= box.right && text.top >= box.top - 1 && text.bottom <= box.bottom + 1
      }),
    )
    expect(fits).toEqual([true, true])
  })

})

describe('check marks grow with their text', () => {
  it('the login consent circle is half as big again at 150 %', async () => {
    const size = async (zoom: number) => {
      const page = await phone(PHONE, zoom, false)
      await page.goto(`${stack.appUrl}#/login`)
      const box = await page.getByRole('checkbox', { name: '我已阅读' }).boundingBox()
      await page.context().close()
      return box?.width ?? 0
    }
    expect(await size(1.5)).toBeCloseTo((await size(1)) * 1.5, 0)
  })
})
