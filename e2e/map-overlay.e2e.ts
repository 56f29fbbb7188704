/**
 * The fleet layer in Chromium: one canvas overlay written against the map contract, on the offline
 * map and on a stand-in provider script that implements the overlay primitive and the panes; and
 * the escape hatch of one provider marker per device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../testkit/stack'
import { bundleEngine, bundleStandInProvider, enginePage } from '../testkit/engine-page'
import { nextFrame } from '../testkit/journey'

const ORIGIN = 'http://localhost:1'
/** The page's own scope (`map`, `BMap`, `fleet`, `current`, `taps`, `texts`), untyped on this side. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Scope = any
const HTML_PLATE = '<b id="bold">京A</b>'
let browser: Browser
let page: Page
let engine: Awaited<ReturnType<typeof bundleEngine>>
let provider: string

beforeAll(async () => {
  ;[engine, provider] = await Promise.all([bundleEngine(), bundleStandInProvider()])
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
})
afterAll(async () => {
  await browser?.close()
})

/** The offline map, the stand-in provider, and the stand-in provider drawing overlays only at the end of a drag. */
type Kind = 'offline' | 'provider' | 'provider drawing at drag end'

/**
 * A fresh page with a map of the given kind at (116.404, 39.915) zoom 15, and in the page: `fleet(items, dom?)`
 * to show markers (each `{ key, lng, lat, label? }`, the vehicle icon, anchor at the top left), `taps` (keys
 * tapped) and `texts` (every text drawn on a canvas).
 */
async function openMap(kind: Kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  page = await context.newPage()
  await page.route(`${ORIGIN}/**`, (route) => {
    if (new URL(route.request().url()).pathname === '/provider/api') return route.fulfill({ contentType: 'text/javascript', body: provider })
    return route.fulfill({ contentType: 'text/html', body: enginePage(engine) })
  })
  await page.goto(`${ORIGIN}/`)
  await page.evaluate(async (k) => {
    const w = window as Scope
    const Z = w.ZvLocal
    if (k === 'provider drawing at drag end') w.standInProvider = { drawWhileDragging: false }
    w.texts = []
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
      w.texts.push(text)
      return fillText.call(this, text, x, y)
    }
    const BMap =
      k === 'offline'
        ? Z.createLocalNamespace()
        : await Z.createLoader({ key: 'k', win: window, doc: document, scriptUrl: `${location.origin}/provider/api`, loadLocal: () => Promise.reject(new Error('offline map not expected')) })()
    const map = new BMap.Map(document.getElementById('map'))
    map.centerAndZoom(new BMap.Point(116.404, 39.915), 15)
    w.BMap = BMap
    w.map = map
    w.taps = []
    w.fleet = (items: Array<{ key: string; lng: number; lat: number; label?: string }>, dom = false, anchored = true) => {
      // an unanchored icon stands still, so its place can be read
      w.current?.destroy()
      const icon = anchored ? Z.home.icons.on : { ...Z.home.icons.on, anchor: undefined }
      const style = { color: 'red', fontSize: '12px', borderRadius: '5px' }
      w.current = Z.mountFleet(map, BMap, {
        onClick: (item: { key: string }) => w.taps.push(item.key),
        add: (o: unknown) => {
          map.addOverlay(o)
          return () => map.removeOverlay(o)
        },
        domMarkers: dom,
      })
      w.current.show(
        items.map((i) => ({ ...i, icon, rotation: 0, animation: anchored ? 'BMAP_ANIMATION_BOUNCE' : null, label: i.label === undefined ? null : { content: i.label, offset: { width: -14, height: 16 }, style } })),
      )
      return w.current
    }
  }, kind)
}

/** Page pixel of a point, plus an offset inside the icon (the vehicle stands on its top left corner; inside the image while it bounces too). */
async function pagePixel(lng: number, lat: number, dx = 17, dy = 6) {
  const at = await page.evaluate(([a, b]) => (window as Scope).map.pointToPixel(new (window as Scope).BMap.Point(a, b)), [lng, lat])
  const box = (await page.locator('#map').boundingBox())!
  return { x: box.x + at.x + dx, y: box.y + at.y + dy }
}

/** Waits for the fleet layer to have painted every marker it holds, with its images. */
async function painted(count: number) {
  await page.waitForFunction((n) => {
    const c = (window as Scope).current?.layer?.canvas as HTMLCanvasElement | undefined
    return !!c && c.dataset.items === String(n) && c.dataset.pending === '0' && (window as Scope).current.layer.settled
  }, count)
}

/** Whether the fleet has ink at a page pixel, at rest: on its canvas or on a layer of bouncing markers. */
async function inkAt(p: { x: number; y: number }) {
  return page.evaluate(({ x, y }) => {
    const layer = (window as Scope).current.layer
    const r = document.getElementById('map')!.getBoundingClientRect()
    return layer.inkAt({ x: x - r.left, y: y - r.top }) as boolean
  }, p)
}

const frames = () => page.evaluate(() => (window as Scope).current.layer.stats.frames as number)

