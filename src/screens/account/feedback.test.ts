import { describe, expect, it } from 'vitest'
import { emptyFeedback, opinionQuery, subRefusal, toggleTitle, type FeedbackForm } from './feedback'

const tapAll = (titles: string[]) => titles.reduce<string[]>((sel, t) => toggleTitle(sel, t), [])

describe('feedback', () => {
  it.each([
    [['其他', '追踪问题'], ['其他', '追踪问题']],
    [['指令', '指令'], []],
    [['轨迹问题', '其他', '轨迹问题', '指令', '轨迹问题'], ['其他', '指令', '轨迹问题']],
  ])('tapping %j keeps %j in the order ticked', (taps, selected) => {
    expect(tapAll(taps)).toEqual(selected)
  })

  const ok: FeedbackForm = { title_type: ['其他'], content: '定位不准', linkman: '周', phone: '13800138000' }
  it.each([
    // everything empty: only the first message
    [emptyFeedback(), '请输入勾选问题'],
    [{ ...emptyFeedback(), title_type: ['指令'] }, '请输入您的意见和建议'],
    [{ ...ok, linkman: '', phone: '' }, '请输入联系人姓名'],
    [{ ...ok, phone: '' }, '手机号码不能为空'],
    [{ ...ok, phone: '19800138000' }, '请填写正确的手机号码'],
    // only the empty text is empty: blanks pass
    [{ ...ok, content: '   ', linkman: ' ' }, null],
  ])('checks %o in order: %s', (form, refusal) => {
    expect(subRefusal(form)).toBe(refusal)
  })

  it('sends the titles as a list in selection order, the texts as typed', () => {
    const q = opinionQuery({ title_type: tapAll(['其他', '追踪问题']), content: ' 卡顿 ', linkman: '周', phone: '13800138000' })
    expect(q).toEqual({ title_type: ['其他', '追踪问题'], content: ' 卡顿 ', linkman: '周', phone: '13800138000' })
  })
})
