/*
 * Runs the track display's calculations on small hand-made replies: mileage, segment periods,
 * average speed, stop landmarks and the period taken from the query. The functions depend on
 * nothing but their arguments, so there is no screen, map or backend to set up. Many cases cover
 * missing or unreadable values, where the result is an empty text, null, a shorter list or a
 * refusal text instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  BAD_PERIOD, averageSpeed, displayPeriod, landmarksOf, segmentMileage, segmentPeriod, segmentsOf,
} from './track-display'

/**
 * `distance` is unknown on purpose, so that a case can pass something that is not a number. The
 * default period is one hour.
 */
const seg = (distance: unknown, start = '2026-12-22 08:00:00', end = '2026-12-22 09:00:00') => ({
  distance, start: { time: start, start_address: '甲' }, end: { time: end, end_address: '乙' },
})

describe('mileage from the segments', () => {
  // Metres are summed first and rounded once as kilometres: 700 + 567 = 1267 m gives 1.27. The
  // tie, 1265 m, rounds up.
  it.each([
    ['700 m + 567 m', { between: [seg(700), seg(567)] }, '1.27'],
    ['a tie', { between: [seg(1000), seg(265)] }, '1.27'],
    ['an empty between', { between: [] }, '0.00'],
    ['between as the empty text', { between: '' }, '0.00'],
    ['no between', {}, ''],
    ['a distance that is not a number counts 0', { between: [seg('x'), seg(1500)] }, '1.50'],
  ])('%s', (_name, reply, mileage) => {
    expect(segmentsOf(reply).mileage).toBe(mileage)
  })

  it('keeps the segments in order, with the missing parts empty', () => {
    const { list_fengduan } = segmentsOf({ between: [seg(700), { distance: 5 }] })
    expect(list_fengduan.map((s) => s.distance)).toEqual([700, 5])
    // The second raw segment has neither start nor end; both are filled with empty texts, so a
    // reader of `start.time` needs no check.
    expect(list_fengduan[1]).toEqual({ distance: 5, start: { time: '', start_address: '' }, end: { time: '', end_address: '' } })
    expect(segmentMileage(list_fengduan[0]!)).toBe('0.70')
  })

  it('takes a segment period from its time texts in local time', () => {
    const [s] = segmentsOf({ between: [seg(1)] }).list_fengduan
    expect(segmentPeriod(s!)).toEqual({
      start: new Date(2026, 11, 22, 8).getTime() / 1000,
      end: new Date(2026, 11, 22, 9).getTime() / 1000,
    })
    // An empty time text gives no finite number of seconds, so the period is null and not a pair
    // of NaN.
    expect(segmentPeriod({ distance: 0, start: { time: '', start_address: '' }, end: { time: '', end_address: '' } })).toBeNull()
  })
})

describe('average speed', () => {
  // 65 / 3 gives 21.67. In the second case NaN is left out of the count as well as the sum: 40 / 2
  // = 20.00, not 40 / 3.
  it.each([
    ['speeds 10, 20 and 35', [10, 20, 35], '21.67'],
    ['a point without a usable speed is not counted', [30, NaN, 10], '20.00'],
    ['no usable speed at all', [NaN, NaN], ''],
    ['no points', [], ''],
  ])('%s', (_name, speeds, text) => {
    expect(averageSpeed(Float64Array.from(speeds))).toBe(text)
  })
})

describe('stop landmarks', () => {
  it('one per stop, address and time on two lines, a pause of 5; no stops when absent', () => {
    const stops = [
      { lng: 116.1, lat: 39.1, address: '北京市东城区', location_time: '2026-12-22 10:00:00' },
      { lng: '', lat: 39, address: 'x', location_time: '' },
    ]
    // The second stop has an empty longitude and is dropped, so one landmark remains.
    expect(landmarksOf(stops)).toEqual([{ lng: 116.1, lat: 39.1, text: '北京市东城区\n2026-12-22 10:00:00', pauseTime: 5 }])
    expect(landmarksOf(undefined)).toEqual([])
    expect(landmarksOf('')).toEqual([])
  })
})

describe('the display query', () => {
  // Equal bounds are a valid period; a fraction, a word or a missing bound is refused before the
  // order is compared.
  it.each([
    ['100', '200', { start: 100, end: 200 }],
    ['100', '100', { start: 100, end: 100 }],
    ['200', '100', '开始时间不能大于结束时间'],
    [undefined, '100', BAD_PERIOD],
    ['1.5', '100', BAD_PERIOD],
    ['abc', '100', BAD_PERIOD],
  ])('start %s end %s', (start, end, out) => {
    expect(displayPeriod(start, end)).toEqual(out)
  })
})
