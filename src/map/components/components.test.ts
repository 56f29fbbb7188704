// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import ScreenHost from '@/app/ScreenHost.vue'
import { mount } from '@vue/test-utils'
import { setMapApiForTests } from '../provider'
import { fakeBMap, FakeCircle, FakeControl, FakeInfoWindow, FakeMarker, type FakeNamespace } from '@/test-support/fake-bmap'
import type { MapReady } from '../bmap'
import { CustomControl, DrivingRoute, GeolocationControl, MapCircle, MapInfoWindow, MapMarker, MapMarkers, MapView, NavigationControl, TrackPlayback, type BulkMarker } from './index'
import { flushAll } from '@/test-support/fake-backend'

/**
 * Made anew before each test, so `maps`, `routes` and the overlays hold only what the running test
 * caused, and `fake.maps[0]` is the view that test mounted.
 */
let fake: FakeNamespace

beforeEach(() => {
  fake = fakeBMap()
  // The API comes through a promise, so no map can be read right after mounting: each test awaits
  // `flushAll` before it touches `fake.maps[0]`.
  setMapApiForTests(() => Promise.resolve(fake.BMap))
})
afterEach(() => setMapApiForTests(null))

/**
 * The anchor's height of 25 lies outside the 20 px high image. The marker test expects it
 * unchanged, so anchors must not be clamped to the icon's size.
 */
const icon = { url: 'car.svg', size: { width: 40, height: 20 }, anchor: { width: 25, height: 25 } }

describe('MapView', () => {
  it('emits ready once per view, then follows the bound centre and zoom', async () => {
    const center: Ref<{ lng: number | string; lat: number | string }> = ref({ lng: '', lat: '' })
    const zoom = ref(18)
    const ready: MapReady[] = []
    // The render function reads both refs, so changing one renders it again and hands MapView new
    // props, as a parent screen would.
    const w = mount(() => h(MapView, { center: center.value, zoom: zoom.value, onReady: (r: MapReady) => ready.push(r) }))
    await flushAll()
    // The events are collected in a list, not a flag, so a second `ready` would show up as a
    // length of 2.
    expect(ready).toHaveLength(1)
    const map = fake.maps[0]
    // The screen gets the map object itself and no wrapper around it, so whatever the view
    // guarantees about `clearOverlays` has to hold on this very object.
    expect(ready[0].map).toBe(map)
    expect(ready[0].BMap).toBe(fake.BMap)
    // an unset centre builds the view at the default point and leaves it there
    expect(map.ops[0][0]).toBe('centerAndZoom')

    map.ops.length = 0
    center.value = { lng: '116.404', lat: '39.915' }
    zoom.value = 13
    await flushAll()
    // The match is strict about types: the bound string '116.404' must have become the number
    // 116.404 by the time it reaches the map.
    expect(map.center).toMatchObject({ lng: 116.404, lat: 39.915 })
    expect(map.zoom).toBe(13)

    // panning away, then a new object with the same values brings the view back
    map.center = new (fake.BMap.Point as never as typeof import('@/test-support/fake-bmap').FakePoint)(1, 1)
    center.value = { lng: '116.404', lat: '39.915' }
    await flushAll()
    // Comparing the new centre's values with the last bound ones would find no change here, and
    // the map would stay at 1, 1.
    expect(map.center).toMatchObject({ lng: 116.404, lat: 39.915 })

    center.value = { lng: '', lat: '' }
    // Vue renders later, in a microtask, so the assignment above has not reached the map yet.
    // Emptying the log here drops only the `setCenter` calls of the earlier steps.
    map.ops.length = 0
    await flushAll()
    expect(map.ops.filter(([op]) => op === 'setCenter')).toHaveLength(0)
    w.unmount()
    expect(map.destroyed).toBe(true)
  })

  it("clearOverlays on the ready map removes the screen's overlays and keeps the components'", async () => {
    let ready: MapReady | null = null
    mount(() =>
      h(MapView, { onReady: (r: MapReady) => (ready = r) }, () => [h(MapMarker, { position: { lng: 1, lat: 2 } })]),
    )
    await flushAll()
    // TypeScript does not follow the assignment made inside the callback and still takes `ready`
    // for null here, hence the cast through `unknown`.
    const { map, BMap } = ready as unknown as MapReady
    const own = new BMap.Marker(new BMap.Point(3, 4))
    map.addOverlay(own)
    expect(map.getOverlays()).toHaveLength(2)
    map.clearOverlays()
    const left = map.getOverlays()
    expect(left).toHaveLength(1)
    // Two overlays were on the map and one is left. As it is not the screen's own, it must be the
    // one MapMarker added.
    expect(left[0]).not.toBe(own)
  })

  it('reports a click on the map with its point, not a click on an overlay', async () => {
    const clicks: unknown[] = []
    mount(() => h(MapView, { onClick: (e: { point: unknown }) => clicks.push(e.point) }))
    await flushAll()
    const map = fake.maps[0]
    map.fire('click', { point: { lng: 1, lat: 2 } })
    // The `overlay` field alone tells this click from the one before, so its point 3, 4 must be
    // missing from the list.
    map.fire('click', { point: { lng: 3, lat: 4 }, overlay: {} as never })
    expect(clicks).toEqual([{ lng: 1, lat: 2 }])
  })
})

