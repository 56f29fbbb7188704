// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { bearing, Playback, type Landmark } from './playback'
import { fakeBMap, FakeMarker, FakePoint, type FakeNamespace } from '@/test-support/fake-bmap'
import type { Map as MapView, Point } from './bmap'

const M_PER_DEG_LAT = 110_574

function rig(landmarks: Landmark[] = []) {
  const fake: FakeNamespace = fakeBMap()
  const map = new fake.BMap.Map(null)
  let now = 0
  let pending: Array<() => void> = []
  let stops = 0
  const playback = new Playback({
    map: map as MapView,
    BMap: fake.BMap,
    speed: 1000,
    text: '京A12345',
    showInfo: true,
    autoView: true,
    rotate: true,
    onStop: () => stops++,
    frame: (cb) => {
      pending.push(() => cb(now))
      return pending.length
    },
    cancelFrame: () => {
      pending = []
    },
    now: () => now,
  })
  // north 1 km, then east about 1 km
  const path: Point[] = [new FakePoint(116.4, 39.9), new FakePoint(116.4, 39.9 + 1000 / M_PER_DEG_LAT), new FakePoint(116.4117, 39.9 + 1000 / M_PER_DEG_LAT)]
  playback.setPath(path, landmarks)
  const fakeMap = fake.maps[0]
  const marker = () => fakeMap.all(FakeMarker)[0]
  /** Runs frames of 50 ms until the playback stops or the time is up. */
  const run = (ms: number) => {
    for (let t = 0; t < ms && pending.length; t += 50) {
      now += 50
      const due = pending
      pending = []
      for (const f of due) f()
    }
  }
  return { playback, path, fakeMap, marker, run, stops: () => stops, running: () => pending.length > 0 }
}

describe('Playback', () => {
  it('fits the view, moves along the path turned to it, and stops once at the end', () => {
    const r = rig()
    expect(r.marker().position).toBe(r.path[0])
    expect(r.marker().rotation).toBeCloseTo(0)
    r.playback.start()
    expect(r.fakeMap.ops.some(([op]) => op === 'setViewport')).toBe(true)
    r.run(500)
    // 1000 m/s for half a second: half way up the first leg
    expect(r.marker().position.lat).toBeCloseTo(39.9 + 500 / M_PER_DEG_LAT, 5)
    r.run(1000)
    expect(r.marker().rotation).toBeCloseTo(90, 0)
    r.run(5000)
    expect(r.stops()).toBe(1)
    expect(r.running()).toBe(false)
    expect(r.marker().position.lng).toBeCloseTo(116.4117, 6)
  })

  it('pauses 5 seconds at a landmark showing its text, once per run, also when listed twice', () => {
    const stop = { lng: 116.4, lat: 39.9 + 1000 / M_PER_DEG_LAT, text: '北京市东城区\n2026-12-23 08:00:00', pauseTime: 5 }
    const r = rig([stop, { ...stop }])
    const label = () => r.marker().label
    r.playback.start()
    r.run(1100)
    expect(r.marker().position.lat).toBeCloseTo(stop.lat, 6)
    expect(label()?.content).toBe(stop.text)
    r.run(4000)
    expect(r.marker().position.lat).toBeCloseTo(stop.lat, 6)
    r.run(3000)
    expect(label()?.content).toBe('京A12345')
    r.run(5000)
    expect(r.stops()).toBe(1)
    const shown = () => label()?.ops.filter(([, [t]]) => t === stop.text).length ?? 0
    expect(shown()).toBe(1)

    // a replay pauses there again, once
    r.playback.start()
    r.run(20000)
    expect(r.stops()).toBe(2)
    expect(shown()).toBe(2)
  })

  it('pauses and resumes where it stood; a new path starts from its first point', () => {
    const r = rig()
    r.playback.start()
    r.run(300)
    r.playback.pause()
    const at = r.marker().position.lat
    r.run(1000)
    expect(r.marker().position.lat).toBe(at)
    r.playback.start()
    r.run(100)
    expect(r.marker().position.lat).toBeGreaterThan(at)
    r.playback.setPath([new FakePoint(1, 1), new FakePoint(1, 2)])
    expect(r.marker().position).toMatchObject({ lng: 1, lat: 1 })
    r.playback.setPath([])
    expect(r.fakeMap.all(FakeMarker)).toHaveLength(0)
  })
})

describe('bearing', () => {
  it.each([
    [{ lng: 0, lat: 0 }, { lng: 0, lat: 1 }, 0],
    [{ lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 90],
    [{ lng: 0, lat: 1 }, { lng: 0, lat: 0 }, 180],
    [{ lng: 1, lat: 0 }, { lng: 0, lat: 0 }, 270],
  ])('%j → %j is %d°', (a, b, deg) => {
    expect(bearing(a, b)).toBeCloseTo(deg)
  })
  it('is undefined for a standstill', () => {
    expect(bearing({ lng: 1, lat: 1 }, { lng: 1, lat: 1 })).toBeNaN()
  })
})
