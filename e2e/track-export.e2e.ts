/**
 * A track leaves the app: exported from the track display as GPX and KML, and read back by a real
 * GPS tool (Debian's gpsbabel), in a browser as a download and on the stood-in phone runtime
 * through its share sheet.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, JOURNEY_NOW, loginAs, newPhonePage, type Api } from '../testkit/stack'
import { useStack } from '../testkit/journey'
import { NATIVE_BRIDGE } from '../testkit/native-bridge'
import { demoDevices } from '../server/demo-catalogue'
import { EARTH_RADIUS, wgs84ToBd09 } from '@/map/local/geo'

const stack = useStack()
let api: Api
let dir: string
beforeAll(async () => {
  api = await apiAs(stack)
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-export-'))
})
afterAll(async () => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

type Format = 'gpx' | 'kml'

/** The track points and the waypoints of a file, as gpsbabel reads them. */
function readBack(file: string, format: Format): { track: Array<{ lng: number; lat: number }>; waypoints: string[] } {
  const read = (what: '-t' | '-w') => {
    const r = spawnSync('gpsbabel', [what, '-i', format, '-f', file, '-o', 'unicsv', '-F', '-'], { encoding: 'utf8' })
    if (r.error) throw new Error(`gpsbabel could not start (${r.error.message}): install Debian's "gpsbabel" package (npm test does)`)
    if (r.status !== 0) throw new Error(`gpsbabel refused ${file}: ${r.stderr}`)
    // a header line, then one line per position: No,Latitude,Longitude,…
    return r.stdout.trim().split('\n').slice(1).filter((l) => l !== '')
  }
  const track = read('-t').map((l) => {
    const [, lat, lng] = l.split(',')
    return { lng: Number(lng), lat: Number(lat) }
  })
  return { track, waypoints: read('-w') }
}

/** Metres between two close points. */
function apart(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = (EARTH_RADIUS * Math.PI) / 180
  return Math.hypot((a.lng - b.lng) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k)
}

/** The moving device's last three days (a day may hold few stops), as the service answers them. */
async function openDisplay(page: Page) {
  const d = demoDevices.moving
  // the journeys' clock: the seeded week runs up to it, whatever the machine's date
  const end = Math.floor(JOURNEY_NOW / 1000)
  const start = end - 3 * 86400
  const r = await api('gps/track', { start, end, type: 2, imei: d.imei })
  const reply = {
    location: r.location as Array<{ lng: number; lat: number }>,
    stopLocation: r.stopLocation as Array<{ location_time: string }>,
  }
  const drawn = page.waitForResponse((r) => r.url().includes('gps/track'))
  await page.goto(`${stack.appUrl}#/display_track?gps_id=${d.id}&gps_IMEI=${d.imei}&start=${start}&end=${end}`)
  await drawn
  await expect.poll(() => page.locator('[data-field="speed"]').textContent()).toMatch(/\d\.\d\d km\/h$/)
  expect(reply.location.length).toBeGreaterThan(100)
  expect(reply.stopLocation.length).toBeGreaterThan(0)
  return { reply, start, end }
}

/** A time text of the stand-in (Asia/Shanghai, UTC+8 all year) as the file writes its instant. */
const utc = (t: string) => new Date(`${t.replace(' ', 'T')}+08:00`).toISOString().replace('.000Z', 'Z')

/** The service's zone's "YYYYMMDD-HHmm" of an instant in seconds. */
const stamp = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-')

async function exportAs(page: Page, format: Format): Promise<void> {
  const button = page.locator('[data-action="export"]')
  await expect.poll(() => button.isEnabled()).toBe(true)
  await button.click()
  await page.locator('.van-action-sheet__item', { hasText: format.toUpperCase() }).click()
}

/** The file read back holds every point and stop of the reply, the first point where it truly lies. */
function expectSameTrack(file: string, format: Format, reply: { location: Array<{ lng: number; lat: number }>; stopLocation: unknown[] }) {
  const back = readBack(file, format)
  expect(back.track).toHaveLength(reply.location.length)
  expect(back.waypoints).toHaveLength(reply.stopLocation.length)
  // the map's own forward conversion takes the file's WGS-84 back onto the service's BD-09 point
  const first = back.track[0] as { lng: number; lat: number }
  expect(apart(wgs84ToBd09(first.lng, first.lat), reply.location[0] as { lng: number; lat: number })).toBeLessThan(1)
  // and the datum was really converted: BD-09 lies some hundreds of metres off
  expect(apart(first, reply.location[0] as { lng: number; lat: number })).toBeGreaterThan(100)
}

