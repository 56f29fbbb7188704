import { describe, expect, it } from 'vitest'
import { allOff, flipTracker, kindOn, switchesFrom } from './alarm-settings'

describe('reception switches from getGpsPlice', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, true],
    [1, true],
    ['1', true],
    [null, true],
  ])('a kind with %o is on: %s', (value, on) => {
    expect(kindOn(value)).toBe(on)
    const info = value === undefined ? {} : { DIDIAN: value }
    expect(switchesFrom(info, allOff()).value2).toBe(on)
  })

  it('vibration 0 and the rest 1: only "震动报警" off; a missing kind shows on', () => {
    const info = { DIDIAN: 1, DUANDIAN: '1', WEIYIBAOJING: 1, ZHENGDONG: 0, WAIBUDIANYUANDIDIAN: 1 }
    expect(switchesFrom(info, allOff())).toEqual({ value2: true, value3: true, value4: true, value5: false, value6: true, value7: true })
  })

  it.each([
    ['the empty text (nothing stored)', '', true],
    ['null', null, false],
    ['a list', [1, 0], false],
  ])('an info that is %s', (_name, info, on) => {
    expect(Object.values(switchesFrom(info, allOff())).every((v) => v === on)).toBe(true)
  })
})

describe('flipTracker', () => {
  const start = { ...allOff(), value3: true }

  it('turns a refused flip back to the loaded position, and leaves a taken one', () => {
    const t = flipTracker(start)
    const a = t.sent('DUANDIAN')
    expect(t.answered('DUANDIAN', a, false, false)).toBe(true)
    const b = t.sent('DUANDIAN')
    expect(t.answered('DUANDIAN', b, false, true)).toBeUndefined()
    const c = t.sent('DUANDIAN')
    expect(t.answered('DUANDIAN', c, true, false)).toBe(false)
  })

  it('with two flips out, the newest decides; an older one taken after the newest was refused shows', () => {
    const t = flipTracker(start)
    const off = t.sent('DUANDIAN')
    const on = t.sent('DUANDIAN')
    // the older reply comes while the newer is out: the switch stays
    expect(t.answered('DUANDIAN', off, false, false)).toBeUndefined()
    expect(t.answered('DUANDIAN', on, true, true)).toBeUndefined()

    const t2 = flipTracker(start)
    const off2 = t2.sent('DUANDIAN')
    const on2 = t2.sent('DUANDIAN')
    expect(t2.answered('DUANDIAN', on2, true, false)).toBe(true)
    expect(t2.answered('DUANDIAN', off2, false, true)).toBe(false)
  })

  it('keeps kinds apart', () => {
    const t = flipTracker(start)
    const a = t.sent('DIDIAN')
    t.sent('DUANDIAN')
    expect(t.answered('DIDIAN', a, true, false)).toBe(false)
  })
})
