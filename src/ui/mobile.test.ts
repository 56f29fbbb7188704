import { describe, expect, it } from 'vitest'
import { NUMBERS } from '@/test-support/mobile-numbers'
import { isMobileNumber, phoneRefusal } from './mobile'

const WRONG = '请填写正确的手机号码'

describe('mobile number rule', () => {
  it('an empty number is refused before its form is checked', () => {
    expect(phoneRefusal('')).toBe('手机号码不能为空')
  })

  it.each(NUMBERS)('%j accepted: %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok)
    expect(phoneRefusal(phone)).toBe(ok ? null : WRONG)
  })
})
