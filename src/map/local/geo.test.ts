import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS, getDistance, wgs84ToBd09 } from './geo'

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