/**
 * `child` is called inside the slot, so the refs it reads are tracked by the component that
 * renders the slot. Changing one updates the child's props in place, without mounting it again.
 */
function inView(child: () => ReturnType<typeof h>) {
  return mount(defineComponent({ setup: () => () => h(MapView, null, () => [child()]) }))
}

describe('MapMarker', () => {
  it('adds a turned, bouncing marker with its icon, moves and turns it, and takes it off', async () => {
    const pos = ref({ lng: 116.4 as number | string, lat: 39.9 as number | string })
    const rot = ref<number | string>(90)
    const clicks: unknown[] = []
    const w = inView(() =>
      h(MapMarker, {
        position: pos.value,
        icon,
        rotation: rot.value,
        animation: 'BMAP_ANIMATION_BOUNCE',
        onClick: (e: unknown) => clicks.push(e),
      }),
    )
    await flushAll()
    const map = fake.maps[0]
    const [m] = map.all(FakeMarker)
    expect(m.rotation).toBe(90)
    expect(m.animation).toBe('BMAP_ANIMATION_BOUNCE')
    expect(m.dragging).toBe(false)
    expect(m.icon).toMatchObject({ imageUrl: 'car.svg', size: { width: 40, height: 20 }, anchor: { width: 25, height: 25 } })

    pos.value = { lng: '116.5', lat: '40' }
    rot.value = '180'
    await flushAll()
    // The lines after this read `m` itself, so the first marker has to be moved and turned in
    // place. A replacement would leave `m` at its old position and at 90 degrees.
    expect(map.all(FakeMarker)).toEqual([m])
    expect(m.position).toMatchObject({ lng: 116.5, lat: 40 })
    expect(m.rotation).toBe(180)

    m.fire('click')
    // Each render passed a new `onClick` function, so a count of one also shows that rendering
    // again did not stack up listeners.
    expect(clicks).toHaveLength(1)

    // no position: no marker
    pos.value = { lng: '', lat: '' }
    await flushAll()
    expect(map.all(FakeMarker)).toHaveLength(0)
    pos.value = { lng: 1, lat: 2 }
    await flushAll()
    expect(map.all(FakeMarker)).toHaveLength(1)
    w.unmount()
    expect(map.all(FakeMarker)).toHaveLength(0)
  })

  // A rotation that gives no number counts as 0, so 'abc' must not reach the marker as NaN, while
  // the string '45' turns it by 45. `%j` prints the quotes, which tells strings from null in the
  // test names.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['45', 45],
  ])('rotation %j turns the marker by %d degrees', async (rotation, deg) => {
    inView(() => h(MapMarker, { position: { lng: 1, lat: 1 }, rotation }))
    await flushAll()
    expect(fake.maps[0].all(FakeMarker)[0].rotation).toBe(deg)
  })
})

