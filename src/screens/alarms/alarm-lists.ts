/** Decisions of the two alarm lists (a device's and the account's) and their cards. */
import type { AlarmRecord } from '@/api/records'
import { lastPageOf, rowsOf } from '@/api/read'

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * One page of a list reply's `list`: its alarm rows (an empty list may come as '' and a
 * row that is not a record is dropped) and its last page number.
 */
export function alarmPage(list: unknown): { rows: AlarmRecord[]; lastPage: number } {
  if (!isRecord(list)) return { rows: [], lastPage: 1 }
  const data = list.data
  const rows = rowsOf(Array.isArray(data) ? (data as unknown[]) : null).filter(isRecord) as unknown as AlarmRecord[]
  return { rows, lastPage: lastPageOf(list.last_page) }
}

export const POWER_CUT_TEXT = '断电报警'

/** The alarm text's colour on the account list: red for exactly the power-cut alarm, blue otherwise. */
export function alarmTextColour(text: unknown): string {
  return text === POWER_CUT_TEXT ? '#e3241a' : '#1e90ff'
}

/** A backend text for display: absent and null show nothing. */
export function shown(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
