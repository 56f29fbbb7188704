import { shallowRef, type ShallowRef } from 'vue'

/** The rows of one page, under its number. */
export interface LoadedPage<T> {
  page: number
  rows: T[]
}

/** The core of both pagers: a list's rows kept page by page, and all of them in page order. */
export interface PagedRows<T> {
  /** Every loaded row, in page order; not deeply reactive (lists can hold thousands). */
  rows: ShallowRef<T[]>
  /** The same rows page by page, in page order: a view keyed by `page` draws each page once. */
  pages: ShallowRef<LoadedPage<T>[]>
  /** Puts a page in its place by its number, replacing an earlier copy of it. */
  place(n: number, pageRows: T[]): void
  /** Empties the list. */
  clear(): void
}

export function usePagedRows<T>(): PagedRows<T> {
  const rows = shallowRef<T[]>([])
  const pages = shallowRef<LoadedPage<T>[]>([])

  function place(n: number, pageRows: T[]): void {
    const next = pages.value.filter((p) => p.page !== n)
    const at = next.findIndex((p) => p.page > n)
    next.splice(at < 0 ? next.length : at, 0, { page: n, rows: pageRows })
    pages.value = next
    rows.value = next.flatMap((p) => p.rows)
  }

  function clear(): void {
    pages.value = []
    rows.value = []
  }

  return { rows, pages, place, clear }
}