describe('MapMarkers', () => {
  it('draws one marker per item with its label, replaces them on a new list, and reports taps', async () => {
    // Both items stand on the same point, so a tap can be matched to its item only through the
    // marker that was hit, not through the position.
    const items = ref<BulkMarker[]>([
      { key: 1, lng: 1, lat: 1, icon, rotation: 30, animation: 'BMAP_ANIMATION_BOUNCE', label: { content: '<b>京A</b>', offset: { width: -14, height: 16 } } },
      { key: 2, lng: 1, lat: 1, icon, label: null },
    ])
    const tapped: BulkMarker[] = []
    inView(() => h(MapMarkers, { items: items.value, onClick: (i: BulkMarker) => tapped.push(i) }))
    await flushAll()
    const map = fake.maps[0]
    const markers = map.all(FakeMarker)
    expect(markers).toHaveLength(2)
    expect(markers[0].label?.content).toBe('<b>京A</b>')
    expect(markers[0].label?.offset).toMatchObject({ width: -14, height: 16 })
    expect(markers[1].label).toBeNull()
    markers[1].fire('click')
    expect(tapped.map((i) => i.key)).toEqual([2])

    items.value = [{ key: 3, lng: 2, lat: 2, icon }]
    await flushAll()
    expect(map.all(FakeMarker)).toHaveLength(1)
    // A count of one could also mean that an old marker was kept and changed. This makes sure
    // neither of the first two objects is still on the map.
    expect(markers.some((m) => map.overlays.includes(m))).toBe(false)
  })
})

describe('MapInfoWindow', () => {
  it('opens and closes with its flag and reports both', async () => {
    const show = ref(false)
    const events: string[] = []
    inView(() =>
      h(
        MapInfoWindow,
        { position: { lng: 1, lat: 2 }, show: show.value, onOpen: () => events.push('open'), onClose: () => events.push('close') },
        () => [h('p', '地点:<i>x</i>')],
      ),
    )
    await flushAll()
    const map = fake.maps[0]
    expect(map.openWindow).toBeNull()
    show.value = true
    await flushAll()
    const win = map.openWindow as FakeInfoWindow
    // The test sets neither a size nor panning, so these are the component's defaults.
    expect(win.opts).toMatchObject({ width: 220, height: 0, enableAutoPan: true })
    // the content is the rendered slot: text stays text
    expect((win.content as HTMLElement).textContent).toBe('地点:<i>x</i>')
    expect((win.content as HTMLElement).querySelector('i')).toBeNull()
    show.value = false
    await flushAll()
    // The whole list is compared: the window that began closed reported no close at mount, and
    // each change of the flag gave one event.
    expect(events).toEqual(['open', 'close'])
  })
})

describe('MapCircle', () => {
  it('reports its centre and radius after a change', async () => {
    const radius = ref(200)
    const updates: Array<{ radius: number }> = []
    inView(() =>
      h(MapCircle, { center: { lng: 116.404, lat: 39.915 }, radius: radius.value, strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2, onUpdate: (u: { radius: number }) => updates.push(u) }),
    )
    await flushAll()
    expect(fake.maps[0].all(FakeCircle)[0].opts).toMatchObject({ strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 })
    radius.value = 1000
    await flushAll()
    // Only the last report is read, so the test leaves open how many come before it, such as one
    // for the first drawing.
    expect(updates.at(-1)).toMatchObject({ radius: 1000, center: { lng: 116.404, lat: 39.915 } })
  })
})

describe('controls', () => {
  it('passes anchor, offset and the locate button, and puts a custom control into the map', async () => {
    const w = mount(() =>
      h(MapView, null, () => [
        h(NavigationControl, { anchor: 'BMAP_ANCHOR_TOP_RIGHT', offset: { width: 10, height: 55 }, showGeolocation: true }),
        h(CustomControl, { anchor: 'BMAP_ANCHOR_TOP_LEFT' }, () => [h('button', { class: 'mine' }, 'x')]),
      ]),
    )
    await flushAll()
    await nextTick()
    const map = fake.maps[0]
    const nav = map.controls.find((c: FakeControl) => c.kind === 'NavigationControl') as FakeControl
    // The prop `showGeolocation` goes to the map under another name, `enableGeolocation`.
    expect(nav.opts).toMatchObject({ anchor: 'BMAP_ANCHOR_TOP_RIGHT', offset: { width: 10, height: 55 }, enableGeolocation: true })
    const custom = map.controls.find((c: FakeControl) => c.kind === 'Control') as FakeControl
    expect(custom.defaultAnchor).toBe('BMAP_ANCHOR_TOP_LEFT')
    expect(map.getContainer().querySelector('.mine')).not.toBeNull()
    w.unmount()
    // Both controls have to be taken off on unmount, the custom one included.
    expect(map.controls).toHaveLength(0)
  })
})