describe('track export', () => {
  it.each(['gpx', 'kml'] as const)('in a browser: the %s download is read back with every point and stop', async (format) => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const { reply } = await openDisplay(page)
    const download = page.waitForEvent('download')
    await exportAs(page, format)
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${demoDevices.moving.plate}_\\d{8}-\\d{4}_\\d{8}-\\d{4}\\.${format}$`))
    const path = join(dir, file.suggestedFilename())
    await file.saveAs(path)
    expectSameTrack(path, format, reply)
    // the stops' times as instants: the service's texts read in its zone (Asia/Shanghai), in UTC
    const first = utc(reply.stopLocation[0]?.location_time ?? '')
    expect(readFileSync(path, 'utf8')).toContain(format === 'gpx' ? `<time>${first}</time>` : `<when>${first}</when>`)
    await expect.poll(() => page.locator('[data-action="export"]').textContent()).toBe('导出')
    await page.context().close()
  })

  it('a phone in Europe/Berlin: the file reads the service\'s times in the service\'s zone, not the phone\'s', async () => {
    // the phone page of the testkit, in another zone than the service
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Europe/Berlin',
    })
    if (stack.startsAt !== null) await context.clock.install({ time: stack.startsAt })
    const page = await context.newPage()
    await loginAs(page, stack)
    const { reply, start, end } = await openDisplay(page)
    const download = page.waitForEvent('download')
    await exportAs(page, 'gpx')
    const file = await download
    expect(file.suggestedFilename()).toBe(`${demoDevices.moving.plate}_${stamp(start)}_${stamp(end)}.gpx`)
    const path = join(dir, 'berlin.gpx')
    await file.saveAs(path)
    const text = readFileSync(path, 'utf8')
    const times = [...text.matchAll(/<wpt [^>]*><time>([^<]+)<\/time>/g)].map((m) => m[1])
    expect(times).toEqual(reply.stopLocation.map((s) => utc(s.location_time)))
    // the period as the service's zone tells it
    const shanghai = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    expect(text).toContain(`时间段：${shanghai(start)} 至 ${shanghai(end)}`)
    await context.close()
  })

  it('on the phone runtime: the share sheet receives the GPX file from the app\'s cache, whole', async () => {
    const page = await newPhonePage(stack)
    await page.addInitScript(NATIVE_BRIDGE)
    await loginAs(page, stack)
    const { reply } = await openDisplay(page)
    await exportAs(page, 'gpx')
    type Native = { nativeShared: Array<{ files?: string[] }>; nativeFiles: Record<string, string>; nativeWrites: number[] }
    await expect.poll(() => page.evaluate(() => (window as unknown as Native).nativeShared.length), { timeout: 15_000 }).toBe(1)
    const { shared, files, writes } = await page.evaluate(() => {
      const w = window as unknown as Native
      return { shared: w.nativeShared, files: w.nativeFiles, writes: w.nativeWrites }
    })
    const uri = shared[0]?.files?.[0] ?? ''
    expect(uri).toMatch(new RegExp(`^file:///CACHE/exports/${demoDevices.moving.plate}_\\d{8}-\\d{4}_\\d{8}-\\d{4}\\.gpx$`))
    const text = files[uri.slice('file:///'.length)] ?? ''
    // written over the bridge in pieces of at most a megabyte, in order and whole
    expect(writes.reduce((a, b) => a + b, 0)).toBe(text.length)
    expect(Math.max(...writes)).toBeLessThanOrEqual(1 << 20)
    expect(writes.length).toBeGreaterThanOrEqual(Math.ceil(text.length / (1 << 20)))
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"')).toBe(true)
    const path = join(dir, 'shared.gpx')
    writeFileSync(path, text)
    expectSameTrack(path, 'gpx', reply)
    await page.context().close()
  })
})
