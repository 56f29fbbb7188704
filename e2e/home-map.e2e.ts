/**
 * The home map on the seeded service, in Chromium on the offline map: markers drawn on the
 * canvas layer, plates as text and placed apart, taps hit-tested, redraw, and a fresh load per visit.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, startStack } from '../testkit/stack'
import { nextFrame, timeShown, useStack } from '../testkit/journey'

interface Fleet {
  id: number
  acc: number | string
  lng: number | string
  lat: number | string
  gps_car: number | string
  car_info: { car_number: string } | null
  gps_location: { direction?: number | string | null } | null
}

const stack = useStack()
let fleet: Fleet[]
const HTML_PLATE = '<img src=x onerror="window.__pwned=1">'

type FleetItem = { lng: number; lat: number; label: { lines: string[] } | null }
type FleetLayer = { count: number; canvas: HTMLElement; entries(): FleetItem[] }

/** The plates and positions of the markers on the home map's fleet layer, read from the layer itself. */
async function mapMarkers(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { layer: unknown; getCenter(): { lng: number; lat: number }; getZoom(): number } }) | null
    const map = el?.zvMap
    if (!el || !map) return null
    // the fleet's canvas overlay, not the view's own marker layer
    const layer = [...el.querySelectorAll('.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: FleetLayer }).zvLayer).find((l) => l && l !== map.layer)
    return {
      center: map.getCenter(),
      zoom: map.getZoom(),
      markers: (layer?.entries() ?? []).map((i) => ({ plate: i.label ? i.label.lines.join('\n') : null, lng: i.lng, lat: i.lat })),
    }
  })
}

