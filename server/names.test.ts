import { describe, expect, it } from 'vitest'
import { sameName } from './names'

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
