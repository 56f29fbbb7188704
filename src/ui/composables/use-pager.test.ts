import { describe, expect, it } from 'vitest'
import { flushAll } from '@/test-support/fake-backend'
import { deferred } from '@/test-support/deferred'
import { usePager, type PageReply } from './use-pager'
import { lastPageOf } from '@/wire/read'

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
    expect(pager.pages.value).toEqual([{ page: 1, rows: [1, 2] }, { page: 2, rows: [3] }, { page: 3, rows: [4] }])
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