describe.each(['offline', 'provider', 'provider drawing at drag end'] as const)('the fleet layer on the %s map', (kind) => {
  beforeEach(async () => {
    await page?.context().close()
    await openMap(kind)
  })

  it('draws every marker on one canvas in the marker pane and gives a tap on overlapping markers to the one drawn last', async () => {
    await page.evaluate(() =>
      (window as Scope).fleet([
        { key: 'under', lng: 116.404, lat: 39.915 },
        { key: 'over', lng: 116.404, lat: 39.915 },
        { key: 'alone', lng: 116.408, lat: 39.913 },
      ]),
    )
    await painted(3)
    const where = await page.evaluate(() => {
      const w = window as Scope
      const c = w.current.layer.canvas as HTMLCanvasElement
      return { inPane: c.parentElement === w.map.getPanes().markerPane, canvases: document.querySelectorAll('#map canvas.zv-marker-canvas').length, ratio: w.current.layer.paintedSize.dpr }
    })
    expect(where.inPane).toBe(true)
    // device pixels, at most 1.5 of them per CSS pixel (the page has 2)
    expect(where.ratio).toBe(1.5)
    const p = await pagePixel(116.404, 39.915)
    expect(await inkAt(p)).toBe(true)
    // taps apart by more than the browser's double-tap window, which runs on the machine's time
    await page.touchscreen.tap(p.x, p.y)
    await page.waitForTimeout(400)
    const q = await pagePixel(116.408, 39.913)
    await page.touchscreen.tap(q.x, q.y)
    // a tap beside every marker is no marker's
    const r = await pagePixel(116.404, 39.915, 120, -120)
    await page.waitForTimeout(400)
    await page.touchscreen.tap(r.x, r.y)
    await nextFrame(page)
    expect(await page.evaluate(() => (window as Scope).taps)).toEqual(['over', 'alone'])
  })

  it('draws labels as text on the canvas, never as elements', async () => {
    await page.evaluate((plate) => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915, label: plate }, { key: 'b', lng: 116.412, lat: 39.915, label: '未绑定' }]), HTML_PLATE)
    await painted(2)
    const texts = await page.evaluate(() => (window as Scope).texts as string[])
    expect(texts).toContain(HTML_PLATE)
    expect(texts).toContain('未绑定')
    expect(await page.locator('#bold').count()).toBe(0)
    // the plate's box stands 14 px left of and 16 px below the icon's corner
    expect(await inkAt(await pagePixel(116.404, 39.915, -10, 24))).toBe(true)
  })

  it('repaints when the map is resized, when a drag uncovers the margin, and after a zoom', async () => {
    await page.evaluate(() => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915 }, { key: 'far', lng: 116.404, lat: 39.935 }]))
    await painted(2)
    // the view and a tenth of it beyond each edge, at 1.5 device pixels per CSS pixel
    const wide = (w: number) => Math.round((w + 2 * Math.round(w * 0.1)) * 1.5)
    const width = () => page.evaluate(() => (window as Scope).current.layer.paintedSize.width as number)
    expect(await width()).toBe(wide(390))
    await page.evaluate(() => (document.getElementById('map')!.style.width = '300px'))
    await expect.poll(width).toBe(wide(300))
    await page.evaluate(() => (document.getElementById('map')!.style.width = ''))
    await expect.poll(width).toBe(wide(390))

    // 'far' is about 600 px north, beyond the painted margin: drag it into view
    expect(await inkAt(await pagePixel(116.404, 39.915))).toBe(true)
    const f0 = await frames()
    await page.mouse.move(195, 100)
    await page.mouse.down()
    for (let i = 1; i <= 20; i++) await page.mouse.move(195, 100 + i * 25)
    await page.mouse.up()
    // the drag may glide on: the marker is painted where it ends
    await expect.poll(frames).toBeGreaterThan(f0)
    await expect.poll(async () => inkAt(await pagePixel(116.404, 39.935))).toBe(true)

    await page.evaluate(() => (window as Scope).map.centerAndZoom(new (window as Scope).BMap.Point(116.404, 39.935), 17))
    await expect.poll(async () => inkAt(await pagePixel(116.404, 39.935))).toBe(true)
    const p = await pagePixel(116.404, 39.935)
    await page.touchscreen.tap(p.x, p.y)
    await nextFrame(page)
    expect(await page.evaluate(() => (window as Scope).taps)).toEqual(['far'])
  })

  it('bounces many markers on layers the compositor moves, each group in its own phase, and paints nothing at rest', async () => {
    await page.evaluate(() => (window as Scope).fleet(Array.from({ length: 40 }, (_, i) => ({ key: `m${i}`, lng: 116.395 + (i % 8) * 0.0025, lat: 39.905 + Math.floor(i / 8) * 0.004 }))))
    await painted(40)
    const f0 = await frames()
    const jumps = await page.evaluate(async () => {
      const layers = [...document.querySelectorAll('#map .zv-marker-phases > div')] as HTMLElement[]
      const at = () => layers.map((e) => getComputedStyle(e).transform)
      const before = at()
      await new Promise((r) => setTimeout(r, 150))
      const after = at()
      return {
        running: layers.filter((e) => e.getAnimations().some((a) => a.playState === 'running')).length,
        moved: after.filter((t, i) => t !== before[i]).length,
        phases: new Set(after).size,
      }
    })
    // six groups, each a layer of vehicles and one of plates, jumping apart
    expect(jumps.running).toBe(12)
    expect(jumps.moved).toBeGreaterThan(6)
    expect(jumps.phases).toBeGreaterThan(3)
    // some 36 frames of the bounce (0.6 s at 60 Hz): the canvas paints none of them
    await nextFrame(page, 36)
    expect(await frames()).toBe(f0)
  })

  it('stands an icon without an anchor centred on its point, as the provider places its markers', async () => {
    await page.evaluate(() => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915 }], false, false))
    await painted(1)
    // the 35 × 20 box spans 10 px above and below the point; on its bottom edge it would end at the point
    expect(await inkAt(await pagePixel(116.404, 39.915, 0, 6))).toBe(true)
    expect(await inkAt(await pagePixel(116.404, 39.915, 0, -16))).toBe(false)
  })

  it('leaves the map when removed: the canvas goes and painting stops', async () => {
    await page.evaluate(() => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915 }]))
    await painted(1)
    const f0 = await page.evaluate(() => {
      const w = window as Scope
      w.current.destroy()
      return w.current.layer.stats.frames as number
    })
    // a paint loop left running would show within a few frames
    await nextFrame(page, 10)
    expect(await page.locator('#map canvas.zv-marker-canvas').count()).toBe(kind === 'offline' ? 1 : 0)
    expect(await frames()).toBe(f0)
  })
})

