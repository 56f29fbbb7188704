/*
 * Pins down the period arithmetic behind the track screens: what each preset spans, how time texts
 * convert to seconds and picker columns, and where a period starts to be refused. The clock
 * reading is passed in as a fixed text, so no case depends on the day of the run. Texts are read
 * and written in local time throughout, which is why expected values come from local `Date` parts
 * rather than from UTC strings.
 */
import { describe, expect, it } from 'vitest'
import {
  DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, ENTRY_LIMIT_S, ENTRY_TOO_LONG, START_AFTER_END,
  formatTime, fromColumns, periodRefusal, pickerColumns, presetPeriod, toSeconds,
} from './track-query'

const at = (text: string) => new Date(text.replace(/-/g, '/'))

describe('period presets (weeks from Sunday to Saturday)', () => {
  // Worked for preset 0: Sunday 2026-12-20 less seven days is the 13th, itself a Sunday, so the
  // week starts there; Saturday the 19th gives the 12th, which goes back six days to the 6th.
  it.each([
    // a Sunday
    ['2026-12-20 10:15:30', 0, '2026-12-13 00:00:00', '2026-12-19 23:59:59'],
    ['2026-12-20 10:15:30', 1, '2026-12-20 00:00:00', '2026-12-20 10:15:30'],
    ['2026-12-20 10:15:30', 2, '2026-12-19 00:00:00', '2026-12-19 23:59:59'],
    ['2026-12-20 10:15:30', 3, '2026-12-20 00:00:00', '2026-12-20 10:15:30'],
    // a Saturday
    ['2026-12-19 23:59:59', 0, '2026-12-06 00:00:00', '2026-12-12 23:59:59'],
    ['2026-12-19 23:59:59', 1, '2026-12-13 00:00:00', '2026-12-19 23:59:59'],
    ['2026-12-19 23:59:59', 2, '2026-12-18 00:00:00', '2026-12-18 23:59:59'],
    // the first of a month
    ['2026-12-01 08:30:00', 0, '2026-11-22 00:00:00', '2026-11-28 23:59:59'],
    ['2026-12-01 08:30:00', 1, '2026-11-29 00:00:00', '2026-12-01 08:30:00'],
    ['2026-12-01 08:30:00', 2, '2026-11-30 00:00:00', '2026-11-30 23:59:59'],
    // the first of a year
    ['2027-01-01 00:00:05', 0, '2026-12-20 00:00:00', '2026-12-26 23:59:59'],
    ['2027-01-01 00:00:05', 1, '2026-12-27 00:00:00', '2027-01-01 00:00:05'],
    ['2027-01-01 00:00:05', 2, '2026-12-31 00:00:00', '2026-12-31 23:59:59'],
    ['2027-01-01 00:00:05', 3, '2027-01-01 00:00:00', '2027-01-01 00:00:05'],
  ])('at %s preset %i is %s to %s', (now, i, start, end) => {
    expect(presetPeriod(i, at(now))).toEqual({ today1: start, today: end })
  })

  it('sends a preset period from second 0 of its start day', () => {
    const p = presetPeriod(2, at('2026-12-01 08:30:00'))
    expect(toSeconds(p.today1)).toBe(new Date(2026, 10, 30).getTime() / 1000)
    // One day less a second, because the period ends on 23:59:59 and not on the next midnight.
    expect(toSeconds(p.today) - toSeconds(p.today1)).toBe(86399)
  })
})

describe('time texts', () => {
  it('reads every "-" as "/", in local time, in whole seconds', () => {
    expect(toSeconds('2026-12-23 20:49:06')).toBe(new Date(2026, 11, 23, 20, 49, 6).getTime() / 1000)
    expect(toSeconds('not a time')).toBeNaN()
  })

  it('formats with two digits and round-trips through the picker columns', () => {
    // One-digit parts make the padding visible, and zero milliseconds let the round trip match
    // exactly.
    const d = new Date(2027, 0, 5, 7, 3, 9)
    expect(formatTime(d)).toBe('2027-01-05 07:03:09')
    const c = pickerColumns(d)
    expect(c).toEqual({ date: ['2027', '01', '05'], time: ['07', '03', '09'] })
    expect(fromColumns(c.date, c.time).getTime()).toBe(d.getTime())
    expect(formatTime(fromColumns(c.date, ['07', '03']))).toBe('2027-01-05 07:03:00')
  })
})

describe('period limits', () => {
  const start = '2026-12-01 00:00:00'
  const plus = (s: number) => formatTime(new Date((toSeconds(start) + s) * 1000))

  // The limit itself passes: 604801 is 7 * 86400 + 1, so only two seconds over seven days is
  // refused. A span of -1 is never too long and so reaches the order check.
  it.each([
    ['entry, 7 days', ENTRY_LIMIT_S, ENTRY_TOO_LONG, 7 * 86400, null],
    ['entry, 7 days + 1 s', ENTRY_LIMIT_S, ENTRY_TOO_LONG, 7 * 86400 + 1, null],
    ['entry, 7 days + 2 s', ENTRY_LIMIT_S, ENTRY_TOO_LONG, 7 * 86400 + 2, ENTRY_TOO_LONG],
    ['display, 7 days + 1 s', DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, 7 * 86400 + 1, null],
    ['display, 31 days', DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, 31 * 86400, null],
    ['display, 31 days + 1 s', DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, 31 * 86400 + 1, DISPLAY_TOO_LONG],
    ['equal times', DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, 0, null],
    ['end before start', DISPLAY_LIMIT_S, DISPLAY_TOO_LONG, -1, START_AFTER_END],
  ])('%s', (_name, limit, tooLong, seconds, refusal) => {
    expect(periodRefusal({ today1: start, today: plus(seconds) }, limit, tooLong)).toBe(refusal)
  })
})
