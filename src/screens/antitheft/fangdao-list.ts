import type { Num } from '@/wire/records'
import { idOf, isRecord, rowsOf, text } from '@/wire/read'

/** The three filters; the flat list and the group list give them different codes. */
export const SLEEP_FILTERS = [
  { text: '全部', type: 3, status: 1 },
  { text: '已激活', type: 1, status: 2 },
  { text: '未激活', type: 2, status: 3 },
] as const

export type SleepFilter = (typeof SLEEP_FILTERS)[number]
export type SleepStatus = SleepFilter['status']
export type SleepType = SleepFilter['type']

/** The stored filter ("fangdaoFenlei", kept as text); absent or not one of the codes: all. */
export function storedStatus(raw: string | null): SleepStatus {
  const n = Number(raw)
  return raw !== null && raw.trim() !== '' && (n === 1 || n === 2 || n === 3) ? n : 1
}

/** The stored open position ("fangdaoDian"): a whole number from 0, else none. */
export function storedPosition(raw: string | null): number | null {
  if (raw === null || !/^\d+$/.test(raw.trim())) return null
  return Number(raw.trim())
}

/** A group of the list with its open flag. */
export interface GroupView {
  id: Num
  name: string
  count: string
  open: boolean
}

/** A fresh group list, every group closed; entries without an id cannot be opened and are left out. */
export function groupsOf(list: unknown): GroupView[] {
  const out: GroupView[] = []
  for (const g of rowsOf(list).filter(isRecord)) {
    const id = idOf(g.id)
    if (id === undefined) continue
    out.push({ id, name: typeof g.name === 'string' ? g.name : '', count: text(g.count), open: false })
  }
  return out
}

/** `fd_zhanshi` on the flags: every other group closes, the tapped one flips. */
export function toggleGroup(groups: readonly GroupView[], k: number): GroupView[] {
  return groups.map((g, i) => ({ ...g, open: i === k ? !g.open : false }))
}

/**
 * Whether the "点击加载更多" row shows. A last page of 0 (nothing at all) never shows it, and
 * neither does a last page below the present one (the list shrank meanwhile).
 */
export function showsMore(page: number, lastPage: number): boolean {
  return lastPage !== 0 && page < lastPage
}
