/** Decisions of the alarm reception settings: the six switches and what a flip's reply does to them. */
import type { AlarmKind } from '@/wire/records'
import { isRecord } from '@/wire/read'

export type SwitchField = 'value2' | 'value3' | 'value4' | 'value5' | 'value6' | 'value7'

export interface AlarmKindRow {
  label: string
  kind: AlarmKind
  field: SwitchField
  /** The change handler's name. */
  handler: string
}

/** The six alarm kinds in screen order. */
export const KIND_ROWS: readonly AlarmKindRow[] = [
  { label: '低电告警', kind: 'DIDIAN', field: 'value2', handler: 'valuedidian' },
  { label: '断电警告', kind: 'DUANDIAN', field: 'value3', handler: 'valueduandian' },
  { label: '位移警告', kind: 'WEIYIBAOJING', field: 'value4', handler: 'valueweiyi' },
  { label: '震动报警', kind: 'ZHENGDONG', field: 'value5', handler: 'valuezd' },
  { label: '外部电源低电报警', kind: 'WAIBUDIANYUANDIDIAN', field: 'value6', handler: 'valuebaojin' },
  { label: '外部低电保护电压提醒', kind: 'WAIBUDIDIANBUHUDIANYA', field: 'value7', handler: 'valuebaohu' },
]

export type Switches = Record<SwitchField, boolean>

export const allOff = (): Switches => ({ value2: false, value3: false, value4: false, value5: false, value6: false, value7: false })

/** A kind is off for 0, "0" or "" and on for anything else, also when its code is missing. */
export function kindOn(value: unknown): boolean {
  return !(value === 0 || value === '0' || value === '')
}

/**
 * The switches from `info` of `getGpsPlice`. An empty `info` ({} or '') has every code
 * missing, so every kind is on; an `info` that is no record at all is unreadable and leaves
 * the switches as they were.
 */
export function switchesFrom(info: unknown, current: Switches): Switches {
  const read: Partial<Record<AlarmKind, unknown>> | null = info === '' ? {} : isRecord(info) ? info : null
  if (!read) return { ...current }
  const out = allOff()
  for (const row of KIND_ROWS) out[row.field] = kindOn(read[row.kind])
  return out
}

export const offOn = (on: boolean): '1' | '0' => (on ? '1' : '0')

export interface FlipTracker {
  /** The loaded switches: what the backend holds. */
  loaded(s: Switches): void
  /** A flip goes out; answers its number. */
  sent(kind: AlarmKind): number
  /** The reply to flip `n` to `on` (ok: taken). Answers the position to show, or undefined to leave the switch. */
  answered(kind: AlarmKind, n: number, on: boolean, ok: boolean): boolean | undefined
}

/**
 * Per kind, the position the backend is known to hold, so that a refused flip turns its switch
 * back to it. With several flips of one kind out, the newest one decides; an older flip's reply
 * moves the switch only once every newer one was refused.
 */
export function flipTracker(start: Switches): FlipTracker {
  const held = new Map<AlarmKind, boolean>()
  /** Numbers of the flips still out, of the newest flip sent, and of the newest one taken, per kind. */
  const out = new Map<AlarmKind, Set<number>>()
  const newest = new Map<AlarmKind, number>()
  const taken = new Map<AlarmKind, number>()
  let seq = 0
  const loaded = (s: Switches): void => {
    for (const row of KIND_ROWS) held.set(row.kind, s[row.field])
  }
  loaded(start)

  function sent(kind: AlarmKind): number {
    seq += 1
    newest.set(kind, seq)
    const mine = out.get(kind) ?? new Set<number>()
    mine.add(seq)
    out.set(kind, mine)
    return seq
  }

  function answered(kind: AlarmKind, n: number, on: boolean, ok: boolean): boolean | undefined {
    const mine = out.get(kind)
    mine?.delete(n)
    if (ok && n > (taken.get(kind) ?? 0)) {
      taken.set(kind, n)
      held.set(kind, on)
    }
    if ([...(mine ?? [])].some((m) => m > n)) return undefined
    if (newest.get(kind) === n) return ok ? undefined : held.get(kind)
    return (taken.get(kind) ?? 0) > n ? undefined : held.get(kind)
  }

  return { loaded, sent, answered }
}
