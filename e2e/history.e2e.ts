import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, type Api } from '../testkit/stack'
import { countAsks, nextFrame, setPageHidden, useStack } from '../testkit/journey'
import { demoDevices } from '../server/demo-catalogue'
import { twoDecimals } from '@/ui/figures'

const stack = useStack()
let page: Page
let api: Api

beforeAll(async () => {
  page = await newPhonePage(stack)
  await loginAs(page, stack)
  api = await apiAs(stack)
})

const toast = () => page.locator('.toast-box')

/** The drawn lines (their point counts) and the zoom of the screen's map. */
function mapState(): Promise<{ lines: number[]; zoom: number | null }> {
  return page.evaluate(() => {
    type View = { getOverlays(): Array<{ getPath?: () => unknown[] }>; getZoom(): number }
    const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: View }) | null
    const overlays = el?.zvMap?.getOverlays() ?? []
    return {
      lines: overlays.filter((o) => typeof o.getPath === 'function').map((o) => (o.getPath as () => unknown[])().length),
      zoom: el?.zvMap?.getZoom() ?? null,
    }
  })
}

/**
 * How the drawn line follows the track at the map's zoom: its point count, and the farthest any
 * point of the track lies from it, in screen pixels.
 */
function lineFit(track: Array<{ lng: number; lat: number }>): Promise<{ points: number; worstPx: number; zoom: number }> {
  return page.evaluate((pts) => {
    type P = { lng: number; lat: number }
    type View = { getOverlays(): Array<{ getPath?: () => P[] }>; pointToPixel(p: P): { x: number; y: number }; getZoom(): number }
    const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: View }) | null
    const view = el?.zvMap
    const line = view?.getOverlays().find((o) => typeof o.getPath === 'function')?.getPath?.() ?? []
    if (!view || line.length === 0) return { points: 0, worstPx: Infinity, zoom: NaN }
    const px = line.map((p) => view.pointToPixel(p))
    let worst = 0
    for (const p of pts) {
      const q = view.pointToPixel(p)
      let best = Infinity
      for (let i = 0; i + 1 < px.length && best > 0; i++) {
        const a = px[i]!
        const b = px[i + 1]!
        const dx = b.x - a.x
        const dy = b.y - a.y
        const len2 = dx * dx + dy * dy
        const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((q.x - a.x) * dx + (q.y - a.y) * dy) / len2))
        best = Math.min(best, Math.hypot(q.x - a.x - u * dx, q.y - a.y - u * dy))
      }
      worst = Math.max(worst, best)
    }
    return { points: line.length, worstPx: worst, zoom: view.getZoom() }
  }, track)
}

/** The display's period as the service is asked for it. */
function periodOfUrl(): { start: string; end: string } {
  const q = new URL(page.url().replace('#/', '')).searchParams
  return { start: q.get('start') ?? '', end: q.get('end') ?? '' }
}

async function openDisplayOfYesterday(d: { id: number; imei: string }): Promise<void> {
  await page.goto(`${stack.appUrl}#/track/${d.id}/${d.imei}`)
  await page.waitForResponse((r) => r.url().includes('gps/track'))
  await page.getByRole('button', { name: '昨天' }).click()
  const drawn = page.waitForResponse((r) => r.url().includes('gps/track'))
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/#\/display_track\?/)
  await drawn
}

