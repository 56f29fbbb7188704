import { describe, expect, it } from 'vitest'
import { isAccountName, sameName } from './names'

describe('account names that count as one', () => {
  it.each([
    ['demo', 'DEMO', true],
    ['demo', 'Ｄｅｍｏ', true],
    ['demo', 'dеmо', true],
    ['other', 'οther', true],
    ['demo', 'demօ', true],
    ['demo', 'ᴅᴇᴍᴏ', true],
    ['other', 'ⲟther', true],
    ['demo', 'Ꭰemo', true],
    // Cherokee capitals fold to small letters that the confusables data does not reach
    ['demo', 'deᎷo', true],
    ['demo', 'ᎠᎬᎷo', true],
    ['kilo', 'Ꮶilo', true],
    ['demo', 'dem߀', true],
    ['host', 'нost', true],
    // ASCII against ASCII: only case counts, so digits and letters that look alike stay apart.
    ['user1', 'userl', false],
    ['demo', 'dem0', false],
    ['modem', 'rnodem', false],
    ['demo', 'démo', false],
    ['张三', '张四', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same)
    expect(sameName(b, a)).toBe(same)
  })
})

describe('characters of an account name', () => {
  it.each([
    ['demo', true],
    ['张三_01', true],
    ['a.b@c-d', true],
    ['demo\u3164', false], // Hangul fillers: letters that draw nothing
    ['demo\uffa0', false],
    ['demo\u115f', false],
    ['de\u1160mo', false],
    ['demo\u200b', false], // format characters
    ['de\u00admo', false],
    ['demo\u2060', false],
    ['de\ufeffmo', false],
    ['de\u0001mo', false], // a control
    ['demo!', false],
  ])('%j: %s', (name, ok) => {
    expect(isAccountName(name)).toBe(ok)
  })
})
