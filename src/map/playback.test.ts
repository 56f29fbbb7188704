// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Playback } from './playback'
import { bearing, boxOf, cumulative, measure, measuring, packPath, placeLandmarks, type Landmark, type PlaybackPath } from './replay-path'
import { fakeBMap, FakeMarker, FakePoint, type FakeNamespace } from '@/test-support/fake-bmap'
import type { Map as MapView, Point } from './bmap'

const M_PER_DEG_LAT = 110_574

const M_PER_DEG_LNG = 111_320
const LEG = 1000 / M_PER_DEG_LAT
/** North 1 km, then east about 1 km. */
const PATH = [new FakePoint(116.4, 39.9), new FakePoint(116.4, 39.9 + LEG), new FakePoint(116.4117, 39.9 + LEG)]

function rig(landmarks: Landmark[] = [], given: PlaybackPath = PATH) {
  const fake: FakeNamespace = fakeBMap()
  const map = new fake.BMap.Map(null)
  let now = 0
  let pending: Array<() => void> = []
  let stops = 0
  const page = { hidden: false, listeners: new Set<() => void>() }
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
    visibility: {
      hidden: () => page.hidden,
      watch: (changed) => {
        page.listeners.add(changed)
        return () => page.listeners.delete(changed)
      },
    },
  })
  const setHidden = (hidden: boolean) => {
    page.hidden = hidden
    for (const l of [...page.listeners]) l()
  }
  const path: Point[] = PATH
  playback.setPath(given, landmarks)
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
  /** Time passes without frames (a hidden page gets none). */
  const wait = (ms: number) => {
    now += ms
  }
  return {
    playback, path, fakeMap, marker, run, wait, setHidden, stops: () => stops, running: () => pending.length > 0,
    watching: () => page.listeners.size,
  }
}

describe('Playback', () => {
  it.each([
    ['points', PATH],
    ['packed arrays', { length: 3, lng: Float64Array.from(PATH, (p) => p.lng), lat: Float64Array.from(PATH, (p) => p.lat) }],
  ])('fits the view, moves along the path turned to it, and stops once at the end (%s)', (_name, given) => {
    const r = rig([], given)
    expect(r.marker().position).toMatchObject({ lng: 116.4, lat: 39.9 })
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

  it('asks for no frame while the page is hidden and goes on from where it stood, a stop keeping its pause', () => {
    const stop = { lng: 116.4, lat: 39.9 + 1000 / M_PER_DEG_LAT, text: '北京市东城区', pauseTime: 5 }
    const r = rig([stop])
    r.playback.start()
    r.run(300)
    r.setHidden(true)
    expect(r.running()).toBe(false)
    const at = r.marker().position.lat
    r.wait(60_000)
    r.setHidden(false)
    expect(r.playback.playing).toBe(true)
    r.run(100)
    // 100 ms of travel on, not the minute it was hidden
    expect(r.marker().position.lat).toBeCloseTo(at + 100 / M_PER_DEG_LAT, 5)
    // hidden a minute in the middle of the stop: the rest of its 5 s are still to come
    r.run(700)
    expect(r.marker().label?.content).toBe(stop.text)
    r.run(2000)
    r.setHidden(true)
    r.wait(60_000)
    r.setHidden(false)
    r.run(2000)
    expect(r.marker().label?.content).toBe(stop.text)
    r.run(1500)
    expect(r.marker().label?.content).toBe('京A12345')
    // started while hidden: nothing until shown
    r.playback.pause()
    r.setHidden(true)
    r.playback.start()
    expect(r.running()).toBe(false)
    r.setHidden(false)
    expect(r.running()).toBe(true)
    // paused or at its end, it no longer watches the page
    r.playback.pause()
    expect(r.watching()).toBe(0)
    r.playback.start()
    r.run(20_000)
    expect(r.stops()).toBe(1)
    expect(r.watching()).toBe(0)
  })

  it('a play after the end starts again from the first point and fits the view again', () => {
    const r = rig()
    r.playback.start()
    r.run(10_000)
    expect(r.stops()).toBe(1)
    const fits = () => r.fakeMap.ops.filter(([op]) => op === 'setViewport').length
    expect(fits()).toBe(1)
    r.playback.start()
    r.run(300)
    // 300 m up the first leg, not at the end
    expect(r.marker().position.lat).toBeCloseTo(39.9 + 300 / M_PER_DEG_LAT, 5)
    expect(r.stops()).toBe(1)
    expect(fits()).toBe(2)
  })
})

describe('where the replay pauses', () => {
  const k = M_PER_DEG_LNG * Math.cos((39.9 * Math.PI) / 180)
  const east = (m: number) => m / k
  const north = (m: number) => m / M_PER_DEG_LAT
  const stop = (lng: number, lat: number): Landmark => ({ lng, lat, text: `${lng},${lat}`, pauseTime: 5 })
  const place = (lm: Landmark) => {
    const { lng, lat } = packPath(PATH)
    return placeLandmarks(lng, lat, cumulative(lng, lat), [lm]).map((p) => Math.round(p.at))
  }

  it.each([
    ['on the first leg', stop(116.4, 39.9 + north(500)), [500]],
    ['80 m beside the first leg, at its foot', stop(116.4 + east(80), 39.9 + north(500)), [500]],
    ['99 m before the start', stop(116.4, 39.9 - north(99)), [0]],
    ['50 m off the second leg', stop(116.4 + east(300), 39.9 + LEG + north(50)), [1300]],
    ['150 m beside the first leg', stop(116.4 + east(150), 39.9 + north(500)), []],
    ['far from the line, nearest to its first point', stop(116.2, 39.7), []],
  ])('a stop %s', (_name, lm, at) => {
    expect(place(lm)).toEqual(at)
  })

  it('pauses at the stops near the line only', () => {
    const near = stop(116.4 + east(60), 39.9 + north(500))
    const far = stop(116.4 + east(400), 39.9 + north(200))
    const r = rig([far, near])
    const shown: string[] = []
    r.playback.start()
    for (let i = 0; i < 200 && r.running(); i++) {
      r.run(50)
      const text = r.marker().label?.content
      if (text && text !== '京A12345' && shown.at(-1) !== text) shown.push(text)
    }
    expect(shown).toEqual([near.text])
  })
})

describe('measuring a long path', () => {
  it('in slices gives what one go gives, and the stops land where they would', () => {
    const n = 20_001
    const lng = Float64Array.from({ length: n }, (_, i) => 116.3 + Math.cos(i / 300) * 0.05 + i * 1e-6)
    const lat = Float64Array.from({ length: n }, (_, i) => 39.9 + Math.sin(i / 700) * 0.05)
    const path = { length: n, lng, lat }
    // a clock that each look moves on by 1 ms: a slice of 3 ms ends after a few strides
    let now = 0
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 1))
    const job = measuring(path)
    let slices = 1
    while (!job.run(now + 3)) slices++
    clock.mockRestore()
    expect(slices).toBeGreaterThan(1)
    const g = job.result
    expect(g.cum).toEqual(cumulative(lng, lat))
    expect(g.box).toEqual(boxOf(lng, lat))
    const stops: Landmark[] = [4000, 12_345, 19_999].map((i) => ({ lng: lng[i]!, lat: lat[i]!, text: String(i), pauseTime: 5 }))
    expect(placeLandmarks(lng, lat, g.cum, stops, g.blocks)).toEqual(placeLandmarks(lng, lat, cumulative(lng, lat), stops))
    expect(measure([]).box).toBeNull()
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
