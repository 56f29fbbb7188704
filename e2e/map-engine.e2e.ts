/**
 * The offline map engine alone in Chromium, on the test page of the engine bundle: taps on canvas
 * markers, overlays and controls as text, the phone's position, bouncing markers, pinch zoom, and
 * loading a provider script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../testkit/stack'
import { bundleEngine, enginePage } from '../testkit/engine-page'
import { nextFrame } from '../testkit/journey'

// All tests share one page, one map and one events log, and run in order. Overlays, listeners and
// the view left by one test are still there for the next, so a test that needs a known view calls
// centerAndZoom first.
describe('offline map engine in Chromium', () => {
  let browser: Browser
  let page: Page
  // geolocation needs a secure context: localhost is one (the route answers before any network)
  const ORIGIN = 'http://localhost:1'
  // Carries a tag on purpose: the address bar must show this whole string, and no b element may
  // appear in it.
  const ADDRESS = '北京市<b>东城区</b>'
  // Filled on the test's side by the route handler, one query string per request for the provider
  // script, so its length counts the loads.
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
    // Must be registered before goto, because the page itself is served from here too. The two
    // special paths are tested first; any other path under the origin gets the engine page.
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
    // Puts BMap, map and events on window, which is the object inPage later hands to its callbacks
    // as `s`.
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
    // The browser is still undefined if bundling or launching failed, hence the optional call.
    await browser?.close()
  })

  /** Runs in the page with `BMap`, `map` and an `events` log. */
  type Scope = {
    BMap: Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown> & Record<string, unknown>>
    map: Record<string, (...a: unknown[]) => unknown> & { layer: { stats: { frames: number; drawn: number } } }
    events: string[]
  }
  // Sends the callback as source text and rebuilds it in the page, so it can't close over
  // variables of the test: whatever it needs comes through `s` or `arg`. The argument and the
  // result must survive serialisation, which is why callbacks return plain values rather than map
  // objects. A promise returned by the callback is awaited.
  const inPage = <T, A>(fn: (s: Scope, arg: A) => T, arg?: A) =>
    page.evaluate(([src, a]) => new Function('s', 'a', `return (${src})(s, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>

  it('hit-tests taps on canvas markers, and passes other taps to the map with their point', async () => {
    await inPage((s) => {
      const m = new s.BMap.Marker(new s.BMap.Point(116.404, 39.915))
      m.addEventListener('click', () => s.events.push('marker'))
      s.map.addOverlay(m)
      s.map.addEventListener('click', (e: { overlay: unknown; point: { lng: number } }) => s.events.push(e.overlay ? 'map+overlay' : `map ${e.point.lng.toFixed(3)}`))
    })
    await nextFrame(page)
    const box = (await page.locator('#map').boundingBox())!
    // the default pin stands on its bottom centre: tap its head
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 18)
    await page.touchscreen.tap(box.x + 30, box.y + 30)
    // splice(0) reads the log and empties it in one step, so the next test starts without these
    // entries.
    const events = await inPage((s) => s.events.splice(0))
    // Two taps give three entries: the tap on the pin reaches the marker's own listener first and
    // then the map's, with the overlay set; the tap near the corner reaches only the map's.
    expect(events[0]).toBe('marker')
    expect(events[1]).toBe('map+overlay')
    expect(events[2]).toMatch(/^map 116\.\d{3}$/)
  })

  it('a tap on overlapping markers goes to the one drawn on top (the one added last)', async () => {
    // the two taps before may have read as a double tap and zoomed in; the browser's own double-tap
    // window runs on the machine's time, which no page clock moves
    await page.waitForTimeout(400)
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 15)
      for (const name of ['under', 'over']) {
        // Both markers share one point, away from the first test's marker at 116.404, which is
        // still on the map.
        const m = new s.BMap.Marker(new s.BMap.Point(116.41, 39.915))
        m.addEventListener('click', () => s.events.push(name))
        s.map.addOverlay(m)
      }
    })
    await nextFrame(page)
    // The pixel is relative to the map's container, so the container's page position is added
    // before tapping. The 18 px upwards again aim at the pin's head.
    const at = await inPage((s) => s.map.pointToPixel(new s.BMap.Point(116.41, 39.915)) as { x: number; y: number })
    const box = (await page.locator('#map').boundingBox())!
    await page.touchscreen.tap(box.x + at.x, box.y + at.y - 18)
    const events = await inPage((s) => s.events.splice(0))
    // The map's click listener from the first test is still registered and may log as well, so
    // this looks at the first entry and at the absence of 'under' instead of the whole list.
    expect(events[0]).toBe('over')
    expect(events).not.toContain('under')
  })

  it('shows info windows and labels as text, and reports open and close', async () => {
    const shown = await inPage((s) => {
      // If this content were parsed as markup, the image would fail to load and its handler would
      // set window.__pwned. The checks at the end look for both the element and the variable.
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
      // Text, width and open state are read before closing. The log is drained in the same page
      // call, so both events must have been reported synchronously.
      s.map.closeInfoWindow()
      return { text, open, width, events: s.events.splice(0) }
    })
    expect(shown.text).toBe('地点:<img src=x onerror="window.__pwned=1">\n时间:08:00')
    expect(shown.open).toBe(true)
    expect(shown.width).toBe('220px')
    expect(shown.events).toEqual(['open', 'close'])
    await nextFrame(page)
    // One selector covers both cases: the img from the info window and the i from the label, which
    // is still on the map.
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], i').length)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('keeps circles, lines and routes, fits the route in view, and clears every overlay', async () => {
    const r = await inPage((s) => {
      const c = new s.BMap.Circle(new s.BMap.Point(116.404, 39.915), 200, { strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 })
      s.map.addOverlay(c)
      // Registered before the two setters below, each of which must report once: setRadius and
      // setCenter give the two 'lineupdate' entries.
      c.addEventListener('lineupdate', () => s.events.push('lineupdate'))
      c.setRadius(1000)
      c.setCenter(new s.BMap.Point(116.41, 39.92))
      const line = new s.BMap.Polyline([new s.BMap.Point(116.4, 39.9), new s.BMap.Point(116.5, 40)], { strokeColor: '#3be637', strokeOpacity: 1 })
      s.map.addOverlay(line)
      const start = new s.BMap.Point(116.3, 39.8)
      const end = new s.BMap.Point(116.6, 40.1)
      new s.BMap.DrivingRoute(s.map, { renderOptions: { map: s.map, autoViewport: true }, policy: s.BMap.BMAP_DRIVING_POLICY_LEAST_DISTANCE }).search(start, end)
      // Read straight after search, so the route must already have moved the view. Its ends lie
      // 0.3° apart in both directions, far more than a street-level view holds, so both fit only
      // if the viewport was adjusted.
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
    // A lower bound, since the map also holds overlays from the tests above.
    expect(r.before).toBeGreaterThanOrEqual(4)
    expect(r.after).toBe(0)
    expect(r.metres).toBe(0)
  })

  it('locates the phone in BD-09 and shows its address as text; switches the look', async () => {
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 15)
      const geo = new s.BMap.GeolocationControl({ anchor: s.BMap.BMAP_ANCHOR_BOTTOM_RIGHT, showAddressBar: true, enableAutoLocation: true })
      // Listens before addControl, because the control locates by itself once added and an event
      // sent at that moment would be missed.
      geo.addEventListener('locationSuccess', (e: { point: { lng: number; lat: number } }) => s.events.push(`${e.point.lng.toFixed(4)},${e.point.lat.toFixed(4)}`))
      s.map.addControl(geo)
      s.map.addControl(new s.BMap.MapTypeControl({ anchor: s.BMap.BMAP_ANCHOR_TOP_LEFT }))
    })
    await page.waitForFunction(() => !(document.querySelector('.zv-geo__bar') as HTMLElement | null)?.hidden)
    expect(await page.locator('.zv-geo__bar').textContent()).toBe(ADDRESS)
    expect(await page.locator('.zv-geo__bar b').count()).toBe(0)
    // The expected point comes from the engine's own conversion, so this checks that the control
    // converts the phone's position, not that the formula is right.
    const expected = await page.evaluate(() => (window as unknown as { ZvLocal: { wgs84ToBd09(a: number, b: number): { lng: number; lat: number } } }).ZvLocal.wgs84ToBd09(116.391, 39.907))
    expect(await inPage((s) => s.events.splice(0))).toEqual([`${expected.lng.toFixed(4)},${expected.lat.toFixed(4)}`])
    await page.getByText('卫星', { exact: true }).click()
    expect(await page.locator('#map.zv-map--hybrid').count()).toBe(1)
  })

  it('a bouncing marker in view bounces by itself over the canvas, which is not painted again; off screen it goes', async () => {
    /** The canvas's paints over the page's next `n` frames. */
    const frames = (n: number) =>
      inPage(async (s, count: number) => {
        // The difference between two readings counts only the paints made during the wait,
        // whatever was painted earlier.
        const f0 = s.map.layer.stats.frames
        for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r))
        return s.map.layer.stats.frames - f0
      }, n)
    const hops = () =>
      page.evaluate(async () => {
        // Joins the transforms of all hop canvases into one string, so movement of any of them
        // counts. With no canvas, the result is count 0, running 0 and moved false.
        const c = [...document.querySelectorAll('#map .zv-marker-hops canvas')] as HTMLCanvasElement[]
        const at = () => c.map((e) => getComputedStyle(e).transform).join()
        const before = at()
        // the hop is a CSS animation: it moves on the compositor's time, not on the page's timers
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
    await nextFrame(page)
    expect(await hops()).toEqual({ count: 1, running: 1, moved: true })
    // One paint is tolerated for work still due from the setup; a canvas repainted for the bounce
    // would count many over 36 frames.
    expect(await frames(36)).toBeLessThanOrEqual(1)
    // Moves the view many degrees away, so the marker stays on the map but out of sight.
    await inPage((s) => s.map.centerAndZoom(new s.BMap.Point(100, 30), 15))
    await nextFrame(page)
    expect((await hops()).count).toBe(0)
    expect(await frames(36)).toBeLessThanOrEqual(1)
  })
  it('zooms in on a pinch, and not when pinch zoom is off', async () => {
    const cdp = await page.context().newCDPSession(page)
    // Uses the index as touch id, so each finger keeps its identity from one move to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) })
    const zoom = () => inPage((s) => s.map.getZoom() as number)
    /** Spreads two fingers, a frame per step, and answers the zoom the view settles on. */
    const pinch = async () => {
      // The fingers start 90 px apart and end at x = 70 and x = 320, 250 px apart. That is a
      // factor of about 2.8, or roughly 1.5 zoom levels, and the view starting at 13 is expected
      // to settle on 14.
      await touch('touchStart', [[150, 350], [240, 350]])
      for (let i = 1; i <= 10; i++) {
        await touch('touchMove', [[150 - i * 8, 350], [240 + i * 8, 350]])
        await nextFrame(page)
      }
      await touch('touchEnd', [])
      // a pinch may end in the view's zoom animation: wait for its end
      await nextFrame(page)
      await page.waitForFunction(() => !document.querySelector('#map .leaflet-zoom-anim'))
      return zoom()
    }
    await inPage((s) => {
      s.map.centerAndZoom(new s.BMap.Point(116.404, 39.915), 13)
      s.map.enablePinchToZoom()
    })
    expect(await pinch()).toBe(14)
    await inPage((s) => s.map.disablePinchToZoom())
    // The same gesture starts from 14 this time, so an unchanged zoom shows it was ignored.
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
        // Rejects, so falling back to the offline map would fail the test instead of passing
        // unnoticed.
        loadLocal: () => Promise.reject(new Error('offline map not expected')),
      })
      // Both calls start before the script has answered, so they must share one request and
      // resolve to the same object.
      const [a, b] = await Promise.all([load(), load()])
      // The provider script has assigned window.BMap, so the namespace the shared map was built
      // from is put back.
      w.BMap = scaffold
      return { same: a === b, anchor: a.BMAP_ANCHOR_TOP_RIGHT, label: new a.Label('<b>x</b>').getContent() }
    })
    expect(r.same).toBe(true)
    // The script defines this constant on window, not on its namespace, so finding it here shows
    // that the loader exposes page constants through the namespace.
    expect(r.anchor).toBe('provider-top-right')
    // the provider's labels read HTML, so the wrapped namespace hands them escaped text
    expect(r.label).toBe('&lt;b&gt;x&lt;/b&gt;')
    expect(providerLoads).toHaveLength(1)
    const q = new URLSearchParams(providerLoads[0])
    // The ampersand survives only if the loader encodes the key; unencoded, the query would split
    // there and ak would read 'key'.
    expect(q.get('ak')).toBe('key&1')
    expect(q.get('v')).toBe('2.0')
    expect(q.get('callback')).toBeTruthy()
  })
})
