// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountFleet, type BulkMarker, type Fleet } from './fleet'
import { fittedIcon } from './icons'
import { preloadImage } from './canvas/images'
import { setMapApiForTests } from './provider'
import { MapMarker, MapView } from './components'
import type { BMapNamespace, Overlay } from './bmap'
import { fakeBMap, FakeIcon, FakeMarker, FakeOverlay, FakePoint, type FakeOverlayMap, type FakeNamespace } from '@/test-support/fake-bmap'
import { recordCanvas } from '@/test-support/recording-canvas'
import { flushAll } from '@/test-support/fake-backend'

/** Lets an image "arrive" with its natural size, as the browser would. */
function arrive(url: string, width: number, height: number): void {
  const img = preloadImage(url)!
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  Object.defineProperty(img, 'complete', { value: true, configurable: true })
  img.onload?.(new Event('load'))
}

const frame = () => new Promise((r) => setTimeout(r, 40))
let canvas: ReturnType<typeof recordCanvas>
let fake: FakeNamespace
let urls = 0
beforeEach(() => {
  canvas = recordCanvas()
})
afterEach(() => {
  canvas.restore()
  setMapApiForTests(null)
})

function fleetOn(overlays: boolean, domMarkers = false) {
  fake = fakeBMap({ overlays })
  const map = new fake.BMap.Map(document.createElement('div')) as unknown as FakeOverlayMap
  map.centerAndZoom(new FakePoint(116.4, 39.9), 15)
  const taps: Array<string | number> = []
  const add = (o: Overlay) => {
    map.addOverlay(o)
    return () => map.removeOverlay(o)
  }
  const fleet: Fleet = mountFleet(map as never, fake.BMap, { onClick: (i) => taps.push(i.key), add, domMarkers })
  return { map, fleet, taps }
}

function marker(key: string, lng: number, lat: number, plate: string, url: string): BulkMarker {
  const style = { color: 'red', fontSize: '12px', borderRadius: '5px' }
  return { key, lng, lat, icon: { url, size: { width: 35, height: 20 }, anchor: { width: 0, height: 0 } }, rotation: 30, animation: 'BMAP_ANIMATION_BOUNCE', label: { content: plate, offset: { width: -14, height: 16 }, style } }
}

describe('the fleet layer on the recording namespace', () => {
  it('is one custom overlay: initialized into the marker pane, drawn on view change, the base left alone, removed whole', async () => {
    const url = `car-${++urls}.svg`
    arrive(url, 22, 40)
    const { map, fleet } = fleetOn(true)
    fleet.show([marker('a', 116.4, 39.9, '京A', url), marker('b', 116.401, 39.9, '京B', url)])
    expect(map.overlays).toHaveLength(1)
    const overlay = map.overlays[0] as FakeOverlay
    expect(overlay).toBeInstanceOf(FakeOverlay)
    // the provider's own members stay the base's
    expect(overlay.remove).toBe(FakeOverlay.prototype.remove)
    expect(overlay.map).toBe(map)
    const el = fleet.layer!.canvas
    expect(overlay.element).toBe(el)
    expect(el.parentElement).toBe(map.getPanes().markerPane)
    await frame()
    expect(el.dataset.drawn).toBe('2')

    const draws = map.draws
    const frames = fleet.layer!.stats.frames
    // the view leaves the painted area: the layer paints again
    map.setCenter(new FakePoint(117, 39.9))
    expect(map.draws).toBe(draws + 1)
    await frame()
    expect(fleet.layer!.stats.frames).toBeGreaterThan(frames)
    expect(el.dataset.drawn).toBe('0')

    fleet.destroy()
    expect(map.overlays).toHaveLength(0)
    expect(overlay.removed).toBe(1)
    expect(el.isConnected).toBe(false)
    const after = fleet.layer!.stats.frames
    map.setCenter(new FakePoint(116.4, 39.9))
    await frame()
    expect(fleet.layer!.stats.frames).toBe(after)
  })

  it('draws the markers in view with their plates as text, culls the rest, and gives a tap to the one drawn last', async () => {
    const url = `car-${++urls}.svg`
    arrive(url, 22, 40)
    const { map, fleet, taps } = fleetOn(true)
    fleet.show([
      marker('under', 116.4, 39.9, '<b>京A</b>', url),
      marker('over', 116.4, 39.9, '京B', url),
      // 10,000 px east: outside the view and its margin
      marker('far', 117.4, 39.9, '京C', url),
      { ...marker('nowhere', NaN, 39.9, '京D', url) },
    ])
    await frame()
    const el = fleet.layer!.canvas
    expect(el.dataset.items).toBe('3')
    expect(el.dataset.drawn).toBe('2')
    // both markers stand, but the second plate would cover the first: it waits for the highest zoom
    const texts = () => canvas.drawn.filter((d) => d.op === 'fillText').map((d) => d.text)
    expect(texts()).toEqual(['<b>京A</b>'])

    const at = map.pointToPixel(new FakePoint(116.4, 39.9))
    // inside the vehicle's box, to the right of its top left corner
    map.fire('click', { pixel: { x: at.x + 17, y: at.y + 8 }, point: map.pixelToPoint({ x: at.x + 17, y: at.y + 8 }) })
    // a provider overlay above took this one
    map.fire('click', { pixel: { x: at.x + 17, y: at.y + 8 }, overlay: {} as never })
    map.fire('click', { pixel: { x: at.x + 150, y: at.y + 150 } })
    expect(taps).toEqual(['over'])

    map.centerAndZoom(new FakePoint(116.4, 39.9), 19)
    await frame()
    expect(texts()).toEqual(['<b>京A</b>', '京B'])
  })

  it.each([
    ['the escape hatch', true, true],
    ['a namespace without the overlay primitive', false, false],
  ])('with %s shows one provider marker per device', (_n, overlays, dom) => {
    const url = `car-${++urls}.svg`
    const { map, fleet, taps } = fleetOn(overlays, dom)
    fleet.show([marker('a', 116.4, 39.9, '京A', url), marker('b', 116.5, 39.9, '京B', url)])
    const markers = map.all(FakeMarker)
    expect(markers).toHaveLength(2)
    expect(map.overlays).toHaveLength(2)
    expect(markers.map((m) => m.label?.content)).toEqual(['京A', '京B'])
    markers[1].fire('click')
    expect(taps).toEqual(['b'])
    fleet.destroy()
    expect(map.overlays).toHaveLength(0)
  })
})