describe('track history', () => {
  it('yesterday\'s track: drawn with the service\'s mileage and average speed, played to the end', async () => {
    const d = demoDevices.moving
    await openDisplayOfYesterday(d)
    const { start, end } = periodOfUrl()
    const points = (await api('gps/track', { start, end, type: 2, imei: d.imei })).location as Array<{ lng: number; lat: number; speed: number }>
    const between = (await api('gps/gpsTrackTime', { imei: d.imei, start_time: start, end_time: end })).between as Array<{ distance: number }>
    expect(points.length).toBeGreaterThan(10)
    const speed = twoDecimals(points.reduce((s, p) => s + p.speed, 0) / points.length)
    const mileage = twoDecimals(between.reduce((s, b) => s + b.distance, 0) / 1000)

    await expect.poll(() => page.locator('[data-field="speed"]').textContent()).toBe(`平均时速：${speed} km/h`)
    await expect.poll(() => page.locator('[data-field="mileage"]').textContent()).toBe(`总里程:${mileage}km`)
    // drawn, the page goes quiet: the bouncing pin bounces by itself, the markers' canvas is not painted again
    const frames = () =>
      page.evaluate(() => {
        type Layer = { stats: { frames: number } }
        const layer = (document.querySelector('.zv-map canvas.zv-marker-canvas') as (HTMLCanvasElement & { zvLayer?: Layer }) | null)?.zvLayer
        return layer?.stats.frames ?? NaN
      })
    await nextFrame(page)
    const f0 = await frames()
    // 700 ms of the page's clock: some forty frames, had the canvas been painted every one
    await page.clock.runFor(700)
    expect((await frames()) - f0).toBeLessThanOrEqual(1)
    // one line, simplified for the zoom: far fewer points, none of the track's more than a pixel away
    expect((await mapState()).lines).toHaveLength(1)
    const fit = await lineFit(points)
    expect(fit.points).toBeLessThan(points.length / 4)
    expect(fit.worstPx).toBeLessThanOrEqual(1)
    // zooming in draws the line again for the new zoom, with more of the points
    await page.evaluate(() => {
      const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { setZoom(z: number): void; getZoom(): number } }) | null
      el?.zvMap?.setZoom(el.zvMap.getZoom() + 3)
    })
    await expect.poll(async () => (await lineFit(points)).points).toBeGreaterThan(fit.points)
    expect((await lineFit(points)).worstPx).toBeLessThanOrEqual(1)

    // top speed, then let the replay run its course on a fast clock (each stop pauses it)
    const rail = await page.locator('.van-slider').boundingBox()
    if (!rail) throw new Error('no speed slider')
    await page.mouse.click(rail.x + rail.width - 0.5, rail.y + rail.height / 2)
    expect(Number(await page.getByRole('slider').getAttribute('aria-valuenow'))).toBeGreaterThan(7900)
    await page.locator('[data-action="play"]').click()
    await expect.poll(() => page.locator('[data-action="pause"]').isVisible()).toBe(true)
    await page.clock.runFor(3 * 60_000)
    await expect.poll(() => page.locator('[data-action="play"]').isVisible(), { timeout: 20_000 }).toBe(true)
  })

  it('the replay costs nothing once paused or at its end, nor while the page is hidden', async () => {
    const d = demoDevices.moving
    await openDisplayOfYesterday(d)
    await expect.poll(() => page.locator('[data-field="speed"]').textContent()).toMatch(/\d\.\d\d km\/h$/)
    // frames and timers asked for from now on, the markers' canvas paints, the replay icon, the page's animations
    const asks = await countAsks(page)
    const probe = async () => ({
      asks: await asks(),
      ...(await page.evaluate(() => {
        type Marker = { getLabel?: () => unknown; getPosition(): { lng: number; lat: number } }
        const view = (document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { getOverlays(): Marker[]; layer: { stats: { frames: number } } } }) | null)?.zvMap
        const icon = view?.getOverlays().find((o) => typeof o.getLabel === 'function' && o.getLabel())
        const p = icon?.getPosition()
        return {
          paints: view?.layer.stats.frames ?? NaN,
          icon: p ? `${p.lng},${p.lat}` : '',
          animations: document.getAnimations().map((a) => a.playState),
        }
      })),
    })

    await page.locator('[data-action="play"]').click()
    await page.clock.runFor(500)
    await page.locator('[data-action="pause"]').click()
    // the frame asked for by the last step
    await page.clock.runFor(100)
    const paused = await probe()
    expect(paused.animations).toContain('running')
    await page.clock.runFor(2000)
    // paused: the canvas stands, and nothing asks for a frame or a timer; the pin bounces by itself
    expect(await probe()).toMatchObject({ asks: 0, paints: paused.paints, icon: paused.icon })

    await page.locator('[data-action="play"]').click()
    await page.clock.runFor(300)
    await setPageHidden(page, true)
    await page.clock.runFor(100)
    const hidden = await probe()
    await page.clock.runFor(3000)
    const still = await probe()
    expect(still).toMatchObject({ asks: 0, paints: hidden.paints, icon: hidden.icon })
    expect(still.animations.length).toBeGreaterThan(0)
    expect(still.animations.every((s) => s === 'paused')).toBe(true)
    await setPageHidden(page, false)
    await page.clock.runFor(300)
    const shown = await probe()
    expect(shown.icon).not.toBe(hidden.icon)
    expect(shown.animations).toContain('running')
    expect(await page.locator('[data-action="pause"]').isVisible()).toBe(true)

    // at its end, nothing more
    await page.clock.runFor(3 * 60_000)
    await expect.poll(() => page.locator('[data-action="play"]').isVisible(), { timeout: 20_000 }).toBe(true)
    await page.clock.runFor(100)
    const ended = await probe()
    await page.clock.runFor(2000)
    expect(await probe()).toMatchObject({ asks: 0, paints: ended.paints, icon: ended.icon })
  })

  it('a segment tap redraws that segment alone and shows its mileage', async () => {
    const d = demoDevices.moving
    await openDisplayOfYesterday(d)
    const { start, end } = periodOfUrl()
    const between = (await api('gps/gpsTrackTime', { imei: d.imei, start_time: start, end_time: end })).between as Array<{
      distance: number
      start: { time: string }
      end: { time: string }
    }>
    const seg = between[0]
    if (!seg) throw new Error('no segment yesterday')
    await page.getByRole('button', { name: '行程列表' }).click()
    const drawn = page.waitForResponse((r) => r.url().includes('gps/track'))
    await page.locator('[data-card]').first().click()
    const response = await drawn
    // the track worker reads the body itself, so the browser's tools may not hold it: ask again
    const asked = new URL(response.url()).searchParams
    const reply = (await api('gps/track', { start: Number(asked.get('start')), end: Number(asked.get('end')), type: 2, imei: d.imei })) as unknown as { location: unknown[] }
    await expect.poll(() => page.locator('[data-field="mileage"]').textContent()).toBe(`总里程:${twoDecimals(seg.distance / 1000)}km`)
    await expect.poll(mapState).toEqual({ lines: [expect.any(Number)], zoom: 15 })
    const fit = await lineFit(reply.location as Array<{ lng: number; lat: number }>)
    expect(fit.points).toBeLessThanOrEqual(reply.location.length)
    expect(fit.worstPx).toBeLessThanOrEqual(1)
    expect(Number(asked.get('start'))).toBeGreaterThanOrEqual(Number(start))
    expect(Number(asked.get('end'))).toBeLessThanOrEqual(Number(end))
  })

  it('a period without points shows the message and returns to the track query', async () => {
    const d = demoDevices.offline
    await page.goto(`${stack.appUrl}#/track/${d.id}/${d.imei}`)
    await page.waitForResponse((r) => r.url().includes('gps/track'))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('数据为空，请从新选择时间段')
    await page.waitForURL(new RegExp(`#/track/${d.id}/${d.imei}$`))
    expect(await page.locator('[data-field="start"]').textContent()).toMatch(/ 00:00:00$/)
  })

  it('an empty track that arrives after the display was left does not step back once more', async () => {
    const d = demoDevices.offline
    await page.goto(`${stack.appUrl}#/Index`)
    // the journey before may end on its own empty-track toast: it goes first
    await page.clock.runFor(2500)
    await page.locator('.van-toast').filter({ hasText: '数据为空' }).waitFor({ state: 'hidden' })
    const entry = page.waitForResponse((r) => r.url().includes('gps/track'))
    await page.goto(`${stack.appUrl}#/track/${d.id}/${d.imei}`)
    await entry
    // the display's track comes late: held until the user has gone back
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/gps/track?**', async (route) => {
      await held
      await route.continue()
    })
    try {
      const late = page.waitForRequest((r) => r.url().includes('gps/track'))
      await page.getByRole('button', { name: '确定' }).click()
      await page.waitForURL(/#\/display_track\?/)
      const request = await late
      await page.locator('.td-bar .van-nav-bar__left').click()
      await page.waitForURL(new RegExp(`#/track/${d.id}/${d.imei}$`))
      release()
      await request.response()
      await nextFrame(page)
      expect(page.url()).toMatch(new RegExp(`#/track/${d.id}/${d.imei}$`))
      expect(await page.locator('.van-toast').filter({ hasText: '数据为空' }).isVisible()).toBe(false)
    } finally {
      release()
      await page.unroute('**/gps/track?**')
    }
  })

  it('cancelling the start picker after "昨天" makes the start now, and "确定" refuses', async () => {
    const d = demoDevices.moving
    await page.goto(`${stack.appUrl}#/track/${d.id}/${d.imei}`)
    await page.waitForResponse((r) => r.url().includes('gps/track'))
    await page.getByRole('button', { name: '昨天' }).click()
    await page.locator('[data-field="start"]').click()
    await page.locator('.van-picker__cancel').click()
    await page.locator('.btn.ok').click()
    await expect.poll(() => toast().textContent()).toBe('开始时间不能大于结束时间')
    expect(page.url()).toContain(`#/track/${d.id}/${d.imei}`)
  })
})
