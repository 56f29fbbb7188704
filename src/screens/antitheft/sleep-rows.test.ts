import { describe, expect, it } from 'vitest'
import { sleepGroupRow, sleepListRow } from '@/test-support/antitheft-records'
import { sleepActionPath, sleepPageOf, sleepRowView } from './sleep-rows'
import { showsMore, storedPosition, storedStatus } from './fangdao-list'

describe('anti-theft rows', () => {
  it('reads both shapes to the same view', () => {
    const flat = sleepRowView(sleepListRow({ sleep_id: 9 }), 'flat')
    const group = sleepRowView(sleepGroupRow({ id: 9 }), 'group')
    expect(flat).toEqual(group)
    expect(flat).toMatchObject({ company: '演示物流', sleepId: 9, imei: '868990000000001', plate: '京B20001' })
  })

  it.each([
    ['company_info null', { company_info: null }],
    ['company_info missing', { company_info: undefined }],
    ['company_info not a record', { company_info: '' as unknown as null }],
  ])('a group row with %s shows an empty company', (_, patch) => {
    expect(sleepRowView(sleepGroupRow(patch), 'group').company).toBe('')
  })

  it('opens the alarms by company id and IMEI, the points by IMEI and plate, the settings by the shape\'s id', () => {
    const flat = sleepRowView(sleepListRow({ sleep_id: 11, id: 99 }), 'flat')
    const group = sleepRowView(sleepGroupRow({ id: 12 }), 'group')
    expect(sleepActionPath('warn', flat)).toBe('/warn/3/868990000000001')
    expect(sleepActionPath('points', flat)).toBe(`/rukou_dian/868990000000001/${encodeURIComponent('京B20001')}`)
    expect(sleepActionPath('settings', flat)).toBe('/shezhi/11')
    expect(sleepActionPath('settings', group)).toBe('/shezhi/12')
    // an empty plate keeps the IMEI in its own segment
    expect(sleepActionPath('points', sleepRowView(sleepGroupRow({ car_number: '' }), 'group'))).toBe('/rukou_dian/868990000000001/0')
  })

  it.each([
    ['the empty text', '', 0, 1],
    ['an empty page', { data: '', last_page: 0 }, 0, 0],
    ['rows with null entries', { data: [sleepGroupRow(), null], last_page: '3' }, 1, 3],
    ['a list instead of a page', [sleepGroupRow()], 0, 1],
  ])('a page reply of %s', (_, reply, rows, last) => {
    const p = sleepPageOf(reply)
    expect(p.rows).toHaveLength(rows)
    expect(p.lastPage).toBe(last)
  })
})

describe('anti-theft tab values', () => {
  it.each([
    [null, 1], ['2', 2], ['3', 3], [' 1 ', 1], ['', 1], ['7', 1], ['abc', 1],
  ])('stored filter %j reads as %i', (raw, code) => expect(storedStatus(raw)).toBe(code))

  it.each([
    [null, null], ['0', 0], ['4', 4], ['', null], ['-1', null], ['1.5', null],
  ])('stored position %j reads as %j', (raw, k) => expect(storedPosition(raw)).toBe(k))

  it.each([
    [1, 3, true], [3, 3, false], [1, 1, false], [1, 0, false], [4, 3, false],
  ])('page %i of %i shows the load-more row: %s', (page, last, shown) => expect(showsMore(page, last)).toBe(shown))
})
