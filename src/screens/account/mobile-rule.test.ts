import { describe, expect, it } from 'vitest'
import { isMobileNumber, phoneRefusal } from '../../ui/mobile'
import { preRefusal } from './personal'
import { subRefusal } from './feedback'

const WRONG = '请填写正确的手机号码'

/** One table for the rule, run through both screens that apply it. */
const NUMBERS: ReadonlyArray<[string, boolean]> = [
  ['13800138000', true],
  ['15912345678', true],
  ['18000000000', true],
  ['12800138000', false], // second digit 2
  ['19800138000', false], // second digit 9
  ['10800138000', false],
  ['23800138000', false], // first digit not 1
  ['1380013800', false], // 10 digits
  ['138001380001', false], // 12 digits: the input takes 15
  ['138 0013800', false], // a blank inside
  [' 13800138000', false],
  ['13800138000 ', false],
  ['+8613800138000', false],
  ['1380013800a', false],
  ['１３８００１３８０００', false], // full-width digits
]

describe('mobile number rule', () => {
  it('an empty number is refused before its form is checked', () => {
    expect(phoneRefusal('')).toBe('手机号码不能为空')
  })


  it.each(NUMBERS)('%j accepted: %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok)
    expect(phoneRefusal(phone)).toBe(ok ? null : WRONG)
    const personal = preRefusal({ Account: 'demo', name: '周建国', dizhi: '', phone })
    const feedback = subRefusal({ title_type: ['其他'], content: 'x', linkman: '周', phone })
    expect(personal).toBe(ok ? null : WRONG)
    expect(feedback).toBe(ok ? null : WRONG)
  })
})
