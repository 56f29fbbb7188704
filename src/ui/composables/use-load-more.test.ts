// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import LoadMorePager from '../components/load-more-pager/LoadMorePager.vue'
import { nearEnd, useLoadMore, type LoadMore } from './use-load-more'
import { deferred } from '@/test-support/deferred'

const AT_END = { scrollTop: 190, scrollHeight: 500, clientHeight: 300 }

/** A pager whose page requests are answered by the test, in any order. */
function harness() {
  const asked: number[] = []
  const out = new Map<number, ReturnType<typeof deferred<string[] | null>>>()
  const pager = useLoadMore<string>((n) => {
    asked.push(n)
    const d = deferred<string[] | null>()
    out.set(n, d)
    return d.promise
  })
  const answer = async (n: number, rows: string[] | null) => {
    out.get(n)?.resolve(rows)
    await vi.advanceTimersByTimeAsync(0)
  }
  return { pager, asked, answer }
}

const lines = (p: LoadMore<string>) => ({ loading: p.isLoading.value, end: p.noMore.value, triggerOff: p.isMoreLoading.value })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('nearEnd', () => {
  it.each([
    [{ scrollTop: 190, scrollHeight: 500, clientHeight: 300 }, true],
    [{ scrollTop: 200, scrollHeight: 500, clientHeight: 300 }, true],
    [{ scrollTop: 189, scrollHeight: 500, clientHeight: 300 }, false],
    [{ scrollTop: 0, scrollHeight: 0, clientHeight: 0 }, true],
  ])('%o → %s', (m, expected) => {
    expect(nearEnd(m)).toBe(expected)
  })
})

