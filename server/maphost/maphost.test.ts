/*
 * Sends requests to the map host pages of a server without demo data and checks the replies from
 * the outside: the wrapped and the plain geocoder answers, the escaping of the direction page and
 * the pixels of the marker. One server serves all tests, as none of them changes anything. The
 * gazetteer table is also checked directly, because the expected coordinates and addresses come
 * from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../test-kit'
import { PLACES } from './gazetteer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ seed: false })
})
afterAll(() => app.close())

/** How the app reads the geocoder: cut the wrapper, parse the JSON inside, never evaluate. */
function unwrap(text: string): { status: number; result: { location?: { lng: number; lat: number } } } {
  // Anchored at both ends, so anything before or after the wrapper fails the test. The greedy
  // group runs to the last bracket, which keeps brackets inside the JSON.
  const m = /^renderOption&&renderOption\(([\s\S]*)\)$/.exec(text)
  if (!m) throw new Error(`not the wrapper: ${text.slice(0, 80)}`)
  return JSON.parse(m[1] as string)
}

/**
 * The callback goes into the URL unencoded, so pass only characters that are legal in a query.
 */
const geocoder = (address: string, callback = 'renderOption') =>
  app.inject({ url: `/geocoder/v2/?callback=${callback}&output=json&address=${encodeURIComponent(address)}&city=${encodeURIComponent('北京市')}&ak=` })

describe('geocoder', () => {
  // In turn: a bare name, a full address, a name followed by more text, and a name with spaces
  // around it.
  it.each([
    ['国贸', 116.468, 39.915],
    ['北京市朝阳区建国路国贸', 116.468, 39.915],
    ['北京西站南广场', 116.328, 39.901],
    ['去 中关村 大街', 116.323, 39.990],
  ])('finds %s', async (address, lng, lat) => {
    const r = await geocoder(address)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(unwrap(r.body)).toMatchObject({ status: 0, result: { location: { lng, lat } } })
  })

  it('answers a non-zero status, still wrapped, when nothing is found', async () => {
    const reply = unwrap((await geocoder('火星基地')).body)
    expect(reply.status).not.toBe(0)
    expect(reply.result).not.toHaveProperty('location')
  })

  it('keeps a hostile callback name out of the reply', async () => {
    const r = await geocoder('国贸', 'alert(1)//')
    // An opening brace means plain JSON: the refused callback leaves no wrapper at all.
    expect(r.body.startsWith('{')).toBe(true)
    expect(r.body).not.toContain('alert')
  })

  it('reverse geocodes a point to the nearest named place, as plain JSON', async () => {
    const r = await app.inject({ url: '/geocoder/v2/?location=39.9151,116.4041&output=json' })
    expect(r.headers['content-type']).toMatch(/json/)
    expect(JSON.parse(r.body)).toMatchObject({ status: 0, result: { formatted_address: '北京市东城区东长安街天安门' } })
    // More than three kilometres from the nearest listed place, well past the 150 metres within
    // which the suffix is dropped.
    const far = JSON.parse((await app.inject({ url: '/geocoder/v2/?location=39.95,116.30&output=json' })).body)
    expect(far.result.formatted_address).toMatch(/附近$/)
    expect(JSON.parse((await app.inject({ url: '/geocoder/v2/?location=abc&output=json' })).body).status).not.toBe(0)
  })

  it('the gazetteer stays in the demo area', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(30)
    for (const p of PLACES) {
      expect(p.lng).toBeGreaterThanOrEqual(116.2)
      expect(p.lng).toBeLessThanOrEqual(116.6)
      expect(p.lat).toBeGreaterThanOrEqual(39.8)
      expect(p.lat).toBeLessThanOrEqual(40.05)
    }
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length)
  })
})

describe('direction page', () => {
  it('shows the origin and destination it was given, as escaped text', async () => {
    const origin = 'latlng:30.5,114.3|name:您当前位置'
    const destination = 'name:起点|latlng:39.9,116.4<script>alert(1)</script>'
    const r = await app.inject({ url: `/direction?origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&mode=driving&region=${encodeURIComponent('终点')}&output=html&src=${encodeURIComponent('yourCompanyName|yourAppName')}` })
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(r.body).toContain('latlng:30.5,114.3|name:您当前位置')
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // The page has a script element of its own, so the check looks for the injected one and not
    // for the bare tag.
    expect(r.body).not.toContain('<script>alert(1)')
  })
})

describe('marker image', () => {
  it('is a valid PNG with some red and some transparency', async () => {
    const r = await app.inject({ url: '/uploads/car/red.png' })
    expect(r.headers['content-type']).toBe('image/png')
    const png = r.rawPayload
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The signature takes 8 bytes and the chunk length and type 8 more, so the width is at 16.
    // With 13 bytes of header data and a 4-byte checksum, the next chunk starts at 33.
    const width = png.readUInt32BE(16)
    const height = png.readUInt32BE(20)
    const idatLen = png.readUInt32BE(33)
    expect(png.toString('ascii', 37, 41)).toBe('IDAT')
    const raw = inflateSync(png.subarray(41, 41 + idatLen))
    // Every row has one filter byte before its pixels: 201 bytes times 50 rows gives 10050.
    expect(raw.length).toBe((width * 4 + 1) * height)
    // The added 1 skips the filter byte of the row: row 25 has its first pixel at 5026.
    const centreRow = Math.floor(height / 2) * (width * 4 + 1) + 1
    const px = (x: number) => [...raw.subarray(centreRow + x * 4, centreRow + x * 4 + 4)]
    expect(px(0)[3]).toBe(0)
    // Pixel 34 is about 9.5 from the centre at 24.5, inside the red band between 6 and 13. Pixel 0
    // is just over 24 away, where the halo has ended.
    const ring = px(Math.floor(width / 2) + 9)
    expect(ring[0]).toBeGreaterThan(200)
    expect(ring[3]).toBe(255)
  })
})
