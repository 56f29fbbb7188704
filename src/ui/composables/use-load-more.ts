import { ref, type Ref, type ShallowRef } from 'vue'
import { lastPageOf } from '@/wire/read'
import { onScopeEnd, useScreenScope } from '@/lib/screen-scope'
import { usePagedRows, type LoadedPage } from './use-paged-rows'

export type { LoadedPage }

/** The pause between reaching the end of the list and asking for the next page. */
export const LOAD_MORE_WAIT_MS = 1000
/** How close the list's end must come to the bottom of its visible area. */
export const END_DISTANCE_PX = 10

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** Whether the end of a scroll area has come within `distance` px of its visible bottom. */
export function nearEnd(m: ScrollMetrics, distance = END_DISTANCE_PX): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight <= distance
}

export interface LoadMoreOptions {
  /** Defaults to `LOAD_MORE_WAIT_MS`. */
  waitMs?: number
}

export interface LoadMore<T> {
  /** The rows shown, in page order; a screen keeps them under its own name (`list_En`). */
  rows: ShallowRef<T[]>
  /** The same rows page by page, in page order: a view keyed by `page` draws each page once. */
  pages: ShallowRef<LoadedPage<T>[]>
  /** The number of the last page asked for. */
  page: Ref<number>
  /** The last page number, from the first page's reply; undefined until it came. */
  yeshu: Ref<number | undefined>
  /** Trigger off: from the start of a load-more until its request has been sent (for good at the bound). */
  isMoreLoading: Ref<boolean>
  /** The loading line shows. */
  isLoading: Ref<boolean>
  /** The end line shows. */
  noMore: Ref<boolean>
  /** The first page: its rows replace page 1 and its `last_page` becomes `yeshu`. */
  first(rows: T[], lastPage: unknown): void
  /** One load-more: wait, next page, bound, send, append. */
  loadMore(): Promise<void>
  /** A scroll movement of the list: starts a load-more at its end while the trigger is on. */
  scrolled(m: ScrollMetrics): void
  /** Drops the wait and every reply still out (the screen is gone). */
  stop(): void
}

/**
 * The load-more pager of the lists that page by scrolling to their end. `fetchPage` asks for one
 * later page (2, 3, …) and answers its rows; null when the request failed (wrap the operation in
 * `settled`). An empty list may arrive as '': pass it through `rowsOf`.
 *
 * Choices where the rules leave room: a failed page is asked for again by the next load-more
 * (the counter does not skip it) and its loading line goes; the loading line stays while
 * another load-more is still waiting or out, and an empty page shows the end line only when
 * none is. A page is placed by its number, also when its reply overtakes an earlier page's
 * (or the first page's). The wait belongs to the screen: once it is gone, nothing more is asked.
 */
export function useLoadMore<T>(fetchPage: (page: number) => Promise<T[] | null>, options: LoadMoreOptions = {}): LoadMore<T> {
  const waitMs = options.waitMs ?? LOAD_MORE_WAIT_MS
  const { rows, pages, place } = usePagedRows<T>()
  const page = ref(1)
  const yeshu = ref<number | undefined>(undefined)
  const isMoreLoading = ref(false)
  const isLoading = ref(false)
  const noMore = ref(false)
  /** Load-mores started and not yet answered. */
  let active = 0
  /** Pages whose request failed, asked for again before any new one. */
  const retry: number[] = []
  // made outside a screen's setup (a filter that starts paging anew), a scope of its own: `stop` ends the wait
  const scope = useScreenScope()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false

  function first(firstRows: T[], lastPage: unknown): void {
    place(1, firstRows)
    yeshu.value = lastPageOf(lastPage)
  }

  function wait(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        timers.delete(timer)
        resolve()
      }
      // the screen's timer never fires once the screen is gone
      const timer = scope.timeout(done, waitMs)
      timers.add(timer)
    })
  }

  /** Which page this load-more asks for; undefined past the bound. */
  function nextPage(): number | undefined {
    const again = retry.shift()
    if (again !== undefined) return again
    page.value += 1
    if (yeshu.value !== undefined && page.value > yeshu.value) return undefined
    return page.value
  }

  function settle(): void {
    active -= 1
    isLoading.value = active > 0
  }

  async function loadMore(): Promise<void> {
    if (stopped) return
    isMoreLoading.value = true
    isLoading.value = true
    noMore.value = false
    active += 1
    await wait()
    if (stopped) return
    const n = nextPage()
    if (n === undefined) {
      // the bound: the trigger stays off for good
      active -= 1
      isLoading.value = false
      noMore.value = true
      return
    }
    const reply = fetchPage(n)
    noMore.value = false
    isMoreLoading.value = false
    const pageRows = await reply
    if (stopped) return
    settle()
    if (pageRows === null) {
      retry.push(n)
      retry.sort((a, b) => a - b)
      return
    }
    if (pageRows.length === 0) {
      if (active === 0) noMore.value = true
      return
    }
    place(n, pageRows)
  }

  function scrolled(m: ScrollMetrics): void {
    if (!isMoreLoading.value && nearEnd(m)) void loadMore()
  }

  function stop(): void {
    stopped = true
    for (const timer of timers) scope.clearTimeout(timer)
    timers.clear()
  }

  onScopeEnd(stop)

  return { rows, pages, page, yeshu, isMoreLoading, isLoading, noMore, first, loadMore, scrolled, stop }
}
