import type { DeviceRow, GroupCounts } from '@/wire/records'
import { isUnbound, NO_LOCATION, NOT_ACTIVATED, NOT_BOUND } from '@/ui/guard-texts'
import { num } from '@/wire/read'

/** The status tabs: code sent as `status` and stored under "状态id", text, and the count shown. */
export const STATUS_TABS = [
  { code: 1, text: '全部', field: 'all' },
  { code: 2, text: '在线', field: 'inline' },
  { code: 3, text: '离线', field: 'notline' },
  { code: 4, text: '未激活', field: 'inactive' },
] as const satisfies ReadonlyArray<{ code: number; text: string; field: keyof GroupCounts }>

export type StatusCode = (typeof STATUS_TABS)[number]['code']


/** A stored status code, or undefined when the text is absent or not one of the four codes. */
export function storedStatus(text: string | null): StatusCode | undefined {
  if (text === null) return undefined
  const code = num(text)
  return STATUS_TABS.find((t) => t.code === code)?.code
}

export interface CreationStatus {
  /** Sent with the counts and with a group's devices; undefined is left out of the requests. */
  status: StatusCode | undefined
  /** Sent with the first group list; its tab is highlighted at creation. */
  default1: StatusCode
}

/**
 * The filter the list starts with. "状态id" always picks the tab and the first group list; it also
 * picks the counts' and devices' status, but only once a group had been expanded ("暂存本页" present).
 */
export function creationStatus(read: (key: string) => string | null, keys: { statusId: string; page: string }): CreationStatus {
  const saved = storedStatus(read(keys.statusId))
  const status = read(keys.page) !== null ? saved : 1
  return { status, default1: saved ?? 1 }
}

/** `clickIn`: the same header as last time flips the expansion, another one expands. */
export function clickIn(ss: number, djxl: boolean, r: number): { ss: number; djxl: boolean } {
  return { ss: r, djxl: r === ss ? !djxl : true }
}

/** `jump`'s checks in order; the first failing one's refusal text, or null to open the quick view. */
export function jumpRefusal(row: Pick<DeviceRow, 'gps_inaction' | 'gps_car' | 'last_location'>): string | null {
  if (num(row.gps_inaction) === 0) return NOT_ACTIVATED
  if (isUnbound(row.gps_car)) return NOT_BOUND
  if (row.last_location === null || row.last_location === undefined) return NO_LOCATION
  return null
}
