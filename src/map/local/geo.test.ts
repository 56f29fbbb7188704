import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS, bd09ToGcj02, bd09ToWgs84, getDistance, wgs84ToBd09 } from './geo'

const deg = (metres: number) => (metres / EARTH_RADIUS) * (180 / Math.PI)

describe('getDistance', () => {
  it.each([
    ['identical points', { lng: 116.404, lat: 39.915 }, { lng: 116.404, lat: 39.915 }, 0],
    ['1,000 m along a meridian', { lng: 116.404, lat: 39.915 }, { lng: 116.404, lat: 39.915 + deg(1000) }, 1000],
    ['one degree on the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, (EARTH_RADIUS * Math.PI) / 180],
    ['antipodes', { lng: 0, lat: 0 }, { lng: 180, lat: 0 }, EARTH_RADIUS * Math.PI],
    ['longitude past 180 wraps', { lng: 190, lat: 0 }, { lng: -170, lat: 0 }, 0],
    ['latitude beyond 74° is held at 74°', { lng: 10, lat: 80 }, { lng: 10, lat: 74 }, 0],
  ])('%s', (_name, a, b, metres) => {
    const d = getDistance(a, b)
    expect(Number.isNaN(d)).toBe(false)
    expect(d).toBeCloseTo(metres, 3)
  })

  it('reads "1.00" km for points 1,000 m apart', () => {
    const d = getDistance({ lng: 121.47, lat: 31.23 }, { lng: 121.47, lat: 31.23 + deg(1000) })
    expect((Math.round((d / 1000) * 100) / 100).toFixed(2)).toBe('1.00')
  })

  it('gives 0, not NaN, where rounding takes the cosine past 1', () => {
    for (let i = 0; i < 200; i++) {
      const p = { lng: 100 + i * 0.1234567, lat: -60 + i * 0.5678901 }
      expect(getDistance(p, { ...p })).toBe(0)
    }
  })
})

describe('wgs84ToBd09', () => {
  it('shifts a fix in Beijing by the datum offsets (a few hundred metres north-east)', () => {
    const p = wgs84ToBd09(116.391, 39.907)
    expect(p.lng - 116.391).toBeGreaterThan(0.01)
    expect(p.lng - 116.391).toBeLessThan(0.015)
    expect(p.lat - 39.907).toBeGreaterThan(0.006)
    expect(p.lat - 39.907).toBeLessThan(0.009)
  })
})

describe('bd09ToWgs84', () => {
  /** Metres between two close points (the sphere's acos cannot resolve millimetres). */
  const apart = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => {
    const k = (EARTH_RADIUS * Math.PI) / 180
    return Math.hypot((a.lng - b.lng) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k)
  }

  it.each([
    // inside the box: both steps, a shift of some hundreds of metres each way
    ['Beijing', 116.391, 39.907, true],
    ['Shanghai', 121.4737, 31.2304, true],
    ['Urumqi', 87.6168, 43.8256, true],
    ['Harbin', 126.642, 45.756, true],
    ['Sanya', 109.512, 18.252, true],
    ['Lhasa', 91.1409, 29.6456, true],
    // the corners are inside; at the north and east ones the shifted position lies outside the box
    ['south-west corner', 72.004, 0.8293, true],
    ['south-east corner', 137.8347, 0.8293, true],
    ['north-west corner', 72.004, 55.8271, true],
    ['north-east corner', 137.8347, 55.8271, true],
    // outside: the BD-09 step alone
    ['Tokyo', 139.6917, 35.6895, false],
    ['London', -0.1276, 51.5072, false],
    ['New York', -74.006, 40.7128, false],
    ['Sydney', 151.2093, -33.8688, false],
    ['west of the box', 71.9, 30, false],
  ])('%s: the round trip stays within 0.5 m', (_name, lng, lat, shifted) => {
    const bd = wgs84ToBd09(lng, lat)
    const back = bd09ToWgs84(bd.lng, bd.lat)
    expect(apart(back, { lng, lat })).toBeLessThan(0.5)
    // inside, the national offsets were undone as well; outside, nothing but the BD-09 step
    const gcj = bd09ToGcj02(bd.lng, bd.lat)
    if (shifted) expect(apart(gcj, back)).toBeGreaterThan(50)
    else expect(apart(gcj, back)).toBe(0)
  })
})
