import { describe, expect, it } from 'vitest'
import { flushAll } from '@/test-support/fake-backend'
import { deferred } from '@/test-support/deferred'
import { useLatest } from './use-latest'

describe('useLatest', () => {
  it('applies only the newest reply, whatever the arrival order', async () => {
    const latest = useLatest()
    const applied: string[] = []
    const a = deferred<string>()
    const b = deferred<string>()
    void latest(a.promise).then((v) => applied.push(v))
    void latest(b.promise).then((v) => applied.push(v))
    b.resolve('b')
    a.resolve('a')
    await flushAll()
    expect(applied).toEqual(['b'])
  })

  it('keeps a follow-up of the newest request and drops it with an invalidation', async () => {
    const latest = useLatest()
    const applied: string[] = []
    void latest(Promise.resolve('first')).then((v) => applied.push(v))
    void latest.within(Promise.resolve('page 2')).then((v) => applied.push(v))
    await flushAll()
    const late = deferred<string>()
    void latest.within(late.promise).then((v) => applied.push(v))
    latest.invalidate()
    late.resolve('stale page')
    await flushAll()
    expect(applied).toEqual(['first', 'page 2'])
  })
})
