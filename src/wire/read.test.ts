/*
 * Holds the readers of reply values to fixed answers. One table gives each value the answers of
 * five readers side by side, so a change in how numbers are read shows in the text, number and
 * page columns together. Two further tables cover coordinates against their limit and positions
 * built from two halves.
 */
import { describe, expect, it } from 'vitest'
import { LAT_LIMIT, LNG_LIMIT, coordinate, isRecord, lastPageOf, num, position, rowsOf, text } from './read'

// One row per value the service might send, read by every reader.
const VALUES: ReadonlyArray<[label: string, value: unknown, read: { record: boolean; text: string; num: number; rows: number; lastPage: number }]> = [
  ['a number', 3, { record: false, text: '3', num: 3, rows: 0, lastPage: 3 }],
  ['numeric text', '3', { record: false, text: '3', num: 3, rows: 0, lastPage: 3 }],
  ['numeric text with blanks', ' 3 ', { record: false, text: ' 3 ', num: 3, rows: 0, lastPage: 3 }],
  ['a decimal', 1.5, { record: false, text: '1.5', num: 1.5, rows: 0, lastPage: 1.5 }],
  ['zero', 0, { record: false, text: '0', num: 0, rows: 0, lastPage: 0 }],
  ['the empty text', '', { record: false, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['blanks', '  ', { record: false, text: '  ', num: NaN, rows: 0, lastPage: 1 }],
  ['a word', 'abc', { record: false, text: 'abc', num: NaN, rows: 0, lastPage: 1 }],
  ['null', null, { record: false, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['absent', undefined, { record: false, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['NaN', NaN, { record: false, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['Infinity', Infinity, { record: false, text: '', num: Infinity, rows: 0, lastPage: 1 }],
  ['a flag', true, { record: false, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['a record', { a: 1 }, { record: true, text: '', num: NaN, rows: 0, lastPage: 1 }],
  ['a list', [1, 2], { record: false, text: '', num: NaN, rows: 2, lastPage: 1 }],
]

describe('reading reply values', () => {
  it.each(VALUES)('%s', (_label, value, read) => {
    expect(isRecord(value)).toBe(read.record)
    expect(text(value)).toBe(read.text)
    // `toBe` compares with `Object.is`, so the NaN rows match here where `===` would fail them.
    expect(num(value)).toBe(read.num)
    expect(rowsOf(value)).toHaveLength(read.rows)
    // Infinity passes through `num` but is not finite, so the last page falls back to 1; zero is
    // finite and stays 0.
    expect(lastPageOf(value)).toBe(read.lastPage)
  })

  // The limit itself is included: -180 passes and 180.000001 does not. "116.4abc" gives null
  // because `Number` takes the whole text or none of it, where `parseFloat` would answer 116.404's
  // neighbour 116.4.
  it.each([
    ['within range', '116.404', LNG_LIMIT, 116.404],
    ['the edge', -180, LNG_LIMIT, -180],
    ['just beyond', 180.000001, LNG_LIMIT, null],
    ['a latitude beyond 90', 90.5, LAT_LIMIT, null],
    ['a longitude as latitude', 116, LAT_LIMIT, null],
    ['not numeric', '116.4abc', LNG_LIMIT, null],
    ['empty', '', LNG_LIMIT, null],
    ['Infinity', Infinity, LNG_LIMIT, null],
  ])('coordinate: %s', (_label, v, limit, expected) => {
    expect(coordinate(v, limit)).toBe(expected)
  })

  // One bad half voids the pair, as latitude 91 does beside a good longitude. Zero for both is a
  // position, so the halves must be tested against null and not for truthiness.
  it.each([
    [116.404, '39.915', { lng: 116.404, lat: 39.915 }],
    [999, 999, null],
    [116.4, 91, null],
    [null, 39.9, null],
    [0, 0, { lng: 0, lat: 0 }],
  ])('position(%j, %j)', (lng, lat, expected) => {
    expect(position(lng, lat)).toEqual(expected)
  })
})