/** Waits until the fleet layer holds `count` markers and has drawn them with their images (the phone's own mark is not one). */
async function waitForMarkers(page: Page, count: number) {
  const ready = (n: number) => {
    const el = document.querySelector('.zv-map') as (HTMLElement & { zvMap?: { layer: unknown } }) | null
    const map = el?.zvMap
    if (!el || !map) return false
    const layer = [...el.querySelectorAll('.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer?: FleetLayer }).zvLayer).find((l) => l && l !== map.layer)
    return layer?.count === n && Number(layer.canvas.dataset.items) === n && layer.canvas.dataset.pending === '0'
  }
  try {
    await page.waitForFunction(ready, count, { timeout: 10_000 })
  } catch (e) {
    const seen = await page.evaluate(() => [...document.querySelectorAll('.zv-marker-canvas')].map((c) => (c as HTMLElement).dataset.items))
    throw new Error(`expected ${count} markers, canvases hold ${JSON.stringify(seen)} at ${page.url()}`, { cause: e })
  }
}

/** Brings one device into the middle at zoom 18 and taps its vehicle image. */
async function tapDevice(page: Page, d: Fleet) {
  const at = await page.evaluate(
    ([lng, lat]) => {
      type M = { centerAndZoom(p: unknown, z: number): void; pointToPixel(p: unknown): { x: number; y: number } }
      const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: M }
      const p = { lng, lat }
      el.zvMap.centerAndZoom(p, 18)
      const px = el.zvMap.pointToPixel(p)
      const r = el.getBoundingClientRect()
      return { x: r.left + px.x, y: r.top + px.y }
    },
    [Number(d.lng), Number(d.lat)],
  )
  await nextFrame(page)
  // the image stands on its top left corner (anchor 0, 0), 35 × 20
  await page.touchscreen.tap(at.x + 17, at.y + 10)
}

/** A device far enough from every other one to be tapped alone. */
function alone(list: Fleet[], pick: (d: Fleet) => boolean): Fleet {
  const located = list.filter((d) => d.gps_location !== null)
  const found = located.find(
    (d) => pick(d) && located.every((o) => o === d || Math.hypot(Number(o.lng) - Number(d.lng), Number(o.lat) - Number(d.lat)) > 0.0008),
  )
  if (!found) throw new Error('no lone device in the demo data')
  return found
}

beforeAll(async () => {
  // a plate holding HTML, set the way a user would through the device editor
  const login = await fetch(`${stack.appUrl}gps_admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: stack.password }),
  })
  const token = login.headers.get('authorization') ?? ''
  const api = await apiAs(stack)
  const first = ((await api('app/gps')).list as Fleet[]).find((d) => d.gps_location !== null && Number(d.gps_car) !== 0 && d.car_info)
  if (!first) throw new Error('no bound located device')
  const q = new URLSearchParams({
    gps_id: String(first.id),
    gps_name: 'html-plate',
    sim_num: '',
    kil: '0',
    car_number: HTML_PLATE.slice(0, 15),
    car_operator: '',
    car_color: '',
    car_chejiahao: '',
    car_type: '',
    car_phone: '',
  })
  const saved = (await (await fetch(`${stack.appUrl}app/saveGps?${q}`, { method: 'POST', headers: { authorization: token } })).json()) as { code: number }
  expect(saved.code).toBe(200)
  fleet = (await api('app/gps')).list as Fleet[]
})

describe('home map journeys', () => {
  it('shows one marker per located device with its plate, an HTML plate as text', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const located = fleet.filter((d) => d.gps_location !== null)
    expect(located.length).toBeLessThan(fleet.length)
    await waitForMarkers(page, located.length)
    const seen = await mapMarkers(page)
    const expected = located.map((d) => (Number(d.gps_car) === 0 || d.gps_car === '' ? '未绑定' : d.car_info?.car_number ?? null))
    expect(seen?.markers.map((m) => m.plate)).toEqual(expected)
    expect(expected).toContain('未绑定')
    expect(expected).toContain(HTML_PLATE.slice(0, 15))
    // the plate was drawn as text: nothing of it became an element or ran
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // the view ends on the first device of the reply at zoom 13 (within a pixel: the view snaps to whole pixels)
    expect(seen?.zoom).toBe(13)
    expect(seen?.center.lng).toBeCloseTo(Number(fleet[0].lng), 3)
    expect(seen?.center.lat).toBeCloseTo(Number(fleet[0].lat), 3)
    await page.context().close()
  })

  it('refuses a tap on an unbound device for 2 s and opens the quick view of a bound one', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await waitForMarkers(page, fleet.filter((d) => d.gps_location !== null).length)
    const unbound = alone(fleet, (d) => Number(d.gps_car) === 0 || d.gps_car === '')
    const shownFor = await timeShown(page, '.toast-box')
    await tapDevice(page, unbound)
    const toast = page.locator('.toast-box')
    await expect.poll(() => toast.isVisible()).toBe(true)
    expect(await toast.textContent()).toBe('该GPS未绑定司机')
    // 2 s on the page's clock (its start read a moment late, as time flows)
    await page.clock.runFor(2500)
    expect(await shownFor()).toBeGreaterThan(1950)
    expect(await shownFor()).toBeLessThanOrEqual(2000)
    expect(await toast.isVisible()).toBe(false)
    expect(page.url()).toMatch(/#\/Index$/)

    const bound = alone(fleet, (d) => Number(d.gps_car) > 0)
    await tapDevice(page, bound)
    await page.waitForURL(new RegExp(`#/Xdetails/${bound.id}$`))
    await page.context().close()
  })

  it('redraws after panning back at (116.404, 39.915) zoom 13 without a request, and loads again after another tab', async () => {
    const page = await newPhonePage(stack)
    const fleetRequests: string[] = []
    page.on('request', (r) => {
      if (/\/app\/gps(\?|$)/.test(r.url())) fleetRequests.push(r.url())
    })
    await loginAs(page, stack)
    const count = fleet.filter((d) => d.gps_location !== null).length
    await waitForMarkers(page, count)
    expect(fleetRequests).toHaveLength(1)

    await page.mouse.move(200, 400)
    await page.mouse.down()
    await page.mouse.move(80, 250, { steps: 8 })
    await page.mouse.up()
    const panned = await mapMarkers(page)
    expect(Math.abs((panned?.center.lng ?? 0) - Number(fleet[0].lng))).toBeGreaterThan(0.001)

    await page.locator('[data-action="shuaxin"]').click()
    await waitForMarkers(page, count)
    await expect.poll(async () => (await mapMarkers(page))?.zoom).toBe(13)
    const redrawn = await mapMarkers(page)
    expect(redrawn?.center.lng).toBeCloseTo(116.404, 3)
    expect(redrawn?.center.lat).toBeCloseTo(39.915, 3)
    expect(redrawn?.markers.map((m) => m.plate)).toEqual(panned?.markers.map((m) => m.plate))
    expect(fleetRequests).toHaveLength(1)

    await page.getByText('列表', { exact: true }).click()
    await page.waitForURL(/#\/List_Enters_User_Experience/)
    await page.getByText('定位', { exact: true }).click()
    await page.waitForURL(/#\/index$/i)
    await waitForMarkers(page, count)
    expect(fleetRequests).toHaveLength(2)
    await page.context().close()
  })
})

/**
 * The plates on the home map as drawn, against the boxes of the map's controls: pairs of drawn
 * plates that overlap, drawn plates under a control, and plates in view that stand apart from every
 * other plate and from the controls but were not drawn.
 */
async function plates(page: Page) {
  // the located phone's address bar widens its control: the plates are placed again after it
  await page.waitForFunction(() => !(document.querySelector('.zv-geo__bar') as HTMLElement | null)?.hidden)
  // a frame for the controls' size watchers to report the wider bar, then the placement settles
  await nextFrame(page)
  await page.waitForFunction(() => {
    const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: { layer: unknown } }
    const layers = [...el.querySelectorAll('.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer: { settled: boolean } }).zvLayer)
    return layers.every((l) => l.settled)
  })
  return page.evaluate(() => {
    type Box = { x0: number; y0: number; x1: number; y1: number }
    type Item = { lng: number; lat: number; visible: boolean; icon: { ax: number; ay: number } | null; label: { lines: string[]; dx: number; dy: number; w: number; h: number } | null }
    type Layer = { count: number; entries(): Item[]; drawnLabels(): Array<Box & { text: string }> }
    const el = document.querySelector('.zv-map') as HTMLElement & { zvMap: { layer: unknown; pointToPixel(p: unknown): { x: number; y: number }; getSize(): { width: number; height: number } } }
    const map = el.zvMap
    const layer = [...el.querySelectorAll('.zv-marker-canvas')].map((c) => (c as unknown as { zvLayer: Layer }).zvLayer).find((l) => l !== map.layer) as Layer
    const origin = el.getBoundingClientRect()
    const controls: Box[] = [...el.querySelectorAll('.zv-ctl, .map-custom-control')].map((c) => {
      const r = c.getBoundingClientRect()
      return { x0: r.left - origin.left, y0: r.top - origin.top, x1: r.right - origin.left, y1: r.bottom - origin.top }
    })
    const cover = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1
    const drawn = layer.drawnLabels()
    const overlaps: string[] = []
    drawn.forEach((a, i) => drawn.slice(i + 1).forEach((b) => cover(a, b) && overlaps.push(`${a.text} / ${b.text}`)))
    const underControls = drawn.filter((a) => controls.some((c) => cover(a, c))).map((a) => a.text)
    // every plate's box at rest, from the markers themselves
    const size = map.getSize()
    const all = layer.entries().flatMap((i) => {
      if (!i.label || !i.visible) return []
      const p = map.pointToPixel({ lng: i.lng, lat: i.lat })
      const x0 = p.x - (i.icon?.ax ?? 0) + i.label.dx
      const y0 = p.y - (i.icon?.ay ?? 0) + i.label.dy
      return [{ text: i.label.lines.join('\n'), x0, y0, x1: x0 + i.label.w, y1: y0 + i.label.h, inView: p.x >= 0 && p.y >= 0 && p.x <= size.width && p.y <= size.height }]
    })
    const shown = new Set(drawn.map((d) => `${d.text}@${Math.round(d.x0)},${Math.round(d.y0)}`))
    const apartMissing = all
      .filter((a, i) => a.inView && all.every((b, j) => j === i || !cover(a, b)) && !controls.some((c) => cover(a, c)))
      .filter((a) => !shown.has(`${a.text}@${Math.round(a.x0)},${Math.round(a.y0)}`))
      .map((a) => a.text)
    return { drawn: drawn.length, inView: all.filter((a) => a.inView).length, controls: controls.length, overlaps, underControls, apartMissing }
  })
}

describe('readable plates on the home map', () => {
  it('on the demo fleet every plate that stands apart shows, and none covers another or a control', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await waitForMarkers(page, fleet.filter((d) => d.gps_location !== null).length)
    const seen = await plates(page)
    expect(seen.controls).toBeGreaterThanOrEqual(5)
    expect(seen.drawn).toBeGreaterThan(5)
    expect(seen).toMatchObject({ overlaps: [], underControls: [], apartMissing: [] })
    await page.context().close()
  })

  it('on a fleet of 5,000 at its first zoom no two drawn plates overlap and none lies under a map control', async () => {
    const big = await startStack({ devices: Math.ceil(5000 / 0.7) })
    try {
      const page = await newPhonePage(big)
      await loginAs(page, big)
      const count = await page.evaluate(async () => {
        const token = localStorage.getItem('Token') ?? ''
        const r = await fetch(`${location.origin}/app/gps`, { headers: { authorization: token } })
        return ((await r.json()) as { list: Array<{ gps_location: unknown }> }).list.filter((d) => d.gps_location !== null).length
      })
      expect(count).toBeGreaterThan(4000)
      await waitForMarkers(page, count)
      const seen = await plates(page)
      expect(seen.inView).toBeGreaterThan(300)
      expect(seen.drawn).toBeGreaterThan(20)
      expect(seen).toMatchObject({ overlaps: [], underControls: [], apartMissing: [] })
      await page.context().close()
    } finally {
      await big.close()
    }
  })
})
