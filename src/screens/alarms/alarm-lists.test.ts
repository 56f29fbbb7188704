import { describe, expect, it } from 'vitest'
import { alarmRecord } from '@/test-support/alarms-records'
import { alarmPage, alarmTextColour } from './alarm-lists'

describe('alarmPage', () => {
  it.each([
    ['a page', { data: [alarmRecord({ id: 1 })], last_page: '4' }, [1], 4],
    ['an empty text for the rows', { data: '', last_page: 1 }, [], 1],
    ['an empty page', { data: [], last_page: 2 }, [], 2],
    ['rows that are no records', { data: [null, 'x', alarmRecord({ id: 2 })], last_page: 1 }, [2], 1],
    ['no last page', { data: [] }, [], 1],
    ['a list that is the empty text', '', [], 1],
    ['no list', undefined, [], 1],
  ])('%s', (_name, list, ids, last) => {
    const page = alarmPage(list)
    expect(page.rows.map((r) => r.id)).toEqual(ids)
    expect(page.lastPage).toBe(last)
  })
})

describe('alarmTextColour', () => {
  it.each([
    ['断电报警', '#e3241a'],
    ['断电报警(已恢复)', '#1e90ff'],
    ['低电告警', '#1e90ff'],
    ['', '#1e90ff'],
    [null, '#1e90ff'],
  ])('%s → %s', (text, colour) => {
    expect(alarmTextColour(text)).toBe(colour)
  })
})
