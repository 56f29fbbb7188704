import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceClock } from './time'
import { readSettings } from './settings'

afterEach(() => vi.useRealTimers())

// 2026-03-08 07:00 UTC: the first hour of US daylight saving; 2026-06-01 00:00 UTC.
const SPRING = Date.UTC(2026, 2, 8, 7) / 1000
const JUNE = Date.UTC(2026, 5, 1) / 1000

describe('service time zone', () => {
  it.each([
    ['Asia/Shanghai', JUNE, '2026-06-01 08:00:00'],
    ['UTC', JUNE, '2026-06-01 00:00:00'],
    ['Europe/Berlin', JUNE, '2026-06-01 02:00:00'],
    ['America/New_York', SPRING - 1, '2026-03-08 01:59:59'],
    ['America/New_York', SPRING, '2026-03-08 03:00:00'],
    ['Asia/Kolkata', JUNE, '2026-06-01 05:30:00'],
  ])('%s writes %i as %s', (zone, t, text) => {
    expect(new ServiceClock(zone).formatTime(t)).toBe(text)
  })

  it.each([
    ['Asia/Shanghai', '2026-06-01', Date.UTC(2026, 4, 31, 16) / 1000],
    ['America/New_York', '2026-03-08', Date.UTC(2026, 2, 8, 5) / 1000],
    ['America/New_York', '2026-03-09', Date.UTC(2026, 2, 9, 4) / 1000],
    // Midnight does not exist that day: the day begins at 01:00.
    ['America/Santiago', '2026-09-06', Date.UTC(2026, 8, 6, 4) / 1000],
  ])('%s begins %s at %i', (zone, day, t) => {
    const clock = new ServiceClock(zone)
    expect(clock.parseDate(day)).toBe(t)
    expect(clock.formatDate(t)).toBe(day)
  })

  it('refuses an unknown zone', () => {
    expect(() => new ServiceClock('Mars/Olympus')).toThrow(/Mars\/Olympus/)
  })

  it('keeps one zone per instance: two services in one process write their own times', () => {
    const [a, b] = [new ServiceClock('UTC'), new ServiceClock('Asia/Shanghai')]
    expect([a.formatTime(JUNE), b.formatTime(JUNE)]).toEqual(['2026-06-01 00:00:00', '2026-06-01 08:00:00'])
  })

  it('starts at a given instant and runs on from it', () => {
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) })
    const clock = new ServiceClock('Asia/Shanghai', JUNE)
    expect(clock.nowS()).toBe(JUNE)
    vi.advanceTimersByTime(61_000)
    expect(clock.formatTime(clock.nowS())).toBe('2026-06-01 08:01:01')
  })
})

describe('settings', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['America/New_York', 'America/New_York'],
  ])('ZELVARO_TZ=%j writes times in %s, whatever the machine\'s zone', (value, zone) => {
    expect(readSettings(value === undefined ? {} : { ZELVARO_TZ: value }, '/r').timeZone).toBe(zone)
  })

  it('refuses a zone name it does not know', () => {
    expect(() => readSettings({ ZELVARO_TZ: 'Nowhere/Zone' }, '/r')).toThrow(/ZELVARO_TZ/)
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('ZELVARO_TRUST_PROXY=%j trusts %j', (value, trust) => {
    expect(readSettings(value === undefined ? {} : { ZELVARO_TRUST_PROXY: value }, '/r').trustProxy).toEqual(trust)
  })
})