describe('DrivingRoute', () => {
  it('searches once both ends are known, least distance, no panel, viewport fitted', async () => {
    const start = ref<{ lng: number | string; lat: number | string }>({ lng: '', lat: '' })
    inView(() => h(DrivingRoute, { start: start.value, end: { lng: 116.5, lat: 40 } }))
    await flushAll()
    // The end is known from the beginning, so this shows that one end alone starts no search.
    expect(fake.routes).toHaveLength(0)
    start.value = { lng: 116.3, lat: 39.8 }
    await flushAll()
    expect(fake.routes).toHaveLength(1)
    expect(fake.routes[0].start).toMatchObject({ lng: 116.3, lat: 39.8 })
    expect(fake.routes[0].opts).toMatchObject({
      policy: 'BMAP_DRIVING_POLICY_LEAST_DISTANCE',
      renderOptions: { panel: null, autoViewport: true },
    })
  })
})

describe('TrackPlayback', () => {
  it('plays on its flag, reports the end once, and keeps its icon through clearOverlays', async () => {
    const play = ref(false)
    const stops: number[] = []
    let ready: MapReady | null = null
    // The two points are 0.0005 degrees of latitude apart, roughly 55 m, which keeps the replay
    // short at speed 8000.
    const path = [
      { lng: 116.4, lat: 39.9 },
      { lng: 116.4, lat: 39.9005 },
    ]
    mount(() =>
      h(MapView, { onReady: (r: MapReady) => (ready = r) }, () => [
        h(TrackPlayback, { path, icon, speed: 8000, play: play.value, content: '京A1', onStop: () => stops.push(1) }),
      ]),
    )
    await flushAll()
    const map = fake.maps[0]
    const [mover] = map.all(FakeMarker)
    expect(mover.position).toMatchObject(path[0])
    ;(ready as unknown as MapReady).map.clearOverlays()
    expect(map.all(FakeMarker)).toEqual([mover])
    play.value = true
    // `waitFor` tries again until the stop is heard and by default gives up after one second, so
    // the replay must be over by then.
    await vi.waitFor(() => expect(stops).toHaveLength(1))
    expect(mover.position.lat).toBeCloseTo(39.9005, 6)
    // Real time passes here so that a frame still scheduled after the end could report a second
    // stop.
    await new Promise((r) => setTimeout(r, 100))
    expect(stops).toHaveLength(1)
  })
})

describe('the map parts of a screen that is gone', () => {
  it('draw, move and report nothing more: no replay frame, no route or position answer, no info window event', async () => {
    const heard: string[] = []
    // Roughly 14 km at speed 100, so the replay is still far from its end when the screen goes,
    // and no stop can be due by itself.
    const path = [{ lng: 116.4, lat: 39.9 }, { lng: 116.5, lat: 40 }]
    // the map held by the shell's host, as a screen's is
    const w = mount(() =>
      h(ScreenHost, null, () =>
        h(MapView, null, () => [
          h(TrackPlayback, { path, icon, speed: 100, play: true, onStop: () => heard.push('stop') }),
          h(DrivingRoute, { start: path[0], end: path[1], onSearchcomplete: () => heard.push('route') }),
          h(GeolocationControl, { onLocationSuccess: () => heard.push('position') }),
          h(MapInfoWindow, { position: path[0], show: true, text: 'x', onClose: () => heard.push('close') }),
        ]),
      ),
    )
    await flushAll()
    const map = fake.maps[0]
    const [mover] = map.all(FakeMarker)
    // The control and the search callback are fetched while the screen is mounted, because
    // unmounting takes the controls off the map.
    const geo = map.controls.find((c: FakeControl) => c.kind === 'GeolocationControl') as FakeControl
    const route = fake.routes[0]?.opts as { onSearchComplete(): void }
    // One animation frame passes first, so that the replay is under way when the screen is
    // unmounted.
    await new Promise((r) => requestAnimationFrame(r))
    w.unmount()
    // A copy, taken after the unmount: if the position object were changed in place later, a mere
    // reference would change with it and the comparison below would prove nothing.
    const at = { ...mover.position }
    // what the map still delivers once the screen is gone
    geo.fire('locationSuccess', {})
    route.onSearchComplete()
    // Three waits of 20 ms leave room for several frames, enough for a replay loop that was not
    // cancelled to move the marker.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 20))
    // This covers the unmount too: taking down an open info window and a running replay must
    // report neither `close` nor `stop`.
    expect(heard).toEqual([])
    expect(mover.position).toEqual(at)
    expect(map.destroyed).toBe(true)
  })
})
