/**
 * The home map on the seeded service, in Chromium on the offline map: markers drawn on the
 * canvas layer, plates as text, taps hit-tested, redraw, and a fresh load per visit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { apiAs, findChromium, loginAs, newPhonePage, startStack, type Stack } from '../testkit/stack'
import { bundleEngine, enginePage } from '../testkit/engine-page'

interface Fleet {
  id: number
  acc: number | string
  lng: number | string
  lat: number | string
  gps_car: number | string
  car_info: { car_number: string } | null
  gps_location: { direction?: number | string | null } | null
}

let stack: Stack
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
  await page.waitForTimeout(100)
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
  stack = await startStack()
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

afterAll(async () => {
  await stack?.close()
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
    await tapDevice(page, unbound)
    const toast = page.locator('.toast-box')
    await expect.poll(() => toast.isVisible()).toBe(true)
    expect(await toast.textContent()).toBe('该GPS未绑定司机')
    const shownAt = Date.now()
    await toast.waitFor({ state: 'hidden' })
    const shownFor = Date.now() - shownAt
    expect(shownFor).toBeGreaterThan(1500)
    expect(shownFor).toBeLessThan(3000)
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
    await page.waitForTimeout(300)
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
      await page.waitForTimeout(300)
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

describe('offline map engine in Chromium', () => {
  let browser: Browser
  let page: Page
  // geolocation needs a secure context: localhost is one (the route answers before any network)
  const ORIGIN = 'http://localhost:1'
  const ADDRESS = '北京市<b>东城区</b>'
  const providerLoads: string[] = []

  beforeAll(async () => {
    const bundle = await bundleEngine()
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
    const context = await browser.newContext({
      viewport: { width: 390, height: 700 },
      hasTouch: true,
      isMobile: true,
      geolocation: { longitude: 116.391, latitude: 39.907 },
      permissions: ['geolocation'],
    })
    page = await context.newPage()
    await page.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url())
      if (url.pathname === '/provider/api') {
        providerLoads.push(url.search)
        // a stand-in provider script: defines its namespace and page constants, then calls back
        return route.fulfill({
          contentType: 'text/javascript',
          body: `(function () {
            var cb = new URL(document.currentScript.src).searchParams.get('callback');
            window.BMap = window.ZvLocal.createLocalNamespace();
            window.BMAP_ANCHOR_TOP_RIGHT = 'provider-top-right';
            setTimeout(function () { window[cb](); }, 20);
          })();`,
        })
      }
      if (url.pathname === '/geocoder/v2/') {
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, result: { formatted_address: ADDRESS } }) })
      }
      return route.fulfill({ contentType: 'text/html', body: enginePage(bundle) })
    })
    await page.goto(`${ORIGIN}/`)
    await page.evaluate(() => {
      type W = Record<string, unknown> & { ZvLocal: { createLocalNamespace(): Record<string, unknown> } }
      const w = window as unknown as W
      const BMap = w.ZvLocal.createLocalNamespace() as Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown>>
      const map = new BMap.Map(document.getElementById('map'))
      map.centerAndZoom(new BMap.Point(116.404, 39.915), 15)
      w.BMap = BMap
      w.map = map
      w.events = []
    })
  })

  afterAll(async () => {
    await browser?.close()
  })

  /** Runs in the page with `BMap`, `map` and an `events` log. */
  type Scope = {
    BMap: Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown> & Record<string, unknown>>
    map: Record<string, (...a: unknown[]) => unknown> & { layer: { stats: { frames: number; drawn: number } } }
    events: string[]
  }
  const inPage = <T, A>(fn: (s: Scope, arg: A) => T, arg?: A) =>
    page.evaluate(([src, a]) => new Function('s', 'a', `return (${src})(s, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>

  it('hit-tests taps on canvas markers, and passes other taps to the map with their point', async () => {
    await inPage((s) => {
      const m = new s.BMap.Marker(new s.BMap.Point(116.404, 39.915))
      m.addEventListener('click', () => s.events.push('marker'))
      s.map.addOverlay(m)
      s.map.addEventListener('click', (e: { overlay: unknown; point: { lng: number } }) => s.events.push(e.overlay ? 'map+overlay' : `map ${e.point.lng.toFixed(3)}`))
    })
    await page.waitForTimeout(200)
    const box = (await page.locator('#map').boundingBox())!
    // the default pin stands on its bottom centre: tap its head
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 18)
    await page.touchscreen.tap(box.x + 30, box.y + 30)
    const events = await inPage((s) => s.events.splice(0))
    expect(events[0]).toBe('marker')
    expect(events[1]).toBe('map+overlay')
    expect(events[2]).toMatch(/^map 116\.\d{3}$/)
  })

  it('a tap on overlapping markers goes to the one drawn on top (the one added last)', async () => {
    // the two taps before may have read as a double tap and zoomed in
    await page.waitForTimeout(400)
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 15)
      for (const name of ['under', 'over']) {
        const m = new s.BMap.Marker(new s.BMap.Point(116.41, 39.915))
        m.addEventListener('click', () => s.events.push(name))
        s.map.addOverlay(m)
      }
    })
    await page.waitForTimeout(200)
    const at = await inPage((s) => s.map.pointToPixel(new s.BMap.Point(116.41, 39.915)) as { x: number; y: number })
    const box = (await page.locator('#map').boundingBox())!
    await page.touchscreen.tap(box.x + at.x, box.y + at.y - 18)
    const events = await inPage((s) => s.events.splice(0))
    expect(events[0]).toBe('over')
    expect(events).not.toContain('under')
  })

  it('shows info windows and labels as text, and reports open and close', async () => {
    const shown = await inPage((s) => {
      const w = new s.BMap.InfoWindow('地点:<img src=x onerror="window.__pwned=1">\n时间:08:00', { width: 220, height: 0 })
      w.addEventListener('open', () => s.events.push('open'))
      w.addEventListener('close', () => s.events.push('close'))
      s.map.openInfoWindow(w, new s.BMap.Point(116.404, 39.915))
      const label = new s.BMap.Label('<i>半径200</i>', { position: new s.BMap.Point(116.404, 39.915) })
      s.map.addOverlay(label)
      const popup = document.querySelector('.zv-info-popup') as HTMLElement
      const text = popup.querySelector('.zv-info__body')!.textContent
      const open = w.isOpen()
      const width = getComputedStyle(popup.querySelector('.zv-info') as HTMLElement).width
      s.map.closeInfoWindow()
      return { text, open, width, events: s.events.splice(0) }
    })
    expect(shown.text).toBe('地点:<img src=x onerror="window.__pwned=1">\n时间:08:00')
    expect(shown.open).toBe(true)
    expect(shown.width).toBe('220px')
    expect(shown.events).toEqual(['open', 'close'])
    await page.waitForTimeout(100)
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], i').length)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('keeps circles, lines and routes, fits the route in view, and clears every overlay', async () => {
    const r = await inPage((s) => {
      const c = new s.BMap.Circle(new s.BMap.Point(116.404, 39.915), 200, { strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 })
      s.map.addOverlay(c)
      c.addEventListener('lineupdate', () => s.events.push('lineupdate'))
      c.setRadius(1000)
      c.setCenter(new s.BMap.Point(116.41, 39.92))
      const line = new s.BMap.Polyline([new s.BMap.Point(116.4, 39.9), new s.BMap.Point(116.5, 40)], { strokeColor: '#3be637', strokeOpacity: 1 })
      s.map.addOverlay(line)
      const start = new s.BMap.Point(116.3, 39.8)
      const end = new s.BMap.Point(116.6, 40.1)
      new s.BMap.DrivingRoute(s.map, { renderOptions: { map: s.map, autoViewport: true }, policy: s.BMap.BMAP_DRIVING_POLICY_LEAST_DISTANCE }).search(start, end)
      const bounds = s.map.getBounds() as { containsPoint(p: unknown): boolean }
      const paths = document.querySelectorAll('.leaflet-overlay-pane canvas').length
      const before = (s.map.getOverlays() as unknown[]).length
      s.map.clearOverlays()
      return {
        center: c.getCenter(),
        radius: c.getRadius(),
        events: s.events.splice(0),
        fits: bounds.containsPoint(start) && bounds.containsPoint(end),
        paths,
        before,
        after: (s.map.getOverlays() as unknown[]).length,
        metres: Math.round(s.map.getDistance(start, start) as number),
      }
    })
    expect(r.center).toMatchObject({ lng: 116.41, lat: 39.92 })
    expect(r.radius).toBe(1000)
    expect(r.events).toEqual(['lineupdate', 'lineupdate'])
    expect(r.fits).toBe(true)
    expect(r.paths).toBeGreaterThan(0)
    expect(r.before).toBeGreaterThanOrEqual(4)
    expect(r.after).toBe(0)
    expect(r.metres).toBe(0)
  })

  it('locates the phone in BD-09 and shows its address as text; switches the look', async () => {
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 15)
      const geo = new s.BMap.GeolocationControl({ anchor: s.BMap.BMAP_ANCHOR_BOTTOM_RIGHT, showAddressBar: true, enableAutoLocation: true })
      geo.addEventListener('locationSuccess', (e: { point: { lng: number; lat: number } }) => s.events.push(`${e.point.lng.toFixed(4)},${e.point.lat.toFixed(4)}`))
      s.map.addControl(geo)
      s.map.addControl(new s.BMap.MapTypeControl({ anchor: s.BMap.BMAP_ANCHOR_TOP_LEFT }))
    })
    await page.waitForFunction(() => !(document.querySelector('.zv-geo__bar') as HTMLElement | null)?.hidden)
    expect(await page.locator('.zv-geo__bar').textContent()).toBe(ADDRESS)
    expect(await page.locator('.zv-geo__bar b').count()).toBe(0)
    const expected = await page.evaluate(() => (window as unknown as { ZvLocal: { wgs84ToBd09(a: number, b: number): { lng: number; lat: number } } }).ZvLocal.wgs84ToBd09(116.391, 39.907))
    expect(await inPage((s) => s.events.splice(0))).toEqual([`${expected.lng.toFixed(4)},${expected.lat.toFixed(4)}`])
    await page.getByText('卫星', { exact: true }).click()
    expect(await page.locator('#map.zv-map--hybrid').count()).toBe(1)
  })

  it('a bouncing marker in view bounces by itself over the canvas, which is not painted again; off screen it goes', async () => {
    const frames = (ms: number) =>
      inPage(async (s, wait: number) => {
        const f0 = s.map.layer.stats.frames
        await new Promise((r) => setTimeout(r, wait))
        return s.map.layer.stats.frames - f0
      }, ms)
    const hops = () =>
      page.evaluate(async () => {
        const c = [...document.querySelectorAll('#map .zv-marker-hops canvas')] as HTMLCanvasElement[]
        const at = () => c.map((e) => getComputedStyle(e).transform).join()
        const before = at()
        await new Promise((r) => setTimeout(r, 200))
        return { count: c.length, running: c.flatMap((e) => e.getAnimations()).filter((a) => a.playState === 'running').length, moved: at() !== before }
      })
    await inPage((s) => {
      s.map.clearOverlays()
      const m = new s.BMap.Marker(new s.BMap.Point(116.404, 39.915))
      m.setAnimation(s.BMap.BMAP_ANIMATION_BOUNCE)
      s.map.addOverlay(m)
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 15)
      ;(window as unknown as { bouncer: unknown }).bouncer = m
    })
    await page.waitForTimeout(150)
    expect(await hops()).toEqual({ count: 1, running: 1, moved: true })
    expect(await frames(600)).toBeLessThanOrEqual(1)
    await inPage((s) => s.map.centerAndZoom(new s.BMap.Point(100, 30), 15))
    await page.waitForTimeout(150)
    expect((await hops()).count).toBe(0)
    expect(await frames(600)).toBeLessThanOrEqual(1)
  })
  it('zooms in on a pinch, and not when pinch zoom is off', async () => {
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) })
    const pinch = async () => {
      await touch('touchStart', [[150, 350], [240, 350]])
      for (let i = 1; i <= 10; i++) {
        await touch('touchMove', [[150 - i * 8, 350], [240 + i * 8, 350]])
        await page.waitForTimeout(20)
      }
      await touch('touchEnd', [])
      await page.waitForTimeout(300)
      return inPage((s) => s.map.getZoom() as number)
    }
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 13)
      s.map.enablePinchToZoom()
    })
    expect(await pinch()).toBe(14)
    await inPage((s) => s.map.disablePinchToZoom())
    expect(await pinch()).toBe(14)
  })
  it('loads a provider script once, with the key and a callback, and uses its namespace', async () => {
    const r = await page.evaluate(async () => {
      type Loader = () => Promise<Record<string, unknown> & { Label: new (t: string) => { getContent(): string } }>
      const Z = (window as unknown as { ZvLocal: { createLoader(env: unknown): Loader } }).ZvLocal
      // the scaffold's own namespace would count as already loaded
      const w = window as unknown as Record<string, unknown>
      const scaffold = w.BMap
      delete w.BMap
      const load = Z.createLoader({
        key: 'key&1',
        win: window,
        doc: document,
        scriptUrl: `${location.origin}/provider/api`,
        loadLocal: () => Promise.reject(new Error('offline map not expected')),
      })
      const [a, b] = await Promise.all([load(), load()])
      w.BMap = scaffold
      return { same: a === b, anchor: a.BMAP_ANCHOR_TOP_RIGHT, label: new a.Label('<b>x</b>').getContent() }
    })
    expect(r.same).toBe(true)
    expect(r.anchor).toBe('provider-top-right')
    // the provider's labels read HTML, so the wrapped namespace hands them escaped text
    expect(r.label).toBe('&lt;b&gt;x&lt;/b&gt;')
    expect(providerLoads).toHaveLength(1)
    const q = new URLSearchParams(providerLoads[0])
    expect(q.get('ak')).toBe('key&1')
    expect(q.get('v')).toBe('2.0')
    expect(q.get('callback')).toBeTruthy()
  })
})
