/*
 * Writes a small built app into a temporary folder, runs the real compress script on it, and
 * serves the folder through a test server to check the bytes and headers of the replies. The order
 * in beforeAll matters: the script needs the files, and the static routes are registered just when
 * index.html is already there. The tests then only read, so they can share one folder and one
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { testServer } from '../test-kit'

const dist = mkdtempSync(join(tmpdir(), 'zelvaro-dist-'))
/**
 * About 12 KB, far above the 1 KB limit: each of the five lines holds 2400 bytes of three-byte
 * characters. Non-ASCII text also shows up a decoding that damages bytes.
 */
const script = `console.log(${JSON.stringify('轨迹'.repeat(400))});\n`.repeat(5)
/**
 * The 200 paragraphs alone make 1600 bytes, so this page is compressed too. Its own policy sits in
 * a meta tag, apart from the response header.
 */
const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"></head><body>${'<p>x</p>'.repeat(200)}</body></html>`
let app: FastifyInstance

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  // The part after the dash has eight characters, the least the HASHED pattern in static.ts
  // accepts; a shorter one would be served as no-cache.
  writeFileSync(join(dist, 'assets', 'index-B1x_9aZq.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-C2y_8bYr.css'), 'a{}')
  const r = spawnSync(process.execPath, [resolve(import.meta.dirname, '../../scripts/compress.mjs'), dist], { encoding: 'utf8' })
  // Stops the setup here if the script fails, before the tests can report it as missing encodings.
  expect(r.status).toBe(0)
  app = await testServer({ seed: false, staticDir: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it('gets .br and .gz beside files over 1 KB only', () => {
    for (const ext of ['br', 'gz']) {
      expect(existsSync(join(dist, 'assets', `index-B1x_9aZq.js.${ext}`))).toBe(true)
      expect(existsSync(join(dist, 'index.html.' + ext))).toBe(true)
      expect(existsSync(join(dist, 'assets', `tiny-C2y_8bYr.css.${ext}`))).toBe(false)
    }
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the hashed script for Accept-Encoding %j as %s, cached for good', async (accept, encoding, decode) => {
    const r = await app.inject({ url: '/assets/index-B1x_9aZq.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(r.rawPayload).toString('utf8')).toBe(script)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(String(r.headers['content-type'])).toMatch(/javascript/)
  })

  it('sends a file of 1 KB or less as it is, whatever the client accepts', async () => {
    const r = await app.inject({ url: '/assets/tiny-C2y_8bYr.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toBe('a{}')
  })

  it('sends index.html compressed but checked again every time, keeping its own policy beside frame-ancestors', async () => {
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(r.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(r.rawPayload).toString('utf8')).toBe(page)
    expect(r.headers['cache-control']).toBe('no-cache')
    // An exact match: the header carries frame-ancestors alone, and the default-src of the page
    // stays in its meta tag.
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })

  it('serves an icon of its own at /favicon.ico', async () => {
    const r = await app.inject({ url: '/favicon.ico' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/x-icon')
    expect([...r.rawPayload.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0])
    // The PNG starts at byte 22, after the 6-byte directory and one 16-byte entry. Reading as
    // latin1 keeps 0x89 as a single character.
    expect(r.rawPayload.subarray(22, 26).toString('latin1')).toBe('\x89PNG')
  })
})
