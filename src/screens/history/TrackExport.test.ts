// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setMapApiForTests } from '@/map/provider'
import { fakeBMap } from '@/test-support/fake-bmap'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { trackReply, trackSegment, trackStop } from '@/test-support/history-records'
import { deferred } from '@/test-support/deferred'
import { setFileSharer, type OutgoingFile } from '@/platform/share-file'
import TrackDisplayScreen from './TrackDisplayScreen.vue'

/** The build setting of the service's zone, stubbed: the default unless a test says otherwise. */
const zone = vi.hoisted(() => ({ value: 'Asia/Shanghai' }))
vi.mock('@/settings', async (original) => ({
  ...(await original<typeof import('@/settings')>()),
  get serviceTimeZone() {
    return zone.value
  },
}))

const START = 1797955200
const END = 1798041599
const PATH = `/display_track?gps_id=7&gps_IMEI=860000000000001&start=${START}&end=${END}`

let backend: FakeBackend
let shared: OutgoingFile[]
let handOver: (f: OutgoingFile) => Promise<boolean>

beforeEach(() => {
  const fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
  backend = installFakeBackend({
    'app/GpsInfo': () => ({ info: deviceInfo() }),
    'gps/gpsTrackTime': () => ({ between: [trackSegment(700, '2026-12-22 08:00:00', '2026-12-22 09:00:00')] }),
    'gps/track': (q) =>
      q.get('start') === String(START)
        ? trackReply([10, 20, 35], [
          trackStop({ location_time: '2026-12-22 08:30:00' }),
          trackStop({ lng: 117.5, address: '天津', location_time: '2026-12-22 08:40:00' }),
          // on the segment's line, but on another day
          trackStop({ address: '次日', location_time: '2026-12-23 20:50:00' }),
        ])
        : trackReply([50, 60]),
  })
  shared = []
  handOver = async () => true
  setFileSharer((f) => (shared.push(f), handOver(f)))
})
afterEach(() => {
  setMapApiForTests(null)
  setFileSharer(null)
  zone.value = 'Asia/Shanghai'
})

async function open() {
  const { wrapper } = await mountScreen(TrackDisplayScreen, PATH)
  await flushAll()
  const button = () => wrapper.find('[data-action="export"]')
  /** Taps the button and picks a format in the sheet (the sheet lives in the document body). */
  async function exportAs(name: 'GPX' | 'KML') {
    // a big track is read on the page in slices here (no workers): the button waits for it
    await vi.waitFor(() => expect(button().attributes('disabled')).toBeUndefined())
    await button().trigger('click')
    await flushAll()
    const item = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.trim() === name)
    ;(item as HTMLElement).click()
  }
  return { wrapper, button, exportAs }
}

const count = (f: OutgoingFile | undefined, tag: string) => (f?.parts.join('').match(new RegExp(`<${tag}[ >/]`, 'g')) ?? []).length

describe('track export', () => {
  it('waits for the track, offers the two formats and a cancel, and hands over the file of what is shown', async () => {
    const reply = deferred<object>()
    backend.on({ 'gps/track': () => reply.promise })
    const { button, exportAs } = await open()
    expect(button().attributes('disabled')).toBeDefined()
    reply.resolve(trackReply([10, 20, 35], [trackStop()]))
    await flushAll()
    expect(button().attributes('disabled')).toBeUndefined()

    await button().trigger('click')
    await flushAll()
    const sheet = [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((b) => b.textContent?.trim())
    expect(sheet).toEqual(['GPX', 'KML', '取消'])
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    await flushAll()
    expect(shared).toEqual([])

    await exportAs('GPX')
    await vi.waitFor(() => expect(shared).toHaveLength(1))
    const [f] = shared
    // the period in the service's zone, whatever the phone's
    expect([f?.name, f?.mime]).toEqual(['京A12345_20261223-0000_20261223-2359.gpx', 'application/gpx+xml'])
    expect([count(f, 'trkpt'), count(f, 'wpt')]).toEqual([3, 1])
    expect(f?.parts.join('')).toContain('总里程:0.70km\n平均时速：21.67 km/h')
    await vi.waitFor(() => expect(button().text()).toBe('导出'))
  })

  it('a shown segment: its own points and stops near it; disabled while its track loads, and again after a failure', async () => {
    const { wrapper, button, exportAs } = await open()
    await wrapper.find('[aria-label="行程列表"]').trigger('click')
    const reply = deferred<object>()
    backend.on({ 'gps/track': () => reply.promise })
    await wrapper.find('[data-card]').trigger('click')
    await flushAll()
    expect(button().attributes('disabled')).toBeDefined()
    reply.resolve(trackReply([50, 60]))
    await flushAll()

    await exportAs('KML')
    await vi.waitFor(() => expect(shared).toHaveLength(1))
    const [f] = shared
    expect(f?.name).toBe('京A12345_20261222-0800_20261222-0900.kml')
    // the two points of the segment; of the period's stops only the one on its line within its times
    const text = f?.parts.join('') ?? ''
    expect(text).toMatch(/<coordinates>\n[^\n]+\n[^\n]+\n<\/coordinates>/)
    expect([count(f, 'Placemark'), text.includes('天津'), text.includes('次日')]).toEqual([2, false, false])
    expect(text).toContain('<when>2026-12-22T00:30:00Z</when>')

    // a failed replay leaves the segment on the map, and its export open
    backend.on({ 'gps/track': () => ({ code: 500, msg: '服务器错误' }) })
    await wrapper.find('[data-action="replay"]').trigger('click')
    await flushAll()
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it("a service in another zone (the build setting): the file's period, name and stop times read in it", async () => {
    zone.value = 'America/New_York'
    backend.on({ 'gps/track': () => trackReply([10, 20, 35], [trackStop({ location_time: '2026-12-22 08:30:00' })]) })
    const { exportAs } = await open()
    await exportAs('GPX')
    await vi.waitFor(() => expect(shared).toHaveLength(1))
    const [f] = shared
    expect(f?.name).toBe('京A12345_20261222-1100_20261223-1059.gpx')
    const text = f?.parts.join('') ?? ''
    expect(text).toContain('时间段：2026-12-22 11:00:00 至 2026-12-23 10:59:59')
    expect(text).toContain('<time>2026-12-22T13:30:00Z</time>')
  })

  it('shows progress while a big track is written, says so when the file cannot be handed over', async () => {
    backend.on({ 'gps/track': () => trackReply(Array.from({ length: 60_000 }, (_, i) => i % 90)) })
    handOver = async () => false
    const { wrapper, button, exportAs } = await open()
    await exportAs('GPX')
    await vi.waitFor(() => expect(button().text()).toMatch(/^导出 \d+%$/), { interval: 1 })
    expect(button().attributes('aria-busy')).toBe('true')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 10_000 })
    expect(count(shared[0], 'trkpt')).toBe(60_000)
    await vi.waitFor(() => expect([...document.querySelectorAll('.toast-box')].map((t) => t.textContent)).toContain('导出失败，请重试'))
    expect(button().text()).toBe('导出')
    wrapper.unmount()
  })

  it('stops when the screen is gone before the file is written', async () => {
    backend.on({ 'gps/track': () => trackReply(Array.from({ length: 60_000 }, (_, i) => i % 90)) })
    const { wrapper, button, exportAs } = await open()
    await exportAs('GPX')
    await vi.waitFor(() => expect(button().text()).toMatch(/^导出 \d+%$/), { interval: 1 })
    wrapper.unmount()
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(shared).toEqual([])
  })
})
