/** Decisions of the fence list: which row is ticked, what a flag tap sends, when a row may become current. */
import type { Fence, ListOrEmpty, Num } from '@/wire/records'
import { isRecord, rowsOf } from '@/wire/read'

/** A fence id or current-fence id as the screen holds it: from the path (text) or a record. */
export type FenceId = Num | null | undefined

/** Ids compare by value: 7 and "7" are the same fence; nothing absent or empty matches. */
export function sameId(a: FenceId, b: FenceId): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const sa = String(a).trim()
  const sb = String(b).trim()
  if (sa === '' || sb === '') return false
  const na = Number(sa)
  const nb = Number(sb)
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : sa === sb
}

/** A flag is on unless it is 0 (also "0", empty or not a number, which the service never means as on). */
export function flagOn(v: Num | null | undefined): boolean {
  if (v === null || v === undefined || String(v).trim() === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n !== 0
}

/** The rows of a `GpsWl` reply; null when it holds none (an empty list or the empty text). */
export function fencesOf(list: ListOrEmpty<Fence> | null | undefined): Fence[] | null {
  const rows = rowsOf<unknown>(list).filter((f): f is Fence => isRecord(f))
  return rows.length ? rows : null
}

export interface FlagQuery {
  wl_id: Num
  input: Num
  output: Num
}

/** "进" or "出" tapped: that flag flipped to 1 or 0, the other sent as the fence has it. */
export function flipQuery(f: Fence, which: 'input' | 'output'): FlagQuery {
  const flip = (v: Num) => (flagOn(v) ? 0 : 1)
  return which === 'input'
    ? { wl_id: f.id, input: flip(f.input), output: f.output }
    : { wl_id: f.id, input: f.input, output: flip(f.output) }
}

/** Making a fence current: refused with a text when neither flag is on, else its flags as they came. */
export function makeCurrent(f: Fence): { kind: 'refuse'; text: string } | { kind: 'send'; query: FlagQuery } {
  if (!flagOn(f.input) && !flagOn(f.output)) return { kind: 'refuse', text: '请选择进出状态!' }
  return { kind: 'send', query: { wl_id: f.id, input: f.input, output: f.output } }
}

/**
 * After a make-current request: a refused one puts the tick back where it was, unless the tick
 * has moved on since (a later tap or load), which then stands.
 */
export function tickAfter(ok: boolean, now: FenceId, tapped: Num, before: FenceId): FenceId {
  if (ok || !sameId(now, tapped)) return now
  return before
}