describe('useLoadMore paged to its end', () => {
  type Replies = Record<number, Array<string[] | null>>
  /** Each scroll to the end waits out the 1000 ms; the k-th request of page n is answered with `answers[n][k]`. */
  it.each<{ name: string; last: number; answers: Replies; scrolls: number; asked: number[]; rows: string[] }>([
    { name: 'last page 1', last: 1, answers: {}, scrolls: 3, asked: [], rows: ['p1'] },
    { name: '3 pages', last: 3, answers: { 2: [['p2']], 3: [['p3']] }, scrolls: 4, asked: [2, 3], rows: ['p1', 'p2', 'p3'] },
    { name: 'an empty page before the bound', last: 3, answers: { 2: [[]], 3: [['p3']] }, scrolls: 4, asked: [2, 3], rows: ['p1', 'p3'] },
    { name: 'a failed page, asked again', last: 2, answers: { 2: [null, ['p2']] }, scrolls: 4, asked: [2, 2], rows: ['p1', 'p2'] },
  ])('$name', async ({ last, answers, scrolls, asked: expectedAsked, rows }) => {
    const { pager, asked, answer } = harness()
    pager.first(['p1'], last)
    const tries = new Map<number, number>()
    for (let i = 0; i < scrolls; i++) {
      const before = asked.length
      pager.scrolled(AT_END)
      await vi.advanceTimersByTimeAsync(1000)
      if (asked.length > before) {
        const n = asked[asked.length - 1] as number
        const k = tries.get(n) ?? 0
        tries.set(n, k + 1)
        const reply = answers[n]?.[k]
        await answer(n, reply === undefined ? [] : reply)
      }
    }
    expect(asked).toEqual(expectedAsked)
    expect(pager.rows.value).toEqual(rows)
    // stopped at the bound: end line, no loading line, trigger off for good
    expect(lines(pager)).toEqual({ loading: false, end: true, triggerOff: true })
  })

  it('shows the loading line for the 1000 ms wait, then the end line at the bound without a request', async () => {
    const { pager, asked } = harness()
    pager.first(['p1'], 1)
    pager.scrolled(AT_END)
    expect(lines(pager)).toEqual({ loading: true, end: false, triggerOff: true })
    await vi.advanceTimersByTimeAsync(999)
    expect(lines(pager).loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(lines(pager)).toEqual({ loading: false, end: true, triggerOff: true })
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([])
  })

  it('an empty page shows the end line and leaves the trigger on for the next page', async () => {
    const { pager, asked, answer } = harness()
    pager.first(['p1'], 5)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    await answer(2, [])
    expect(lines(pager)).toEqual({ loading: false, end: true, triggerOff: false })
    pager.scrolled(AT_END)
    expect(lines(pager)).toEqual({ loading: true, end: false, triggerOff: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([2, 3])
  })
})

describe('useLoadMore timing', () => {
  it('scrolling during the wait starts no second load-more; the trigger is back once the request is sent', async () => {
    const { pager, asked, answer } = harness()
    pager.first(['p1'], 9)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(500)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(500)
    expect(asked).toEqual([2])
    // the reply is still out: trigger on, loading line still shown
    expect(lines(pager)).toEqual({ loading: true, end: false, triggerOff: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([2])
    await answer(2, ['p2'])
    expect(lines(pager)).toEqual({ loading: false, end: false, triggerOff: false })
    expect(pager.rows.value).toEqual(['p1', 'p2'])
  })

  /** Pages 2 and 3 are asked for, then answered in `order`; `firstLate` answers page 1 only after them. */
  it.each<{ name: string; order: number[]; firstLate: boolean; failed?: number; rows: string[] }>([
    { name: 'in order', order: [2, 3], firstLate: false, rows: ['p1', 'p2', 'p3'] },
    { name: 'page 3 overtaking page 2', order: [3, 2], firstLate: false, rows: ['p1', 'p2', 'p3'] },
    { name: 'later pages overtaking the first', order: [3, 2], firstLate: true, rows: ['p1', 'p2', 'p3'] },
    { name: 'a failed page 2 asked again after page 3 came', order: [3, 2], firstLate: false, failed: 2, rows: ['p1', 'p2', 'p3'] },
  ])('places pages by their number: $name', async ({ order, firstLate, failed, rows }) => {
    const { pager, asked, answer } = harness()
    if (!firstLate) pager.first(['p1'], 9)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([2, 3])
    const [early, late] = order as [number, number]
    await answer(early, [`p${early}`])
    // the loading line stays while a page is still out
    expect(lines(pager).loading).toBe(true)
    if (failed === late) {
      await answer(late, null)
      pager.scrolled(AT_END)
      await vi.advanceTimersByTimeAsync(1000)
      expect(asked).toEqual([2, 3, late])
    }
    await answer(late, [`p${late}`])
    if (firstLate) pager.first(['p1'], 9)
    expect(pager.rows.value).toEqual(rows)
    expect(pager.pages.value.map((p) => p.page)).toEqual([1, 2, 3])
    expect(lines(pager).loading).toBe(false)
  })

  it('a page delivered twice appears once, in its place', async () => {
    const { pager, answer } = harness()
    pager.first(['p1'], 3)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    await answer(2, ['p2'])
    // the first page comes again (the screen loaded it anew), with rows of its own now
    pager.first(['p1', 'p1b'], 3)
    pager.first(['p1', 'p1b'], 3)
    expect(pager.rows.value).toEqual(['p1', 'p1b', 'p2'])
    expect(pager.pages.value.map((p) => p.page)).toEqual([1, 2])
  })

  it('a failed page takes the loading line away and brings the trigger back', async () => {
    const { pager, asked, answer } = harness()
    pager.first(['p1'], 3)
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    await answer(2, null)
    expect(lines(pager)).toEqual({ loading: false, end: false, triggerOff: false })
    expect(pager.rows.value).toEqual(['p1'])
    pager.scrolled(AT_END)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([2, 2])
  })

  it('a scroll short of the end loads nothing', async () => {
    const { pager, asked } = harness()
    pager.first(['p1'], 3)
    pager.scrolled({ ...AT_END, scrollTop: 100 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked).toEqual([])
    expect(lines(pager).loading).toBe(false)
  })

  it('ends with its scope: the wait is dropped and nothing is asked', async () => {
    const asked: number[] = []
    const scope = effectScope()
    const pager = scope.run(() => useLoadMore<string>(async (n) => (asked.push(n), ['x'])))
    pager?.first([], 3)
    pager?.scrolled(AT_END)
    scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked).toEqual([])
  })
})

describe('LoadMorePager', () => {
  function mountPager(lines?: boolean) {
    const asked: number[] = []
    const Host = defineComponent({
      setup() {
        const pager = useLoadMore<string>(async (n) => (asked.push(n), [`p${n}`]))
        pager.first(['p1'], 2)
        return () =>
          h(LoadMorePager<string>, { pager, lines }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, r)) })
      },
    })
    return { wrapper: mount(Host), asked }
  }

  it('loads on a scroll of its own area and shows the loading line, then the end line at the bound', async () => {
    const { wrapper, asked } = mountPager()
    // an area that does not scroll has its end in view
    await wrapper.find('.load-more').trigger('scroll')
    expect(wrapper.text()).toContain('加载中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([2])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['p1', 'p2'])
    expect(wrapper.text()).not.toContain('加载中...')
    await wrapper.find('.load-more').trigger('scroll')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toContain('没有更多了~')
  })

  it('can hide its lines', async () => {
    const { wrapper } = mountPager(false)
    await wrapper.find('.load-more').trigger('scroll')
    expect(wrapper.text()).not.toContain('加载中...')
    await vi.advanceTimersByTimeAsync(3000)
    await wrapper.find('.load-more').trigger('scroll')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toContain('没有更多了~')
  })
})
