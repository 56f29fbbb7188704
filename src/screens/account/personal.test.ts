import { describe, expect, it } from 'vitest'
import { personalFromRecord, preRefusal, savePersonQuery, type PersonalForm } from './personal'

const filled: PersonalForm = { Account: 'demo', name: '周建国', dizhi: '北京', phone: '13800138000' }

describe('personal information', () => {
  it.each([
    // every field empty: only the first check speaks
    [{ Account: '', name: '', dizhi: '', phone: '' }, '账户不能为空'],
    [{ ...filled, name: '', phone: '' }, '请输入真是姓名'],
    [{ ...filled, phone: '' }, '手机号码不能为空'],
    [{ ...filled, phone: '1380013800' }, '请填写正确的手机号码'],
    // the address is not checked
    [{ ...filled, dizhi: '' }, null],
  ])('checks %o in order: %s', (form, refusal) => {
    expect(preRefusal(form)).toBe(refusal)
  })

  it('saves the account, name and phone with an empty password, never the address', () => {
    const before = personalFromRecord({ id: 3, username: 'demo', realname: '周建国', contact_address: '北京', phone: '13800138000' })
    const q = savePersonQuery(3, { ...before, dizhi: '上海市' })
    expect(q).toEqual({ id: 3, username: 'demo', password: '', realname: '周建国', phone: '13800138000' })
  })

  it('reads missing or null fields of the record as empty', () => {
    expect(personalFromRecord(null)).toEqual({ Account: '', name: '', dizhi: '', phone: '' })
    const partial = { id: 3, username: 'demo', realname: null, phone: 13800138000 } as unknown as Parameters<typeof personalFromRecord>[0]
    expect(personalFromRecord(partial)).toEqual({ Account: 'demo', name: '', dizhi: '', phone: '13800138000' })
  })
})
