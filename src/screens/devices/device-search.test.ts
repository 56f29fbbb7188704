import { describe, expect, it } from 'vitest'
import { ACTIONS, emptyResultMessage, IMEI_MISSING, PLATE_MISSING } from './device-search'

describe('empty-result message by keyword length', () => {
  it.each([
    ['860000000000001', IMEI_MISSING],
    ['粤B12345', PLATE_MISSING],
    ['京A1234', PLATE_MISSING],
    ['a', PLATE_MISSING],
    ['京A123456', null],
    ['1234567890', null],
    ['12345678901234', null],
    ['1234567890123456', null],
    // 15 characters of which some are Chinese still count as an IMEI-length word
    ['京京京京京123456789A', IMEI_MISSING],
    ['𠀀𠀀𠀀𠀀𠀀𠀀𠀀', PLATE_MISSING],
  ])('%s → %s', (word, message) => {
    expect(emptyResultMessage(word)).toBe(message)
  })
})

describe('action paths', () => {
  const row = { id: 7, gps_IMEI: '860000000000001', rail_id: 12 }
  it('carry the card values in the screen table order', () => {
    expect(ACTIONS.map((a) => [a.caption, a.path(row)])).toEqual([
      ['追踪', '/trace/7'],
      ['轨迹', '/track/7/860000000000001'],
      ['导航', '/navigation/7'],
      ['警告', '/warn/7/860000000000001'],
      ['详情', '/particulars/7/860000000000001'],
      ['围栏', '/Enclosure/7/860000000000001/12'],
    ])
  })
  it('keep a required segment present when the record has no fence', () => {
    expect(ACTIONS[5].path({ ...row, rail_id: '' })).toBe('/Enclosure/7/860000000000001/0')
  })
})
