import { describe, expect, it } from 'vitest'
import { NUMBERS } from '@/test-support/mobile-numbers'
import { preRefusal } from './personal'
import { subRefusal } from './feedback'

const WRONG = '请填写正确的手机号码'

describe('both forms apply the mobile number rule', () => {
  it.each(NUMBERS)('%j accepted: %s', (phone, ok) => {
    const personal = preRefusal({ Account: 'demo', name: '周建国', dizhi: '', phone })
    const feedback = subRefusal({ title_type: ['其他'], content: 'x', linkman: '周', phone })
    expect(personal).toBe(ok ? null : WRONG)
    expect(feedback).toBe(ok ? null : WRONG)
  })
})
