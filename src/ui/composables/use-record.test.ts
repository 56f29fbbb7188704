import { describe, expect, it } from 'vitest'
import { settled } from '@/api/client'
import { personalInfo } from '@/api/operations'
import { deferred } from '@/test-support/deferred'
import { flushAll, installFakeBackend } from '@/test-support/fake-backend'
import { useRecord, type RecordState } from './use-record'

describe('useRecord', () => {
  it.each([
    ['a record', () => ({ userInfo: { id: 3 } }), 'loaded', { id: 3 }],
    ['a failed request', () => ({ code: 500, msg: '服务繁忙' }), 'failed', null],
    ['a reply without the record', () => ({}), 'failed', null],
  ])('%s: %s', async (_name, reply, state, record) => {
    installFakeBackend({ 'app/personalInfo': reply })
    const seen: Array<[unknown, RecordState]> = []
    const r = useRecord(
      () => settled(personalInfo()),
      (reply) => reply.userInfo,
      { onLoaded: (u) => seen.push([u, r.state.value]) },
    )
    expect(r.state.value).toBe('loading')
    await flushAll()
    expect([r.state.value, r.record.value]).toEqual([state, record])
    // the screen's fields are filled before anything waiting on the state sees it loaded
    expect(seen).toEqual(record ? [[record, 'loading']] : [])
  })

  it('a reload drops the reply of the load it replaced, however late', async () => {
    const first = deferred<string | null>()
    const second = deferred<string | null>()
    const answers = [first, second]
    const r = useRecord(() => answers.shift()!.promise, (reply) => reply)
    const again = r.load()
    second.resolve('new')
    await flushAll()
    first.resolve('old')
    await flushAll()
    expect([r.state.value, r.record.value]).toEqual(['loaded', 'new'])
    await expect(again).resolves.toBe('new')
  })
})
