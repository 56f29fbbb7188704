import type { Num } from '@/wire/records'
import { devicePath, sleepPointsPath, sleepSettingsPath } from '@/lib/paths'
import { idOf, isRecord, lastPageOf, rowsOf, text } from '@/wire/read'

/** A device row as both anti-theft lists show it, whichever shape the service sent. */
export interface SleepRowView {
  imei: string
  company: string
  companyId: Num | undefined
  plate: string
  driver: string
  name: string
  /** The anti-theft device id: `sleep_id` of the flat list, `id` of the group list and search. */
  sleepId: Num | undefined
}

export type SleepShape = 'flat' | 'group'

/** Reads one row (`SleepListRow` or `SleepGroupRow`); a missing `company_info` (or any missing field) shows as empty, never a crash. */
export function sleepRowView(row: unknown, shape: SleepShape): SleepRowView {
  const r = isRecord(row) ? row : {}
  const info = r.company_info
  return {
    imei: text(r.gps_imei),
    company: text(shape === 'flat' ? r.company_name : isRecord(info) ? info.company_name : ''),
    companyId: idOf(r.company_id),
    plate: text(r.car_number),
    driver: text(r.car_operator),
    name: text(r.gps_sleep_name),
    sleepId: idOf(shape === 'flat' ? r.sleep_id : r.id),
  }
}

export type SleepAction = 'warn' | 'points' | 'settings'

/** The three row actions, in the order shown. */
export const SLEEP_ACTIONS: ReadonlyArray<{ action: SleepAction; caption: string }> = [
  { action: 'warn', caption: '警告' },
  { action: 'points', caption: '轨迹记录' },
  { action: 'settings', caption: '详情' },
]

/** Where an action of a row leads: alarms by company id and IMEI, points by IMEI and plate, settings by id. */
export function sleepActionPath(action: SleepAction, v: SleepRowView): string {
  if (action === 'warn') return devicePath('warn', { id: v.companyId, imei: v.imei })
  if (action === 'points') return sleepPointsPath(v.imei, v.plate)
  return sleepSettingsPath(v.sleepId)
}

export interface RowPage<T> {
  rows: T[]
  lastPage: number
}

/**
 * One page of a list reply (`info` or `list`): the service may send '' for the page itself or
 * for its rows; both read as an empty single page.
 */
export function sleepPageOf(page: unknown): RowPage<Record<string, unknown>> {
  if (!isRecord(page)) return { rows: [], lastPage: 1 }
  return { rows: rowsOf(page.data).filter(isRecord), lastPage: lastPageOf(page.last_page) }
}
