import { describe, expect, it } from 'vitest'
import { signalBars, statusImages, statusLine, STATUS_COLOURS, type StatusFields } from './device-status'

const row = (over: Partial<StatusFields> = {}): StatusFields => ({ acc: 1, gps_inline: 3, power: 1, gps_inaction: 1, ...over })

describe('status line', () => {
  it.each([
    // acc, gps_inline, power → text, colour
    [1, 3, 1, '(行驶中)', STATUS_COLOURS.moving],
    [1, 3, 0, '(行驶,断电中)', STATUS_COLOURS.moving],
    ['1', '4', '0', '(行驶,断电中)', STATUS_COLOURS.moving],
    [0, 2, 1, '(静止中)', STATUS_COLOURS.stationary],
    [0, 1, 0, '(静止,断电中)', STATUS_COLOURS.stationary],
    ['0', '0', '1', '(离线中)', STATUS_COLOURS.offline],
    [0, 0, 0, '(离线,断电中)', STATUS_COLOURS.offline],
  ] as const)('acc %s inline %s power %s → %s', (acc, gps_inline, power, text, colour) => {
    expect(statusLine({ acc, gps_inline, power })).toMatchObject({ text, colour })
  })

  it.each([
    [1, 0, 1],
    [1, '0', 0],
    [3, 2, 1],
    [3, 0, 1],
    ['', 2, 1],
  ] as const)('acc %s inline %s power %s → nothing', (acc, gps_inline, power) => {
    expect(statusLine({ acc, gps_inline, power })).toBeNull()
  })

  it('uses the given colours', () => {
    expect(STATUS_COLOURS).toEqual({ moving: 'rgb(86, 255, 83)', stationary: 'red', offline: '#CCCCCC' })
  })
})

describe('status images', () => {
  it.each([
    // fields → online, offline, inactive
    [row({ acc: 1, gps_inline: 3 }), true, false, false],
    [row({ acc: 0, gps_inline: 1 }), true, false, false],
    [row({ acc: 3, gps_inline: 2 }), false, false, false],
    [row({ acc: '3', gps_inline: 0 }), false, false, false],
    [row({ acc: 0, gps_inline: 0, gps_inaction: 1 }), false, true, false],
    [row({ acc: '0', gps_inline: '0', gps_inaction: '1' }), false, true, false],
    [row({ acc: 1, gps_inline: 0, gps_inaction: 1 }), false, false, false],
    // independent conditions: an inactive device that reports a signal shows two images
    [row({ acc: 0, gps_inline: 2, gps_inaction: 0 }), true, false, true],
    [row({ acc: 0, gps_inline: 0, gps_inaction: 0 }), false, false, true],
    [row({ acc: 3, gps_inline: 0, gps_inaction: '0' }), false, false, true],
  ])('%o', (fields, online, offline, inactive) => {
    expect(statusImages(fields)).toEqual({ online, offline, inactive })
  })
})

describe('signal bars', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['3', 3],
    [4, 4],
    [7, 4],
    [-1, 0],
    ['', 0],
  ] as const)('gps_inline %s → %i bars', (level, bars) => {
    expect(signalBars(level)).toBe(bars)
  })
})
