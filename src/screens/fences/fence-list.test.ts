import { describe, expect, it } from 'vitest'
import { fencesOf, flagOn, flipQuery, makeCurrent, sameId, tickAfter } from './fence-list'
import { fence } from '@/test-support/fences-records'

describe('fence ids', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [' 7', '7.0', true],
    [7, 8, false],
    [7, '', false],
    [0, null, false],
    [undefined, undefined, false],
    ['abc', 'abc', true],
  ] as const)('%j and %j: same %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['x', false],
  ] as const)('%j is on: %s', (v, on) => {
    expect(flagOn(v)).toBe(on)
  })

  it('"进" flips input and sends output as the fence has it; "出" the other way round', () => {
    expect(flipQuery(fence({ id: 3, input: 1, output: '1' }), 'input')).toEqual({ wl_id: 3, input: 0, output: '1' })
    expect(flipQuery(fence({ id: 3, input: '0', output: 0 }), 'input')).toEqual({ wl_id: 3, input: 1, output: 0 })
    expect(flipQuery(fence({ id: 3, input: 1, output: 0 }), 'output')).toEqual({ wl_id: 3, input: 1, output: 1 })
  })

  it('a fence with both flags off cannot be made current; otherwise its flags go as they came', () => {
    expect(makeCurrent(fence({ input: 0, output: '0' }))).toEqual({ kind: 'refuse', text: '请选择进出状态!' })
    expect(makeCurrent(fence({ id: 4, input: '1', output: 0 }))).toEqual({ kind: 'send', query: { wl_id: 4, input: '1', output: 0 } })
  })
})

describe('list reply', () => {
  it.each([[''], [[]], [null], [undefined]])('%j holds no fences', (list) => {
    expect(fencesOf(list as never)).toBeNull()
  })
  it('keeps the rows in reply order, a radius of 0 or text included', () => {
    const rows = [fence({ id: 2, redius: 0 }), fence({ id: 1, redius: 'abc' })]
    expect(fencesOf(rows)?.map((f) => f.id)).toEqual([2, 1])
  })
  it('passes over entries that are no records', () => {
    expect(fencesOf([null, 3, [fence({ id: 9 })], fence({ id: 1 })] as never)?.map((f) => f.id)).toEqual([1])
    expect(fencesOf([[], 'x'] as never)).toBeNull()
  })
})

describe('tick after make-current', () => {
  it('stays on success, goes back on failure, and leaves a tick that moved on since', () => {
    expect(tickAfter(true, 5, 5, 2)).toBe(5)
    expect(tickAfter(false, 5, 5, 2)).toBe(2)
    expect(tickAfter(false, '5', 5, '2')).toBe('2')
    expect(tickAfter(false, 6, 5, 2)).toBe(6)
  })
})
