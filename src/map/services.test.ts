// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AddressSearch, addressSearchUrl, parseGeocoderReply } from './services'

const ok = '{"status":0,"result":{"location":{"lng":116.404,"lat":39.915},"precise":1}}'

describe('parseGeocoderReply', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__pwned
  })

  it.each([
    ['the plain reply', `renderOption&&renderOption(${ok})`, { lng: 116.404, lat: 39.915 }],
    ['a trailing ;', `renderOption&&renderOption(${ok});`, { lng: 116.404, lat: 39.915 }],
    ['white space around', `  renderOption&&renderOption(${ok}) ;\n`, { lng: 116.404, lat: 39.915 }],
    ['status "not found"', 'renderOption&&renderOption({"status":1,"msg":"Internal Service Error:无相关结果","results":[]})', null],
    ['no location', 'renderOption&&renderOption({"status":0,"result":{}})', null],
    ['a location as text', 'renderOption&&renderOption({"status":0,"result":{"location":{"lng":"116","lat":"39"}}})', null],
    ['a location off the globe', 'renderOption&&renderOption({"status":0,"result":{"location":{"lng":116.4,"lat":95}}})', null],
    ['an injected tail after the call', `renderOption&&renderOption(${ok});globalThis.__pwned=1`, null],
    ['an injected call inside', 'renderOption&&renderOption((globalThis.__pwned=1,{"status":0}))', null],
    ['HTML', '<html><body><script>globalThis.__pwned=1</script>502 Bad Gateway</body></html>', null],
    ['another callback', `evil&&evil(${ok})`, null],
    ['plain JSON', ok, null],
    ['nothing', '', null],
  ])('%s', (_name, text, expected) => {
    expect(() => parseGeocoderReply(text)).not.toThrow()
    expect(parseGeocoderReply(text)).toEqual(expected)
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined()
  })
})

describe('AddressSearch', () => {
  it('sends the query keys of the geocoder and reads the location', async () => {
    const fetch = vi.fn(async () => new Response(`renderOption&&renderOption(${ok})`))
    const at = await AddressSearch('天安门 & 故宫', { host: 'http://maps.test/', ak: 'k1', fetch })
    expect(at).toEqual({ lng: 116.404, lat: 39.915 })
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect(url.origin + url.pathname).toBe('http://maps.test/geocoder/v2/')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      callback: 'renderOption',
      output: 'json',
      address: '天安门 & 故宫',
      city: '北京市',
      ak: 'k1',
    })
  })

  it('gives no location when the geocoder cannot be reached', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(AddressSearch('x', { fetch })).resolves.toBeNull()
  })

  it('keeps the address in one query value', () => {
    const url = new URL(addressSearchUrl('a&ak=stolen#x', 'http://h', 'real'))
    expect(url.searchParams.get('address')).toBe('a&ak=stolen#x')
    expect(url.searchParams.getAll('ak')).toEqual(['real'])
  })
})

describe('position, distance and reverse geocoding', () => {
  it('answers the phone position, the distance and the address through the namespace', async () => {
    const { setMapApiForTests } = await import('./provider')
    const { fakeBMap } = await import('@/test-support/fake-bmap')
    const { CurrentPosition, PointDistance, ReverseGeocode } = await import('./services')
    const fake = fakeBMap()
    fake.position = { lng: 116.41, lat: 39.92 }
    fake.address = '北京市东城区'
    setMapApiForTests(() => Promise.resolve(fake.BMap))
    try {
      await expect(CurrentPosition()).resolves.toEqual({ longitude: 116.41, latitude: 39.92 })
      await expect(PointDistance({ lng: 0, lat: 0 }, { lng: 3, lat: 4 })).resolves.toBe(5)
      await expect(ReverseGeocode({ lng: 1, lat: 2 })).resolves.toMatchObject({ address: '北京市东城区' })
      // nothing found: no answer, like a failed request
      fake.address = null
      const none = await Promise.race([ReverseGeocode({ lng: 1, lat: 2 }), new Promise((r) => setTimeout(() => r('pending'), 50))])
      expect(none).toBe('pending')
    } finally {
      setMapApiForTests(null)
    }
  })

  it('ends the wait for the phone position when it is refused, and when the locator never answers', async () => {
    const { setMapApiForTests } = await import('./provider')
    const { fakeBMap } = await import('@/test-support/fake-bmap')
    const { CurrentPosition } = await import('./services')
    const fake = fakeBMap()
    setMapApiForTests(() => Promise.resolve(fake.BMap))
    vi.useFakeTimers()
    try {
      fake.positionStatus = 6
      await expect(CurrentPosition()).resolves.toBeNull()
      fake.positionStatus = null
      fake.position = null
      const silent = CurrentPosition()
      await vi.advanceTimersByTimeAsync(19_999)
      const early = await Promise.race([silent, Promise.resolve('pending')])
      expect(early).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await expect(silent).resolves.toBeNull()
    } finally {
      vi.useRealTimers()
      setMapApiForTests(null)
    }
  })
})