describe('one provider marker per device (the escape hatch)', () => {
  beforeAll(async () => {
    await page?.context().close()
    await openMap('provider')
  })

  it('shows each device as its own marker, the image fitted as the offline map fits it, the plate as text', async () => {
    await page.evaluate((plate) => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915, label: plate }, { key: 'b', lng: 116.405, lat: 39.915, label: 'x' }], true), HTML_PLATE)
    await page.waitForFunction(() => [...document.querySelectorAll('.sp-marker img')].every((i) => (i as HTMLImageElement).style.width !== ''))
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll('.sp-marker')].map((m) => {
        const img = m.querySelector('img') as HTMLImageElement
        return { w: img.style.width, h: img.style.height, left: img.style.left, top: img.style.top, label: m.querySelector('.sp-label')?.textContent }
      }),
    )
    expect(seen).toHaveLength(2)
    // the vehicle image is 22 × 40: in a 35 × 20 box it is 11 × 20, centred
    expect(seen[0]).toEqual({ w: '11px', h: '20px', left: '12px', top: '0px', label: HTML_PLATE })
    expect(await page.locator('#bold').count()).toBe(0)
    expect(await page.locator('canvas.zv-marker-canvas').count()).toBe(0)
    const p = await pagePixel(116.405, 39.915)
    await page.touchscreen.tap(p.x, p.y)
    await nextFrame(page)
    expect(await page.evaluate(() => (window as Scope).taps)).toEqual(['b'])
  })

  it('leaves out a plate that would cover another or lie under a control, and shows it at the highest zoom', async () => {
    await page.evaluate(() => {
      // a control over the map's top left corner
      const control = document.createElement('div')
      control.id = 'control'
      control.style.cssText = 'position:absolute;left:0;top:0;width:120px;height:120px;z-index:10'
      document.getElementById('map')!.appendChild(control)
      const w = window as Scope
      const corner = w.map.pixelToPoint(new w.BMap.Pixel(40, 40))
      w.fleet(
        [
          { key: 'a', lng: 116.404, lat: 39.915, label: '京A00001' },
          { key: 'b', lng: 116.4041, lat: 39.915, label: '京A00002' },
          { key: 'c', lng: 116.41, lat: 39.915, label: '京A00003' },
          { key: 'd', lng: corner.lng, lat: corner.lat, label: '京A00004' },
        ],
        true,
      )
    })
    const shown = () =>
      page.evaluate(() => [...document.querySelectorAll('.sp-label')].filter((l) => (l as HTMLElement).style.display !== 'none').map((l) => l.textContent))
    expect(await page.locator('.sp-marker').count()).toBe(4)
    expect(await shown()).toEqual(['京A00001', '京A00003'])
    await page.evaluate(() => (window as Scope).map.centerAndZoom(new (window as Scope).BMap.Point(116.404, 39.915), 19))
    expect(await shown()).toContain('京A00002')
    await page.evaluate(() => document.getElementById('control')!.remove())
  })

  it('centres an icon without an anchor on its point, where the canvas puts it', async () => {
    await page.evaluate(() => (window as Scope).fleet([{ key: 'a', lng: 116.404, lat: 39.915 }], true, false))
    const box = (await page.locator('.sp-marker').first().boundingBox())!
    const at = await pagePixel(116.404, 39.915, 0, 0)
    expect([box.x + box.width / 2, box.y + box.height / 2]).toEqual([at.x, at.y])
  })
})
