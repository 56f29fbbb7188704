import { ref, type Ref, type ShallowRef } from 'vue'
import { lastPageOf } from '@/wire/read'
import { useLatest } from './use-latest'
import { usePagedRows, type LoadedPage } from './use-paged-rows'

/** One page as a screen's list operation answers it. */
export interface PageReply<T> {
  rows: T[]
  /** The last page number as the reply gives it (number or numeric text); missing counts as 1. */
  lastPage: unknown
}

export interface Pager<T> {
  /** Every loaded row, in page order; not deeply reactive (lists can hold thousands). */
  rows: ShallowRef<T[]>
  /** The loaded pages one by one, so that a view keyed by `page` draws each page once. */
  pages: ShallowRef<LoadedPage<T>[]>
  /** The last page loaded (0 before the first reply). */
  page: Ref<number>
  lastPage: Ref<number>
  /** A request of this pager is out. */
  loading: Ref<boolean>
  /** Whether a further page exists. */
  hasMore: () => boolean
  /** Loads page 1 and replaces the rows; an earlier load or page still out is dropped. */
  reload: () => Promise<void>
  /** Appends the next page; a second tap while one is out, or past the last page, sends nothing. */
  more: () => Promise<void>
  /** Empties the list and drops every request still out. */
  clear: () => void
}

export interface PagerOptions<T> {
  /** Runs after each page was applied, e.g. to keep a copy of the list. */
  onPage?: (page: number, all: T[]) => void
}

/**
 * Page, last page and load-more for a list that asks its pages one at a time. `fetchPage`
 * resolves with the page, or null when the request failed (see `settled`): the list then
 * stays as it was and the next tap asks the same page again.
 */
export function usePager<T>(fetchPage: (page: number) => Promise<PageReply<T> | null>, options: PagerOptions<T> = {}): Pager<T> {
  const { onPage } = options
  const list = usePagedRows<T>()
  const { rows, pages } = list
  const page = ref(0)
  const lastPage = ref(1)
  const loading = ref(false)
  const latest = useLatest()

  function clear(): void {
    latest.invalidate()
    list.clear()
    page.value = 0
    lastPage.value = 1
    loading.value = false
  }

  async function reload(): Promise<void> {
    loading.value = true
    const reply = await latest(fetchPage(1))
    loading.value = false
    if (!reply) return
    list.clear()
    list.place(1, reply.rows)
    page.value = 1
    lastPage.value = lastPageOf(reply.lastPage)
    onPage?.(1, rows.value)
  }

  const hasMore = (): boolean => page.value >= 1 && page.value < lastPage.value

  async function more(): Promise<void> {
    if (loading.value || !hasMore()) return
    const n = page.value + 1
    loading.value = true
    const reply = await latest.within(fetchPage(n))
    loading.value = false
    if (!reply) return
    list.place(n, reply.rows)
    page.value = n
    // a list that shrank meanwhile can report fewer pages than asked: nothing more to load either
    const last = lastPageOf(reply.lastPage)
    lastPage.value = last <= n ? n : last
    onPage?.(n, rows.value)
  }

  return { rows, pages, page, lastPage, loading, hasMore, reload, more, clear }
}
