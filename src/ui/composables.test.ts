import { describe, expect, it } from 'vitest'
import { installFakeBackend, flushAll } from '../test-support/fake-backend'
import { useLatest } from './use-latest'
import { lastPageOf, usePager, type PageReply } from './use-pager'
import { imeiOf, recordWait, useDeviceRecord } from './use-device-record'
import { settled } from '../api/client'
import { GpsInfo } from '../api/operations'
import { deviceInfo } from '../test-support/records'

/** A promise with its resolver, to answer requests in any order. */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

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

describe('usePager', () => {
  function pagerOver(pages: Array<PageReply<number> | null>) {
    const asked: number[] = []
    const answers = new Map<number, ReturnType<typeof deferred<PageReply<number> | null>>>()
    const pager = usePager<number>((n) => {
      asked.push(n)
      const d = deferred<PageReply<number> | null>()
      answers.set(n, d)
      return d.promise
    })
    const answer = async (n: number) => {
      answers.get(n)?.resolve(pages[n - 1] ?? null)
      await flushAll()
    }
    return { pager, asked, answer }
  }

  it('pages to the end, ignores a double tap and sends nothing past the last page', async () => {
    const { pager, asked, answer } = pagerOver([{ rows: [1, 2], lastPage: '3' }, { rows: [3], lastPage: 3 }, { rows: [4], lastPage: 3 }])
    void pager.reload()
    await answer(1)
    void pager.more()
    void pager.more()
    await answer(2)
    void pager.more()
    await answer(3)
    void pager.more()
    await flushAll()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.rows.value).toEqual([1, 2, 3, 4])
    expect(pager.pages.value).toEqual([[1, 2], [3], [4]])
    expect(pager.hasMore()).toBe(false)
  })

  it('keeps the rows after a failed page and asks the same page again', async () => {
    const pages: Array<PageReply<number> | null> = [{ rows: [1], lastPage: 2 }, null]
    const { pager, asked, answer } = pagerOver(pages)
    void pager.reload()
    await answer(1)
    void pager.more()
    await answer(2)
    expect(pager.rows.value).toEqual([1])
    pages[1] = { rows: [2], lastPage: 2 }
    void pager.more()
    await answer(2)
    expect(asked).toEqual([1, 2, 2])
    expect(pager.rows.value).toEqual([1, 2])
  })

  it('drops a page that arrives after the list was reloaded', async () => {
    const { pager, answer } = pagerOver([{ rows: [1], lastPage: 2 }, { rows: [2], lastPage: 2 }])
    void pager.reload()
    await answer(1)
    void pager.more()
    pager.clear()
    await answer(2)
    expect(pager.rows.value).toEqual([])
  })

  it.each([[3, 3], ['4', 4], ['', 1], [undefined, 1], ['x', 1]])('last page %j counts as %d', (raw, n) => {
    expect(lastPageOf(raw)).toBe(n)
  })
})

describe('useDeviceRecord', () => {
  it('loads the record and reports failure, sending nothing for an absent id', async () => {
    const backend = installFakeBackend({ 'app/GpsInfo': (q) => (q.get('gps_id') === '7' ? { info: deviceInfo({ id: 7 }) } : { code: 500, msg: '设备不存在' }) })
    const ok = useDeviceRecord('7')
    const bad = useDeviceRecord('8')
    const none = useDeviceRecord(undefined)
    expect(ok.state.value).toBe('loading')
    await flushAll()
    expect(ok.state.value).toBe('loaded')
    expect(ok.info.value?.id).toBe(7)
    expect(bad.state.value).toBe('failed')
    expect(none.state.value).toBe('failed')
    expect(backend.callsTo('app/GpsInfo').map((c) => c.query.get('gps_id'))).toEqual(['7', '8'])
    expect(recordWait('loaded')).toBeNull()
    expect(recordWait('failed')).toBeTruthy()
  })

  it.each([
    [{ gps_IMEI: '1', location: null }, '1'],
    [{ gps_IMEI: '1', location: { gps_imei: '2' } }, '2'],
    [{ gps_IMEI: '1', location: { gps_imei: '' } }, '1'],
  ])('IMEI of %j is %s', (info, imei) => {
    expect(imeiOf(info as never)).toBe(imei)
  })
})

describe('settled', () => {
  it('resolves null after a failure was shown, the envelope on success', async () => {
    const backend = installFakeBackend({ 'app/GpsInfo': (q) => (q.get('gps_id') === '1' ? { info: deviceInfo() } : { code: 500, msg: 'x' }) })
    expect(await settled(GpsInfo({ gps_id: 2 }))).toBeNull()
    expect((await settled(GpsInfo({ gps_id: 1 })))?.code).toBe(200)
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['x'])
  })
})