describe('plates apart with one provider marker per device', () => {
  it('hides a plate that would cover one before it, keeps every marker, and shows it at the highest zoom', () => {
    const url = `car-${++urls}.svg`
    const { map, fleet } = fleetOn(true, true)
    fleet.show([marker('a', 116.4, 39.9, '京A', url), marker('b', 116.4, 39.9, '京B', url), marker('c', 116.41, 39.9, '京C', url)])
    const markers = map.all(FakeMarker)
    const display = () => markers.map((m) => m.label?.style.display ?? '')
    expect(markers).toHaveLength(3)
    expect(display()).toEqual(['', 'none', ''])
    map.centerAndZoom(new FakePoint(116.4, 39.9), 19)
    map.fire('zoomend')
    expect(display()).toEqual(['', '', ''])
    map.centerAndZoom(new FakePoint(116.4, 39.9), 15)
    map.fire('zoomend')
    expect(display()).toEqual(['', 'none', ''])
    fleet.destroy()
  })
})

describe('icons the same on both maps', () => {
  it.each([
    ['a portrait vehicle in a wide box', [22, 40], [35, 20], undefined, { w: 11, h: 20, x: 12, y: 0 }],
    ['an image of the box size', [40, 20], [40, 20], undefined, { w: 40, h: 20, x: 0, y: 0 }],
    ['a small image, grown to fit', [10, 10], [35, 20], undefined, { w: 20, h: 20, x: 7.5, y: 0 }],
    ['a sprite sheet offset', [22, 40], [35, 20], { width: -3, height: 2 }, { w: 11, h: 20, x: 9, y: 2 }],
  ])('%s gets the image size the offline map fits it to', (_n, [nw, nh], [w, h], imageOffset, fit) => {
    fake = fakeBMap()
    const url = `icon-${++urls}.svg`
    arrive(url, nw, nh)
    const icon = fittedIcon(fake.BMap, { url, size: { width: w, height: h }, anchor: { width: 0, height: 0 }, imageOffset }) as unknown as FakeIcon
    expect(icon.size).toMatchObject({ width: w, height: h })
    expect(icon.imageSize).toMatchObject({ width: fit.w, height: fit.h })
    expect(icon.imageOffset).toMatchObject({ width: fit.x, height: fit.y })
  })

  it('fits an icon once its image has arrived, and a single marker takes it again', async () => {
    fake = fakeBMap()
    setMapApiForTests(() => Promise.resolve(fake.BMap as BMapNamespace))
    const url = `late-${++urls}.svg`
    mount(defineComponent({ setup: () => () => h(MapView, null, () => [h(MapMarker, { position: { lng: 116.4, lat: 39.9 }, icon: { url, size: { width: 35, height: 20 } } })]) }))
    await flushAll()
    const m = fake.maps[0].all(FakeMarker)[0]
    expect(m.icon?.imageSize).toBeUndefined()
    arrive(url, 22, 40)
    expect(m.ops.filter(([op]) => op === 'setIcon')).toHaveLength(1)
    expect(m.icon?.imageSize).toMatchObject({ width: 11, height: 20 })
    expect(m.icon?.imageOffset).toMatchObject({ width: 12, height: 0 })
  })
})
