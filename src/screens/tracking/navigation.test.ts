import { describe, expect, it } from 'vitest'
import { directionUrl, juliOf, twoDecimals } from './navigation'

describe('two decimals', () => {
  it.each([
    [0, '0.00'],
    [1, '1.00'],
    [1.005, '1.01'],
    [1.004999, '1.00'],
    [0.125, '0.13'],
    [2.675, '2.68'],
    [1.27, '1.27'],
    [21.666666, '21.67'],
    [9.995, '10.00'],
    [0.004, '0.00'],
    [123456.785, '123456.79'],
    [1e-9, '0.00'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [-1e-9, '0.00'],
    [Number.NaN, ''],
  ])('%s → %s', (v, text) => {
    expect(twoDecimals(v)).toBe(text)
  })

  it('distance in km from metres, ties going up', () => {
    expect([juliOf(1000), juliOf(1005), juliOf(1004.9), juliOf(12345.6), juliOf(0)]).toEqual(['1.00', '1.01', '1.00', '12.35', '0.00'])
  })
})

describe('direction page address', () => {
  it('six pairs in order, latitude before longitude, values as the page reads them', () => {
    const url = new URL(directionUrl('http://maps.test/', { longitude: 114.3, latitude: 30.5 }, { lng: '116.404', lat: '39.915' }))
    expect(url.origin + url.pathname).toBe('http://maps.test/direction')
    expect(url.search.startsWith('?origin=latlng:30.5,114.3|name:')).toBe(true)
    expect([...url.searchParams]).toEqual([
      ['origin', 'latlng:30.5,114.3|name:您当前位置'],
      ['destination', 'name:起点|latlng:39.915,116.404'],
      ['mode', 'driving'],
      ['region', '终点'],
      ['output', 'html'],
      ['src', 'yourCompanyName|yourAppName'],
    ])
    // the Chinese texts go percent-encoded in UTF-8
    expect(url.search).toContain(`name:${encodeURIComponent('您当前位置')}&`)
  })

  it('a coordinate text from the service stays inside its own value', () => {
    const url = new URL(directionUrl('http://maps.test', { longitude: 114.3, latitude: 30.5 }, { lng: '116&mode=walking#x', lat: '39.9' }))
    expect(url.searchParams.getAll('mode')).toEqual(['driving'])
    expect(url.searchParams.get('destination')).toBe('name:起点|latlng:39.9,116&mode=walking#x')
    expect(url.hash).toBe('')
  })
})
