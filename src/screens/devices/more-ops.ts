import type { DeviceInfo, DeviceLocation, Num } from '@/wire/records'
import { handlerPath, type DeviceHandler } from '@/lib/paths'
import { recordWait, type RecordState } from '@/ui/composables/use-device-record'
import { NOT_ACTIVATED, NOT_BOUND, NO_LOCATION, isUnbound } from '@/ui/guard-texts'
import { num } from '@/wire/read'

/** The screen's copy of the device record; before it arrives the guards see the empty values. */
export interface MoreOpsState {
  gps_inaction: Num | undefined
  gps_car: Num
  IMEI: string
  rail_id: string
  /** The last location; null means no location yet. */
  dinweidian: DeviceLocation | null | undefined
}

export type GuardName = 'A' | 'B' | 'C'
export type Handler = DeviceHandler

export interface MoreOpsRow {
  caption: string
  handler: Handler | null
  guards: GuardName[]
  /** Icon tint of the row. */
  tint: string
}

/** The seven rows, top to bottom; "防盗" has no action. */
export const ROWS: readonly MoreOpsRow[] = [
  { caption: '追踪', handler: 'Gozz', guards: ['A', 'B', 'C'], tint: '#1e7be0' },
  { caption: '轨迹', handler: 'Gogj', guards: ['A', 'B', 'C'], tint: '#14a37f' },
  { caption: '导航', handler: 'Godh', guards: ['A', 'B', 'C'], tint: '#f08a24' },
  { caption: '警告', handler: 'Gojg', guards: ['A', 'B'], tint: '#e0463b' },
  { caption: '围栏', handler: 'GoWL', guards: ['A', 'B'], tint: '#7a5bd6' },
  { caption: '详情', handler: 'Goxq', guards: [], tint: '#2a9fd6' },
  { caption: '防盗', handler: null, guards: [], tint: '#d6a21e' },
]

export function initialState(): MoreOpsState {
  return { gps_inaction: undefined, gps_car: '', IMEI: '', rail_id: '', dinweidian: undefined }
}

/** `gengduoxq`: the five fields taken from the record. */
export function stateFromInfo(info: DeviceInfo): MoreOpsState {
  return {
    gps_inaction: info.gps_inaction,
    gps_car: info.gps_car,
    IMEI: info.gps_IMEI ?? '',
    rail_id: info.rail_id === null || info.rail_id === undefined ? '' : String(info.rail_id),
    // an absent sub-record counts as null
    dinweidian: info.location ?? null,
  }
}

/** Refusal text of one guard, or null when it lets the action pass. */
function refusal(guard: GuardName, s: MoreOpsState): string | null {
  switch (guard) {
    case 'A':
      return num(s.gps_inaction) === 0 ? NOT_ACTIVATED : null
    case 'B':
      return isUnbound(s.gps_car) ? NOT_BOUND : null
    case 'C':
      return s.dinweidian === null || s.dinweidian === undefined ? NO_LOCATION : null
  }
}

export type RowOutcome = { kind: 'refuse'; text: string } | { kind: 'push'; path: string } | { kind: 'none' }

/** A tap on a row: the first refusing guard wins; otherwise its screen is pushed. */
export function tapRow(row: MoreOpsRow, id: string | undefined, s: MoreOpsState, record: RecordState = 'loaded'): RowOutcome {
  if (!row.handler) return { kind: 'none' }
  // a guard before the record would refuse for the wrong reason: say why the row waits instead;
  // once the record failed, the unguarded details still go (they load it again themselves)
  const wait = row.guards.length > 0 || record === 'loading' ? recordWait(record) : null
  if (wait) return { kind: 'refuse', text: wait }
  for (const guard of row.guards) {
    const text = refusal(guard, s)
    if (text) return { kind: 'refuse', text }
  }
  return { kind: 'push', path: handlerPath(row.handler, { id, imei: s.IMEI, railId: s.rail_id }) }
}
