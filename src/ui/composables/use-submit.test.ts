import { describe, expect, it } from 'vitest'
import { opinion } from '@/api/operations'
import { installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { useSubmit, type SubmitOptions } from './use-submit'

function setUp(reply: Handler, options: SubmitOptions = { confirm: '你确定保存吗？' }) {
  const backend = installFakeBackend({ 'app/opinion': reply })
  let content = '第一版'
  const submit = useSubmit(() => opinion({ title_type: ['其他'], content, linkman: '周', phone: '13054771414' }), options)
  const sent = () => backend.callsTo('app/opinion').map((c) => c.query.get('content'))
  return { backend, submit, sent, type: (t: string) => (content = t) }
}

describe('useSubmit', () => {
  it('asks first, sends the values of the moment of confirming, once however often it is tapped', async () => {
    const { backend, submit, sent, type } = setUp(() => ({}))
    const first = submit.run()
    const second = submit.run()
    type('确认时的内容')
    expect(submit.busy.value).toBe(true)
    backend.ui.answerConfirm(true)
    await expect(second).resolves.toBeNull()
    await expect(first).resolves.toMatchObject({ code: 200 })
    expect(backend.ui.confirms.map((c) => c.message)).toEqual(['你确定保存吗？'])
    expect(sent()).toEqual(['确认时的内容'])
    // the screen is on its way out: no second save
    await expect(submit.run()).resolves.toBeNull()
    expect(backend.ui.confirms).toHaveLength(1)
  })

  it('a cancel sends nothing and a failure sends again on the next tap', async () => {
    const { backend, submit, sent } = setUp(() => ({ code: 500, msg: '服务繁忙' }))
    const cancelled = submit.run()
    backend.ui.answerConfirm(false)
    await expect(cancelled).resolves.toBeNull()
    expect([sent(), submit.busy.value]).toEqual([[], false])

    const failed = submit.run()
    backend.ui.answerConfirm(true)
    await expect(failed).resolves.toBeNull()
    expect([sent(), submit.busy.value, submit.sending.value]).toEqual([['第一版'], false, false])
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['服务繁忙'])
  })

  it('without a question it sends at once; a repeatable one may send again after a success', async () => {
    const { submit, sent } = setUp(() => ({}), { repeatable: true })
    const run = submit.run()
    expect(submit.sending.value).toBe(true)
    await expect(run).resolves.toMatchObject({ code: 200 })
    expect(submit.busy.value).toBe(false)
    await submit.run()
    expect(sent()).toEqual(['第一版', '第一版'])
  })
})
