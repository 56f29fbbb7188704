/**
 * The service's clock texts. They are written in one zone, set once at start-up
 * (`ZELVARO_TZ`, by default China's, where the service's users are), so calendar days
 * and times agree whatever zone the machine is in.
 */
export const nowS = (): number => Math.floor(Date.now() / 1000)

/** The zone of the service's users; a machine elsewhere (often UTC) must not shift their times. */
export const DEFAULT_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_ZONE
let parts = formatterOf(zone)
/** Offsets by quarter hour: zone changes fall on quarter hours, and formatting a date is slow. */
const offsets = new Map<number, number>()

function formatterOf(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  })
}

/** Sets the zone of all texts; refuses a name the runtime does not know. */
export function setTimeZone(name: string): void {
  let f: Intl.DateTimeFormat
  try {
    f = formatterOf(name)
  } catch {
    throw new RangeError(`unknown time zone "${name}"`)
  }
  zone = f.resolvedOptions().timeZone
  parts = f
  offsets.clear()
}

export const timeZone = (): string => zone

/** Seconds the zone is ahead of UTC at the instant `t` (Unix seconds). */
export function zoneOffsetS(t: number): number {
  const key = Math.floor(t / 900)
  let off = offsets.get(key)
  if (off === undefined) {
    const p = Object.fromEntries(parts.formatToParts(key * 900 * 1000).map((x) => [x.type, x.value]))
    const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) / 1000
    off = asUtc - key * 900
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(key, off)
  }
  return off
}

/** "YYYY-MM-DD HH:mm:ss" of Unix seconds, in service time. */
export function formatTime(t: number | null | undefined): string {
  if (t === null || t === undefined) return ''
  return new Date((t + zoneOffsetS(t)) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of Unix seconds, in service time. */
export function formatDate(t: number): string {
  return formatTime(t).slice(0, 10)
}

/** Unix seconds of the first second of a valid "YYYY-MM-DD" day in service time, or null. */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  const wall = ms / 1000
  // The offset at the guess, then at the corrected guess (the day may begin right after a change).
  const first = wall - zoneOffsetS(wall)
  const t = wall - zoneOffsetS(first)
  // Where midnight is skipped, the first guess is the day's first second that exists.
  return formatDate(t) === text ? t : first
}

/** Last contact in words, as the device list shows it after "最后通讯时间". */
export function countDown(t: number | null | undefined, now = nowS()): string {
  if (t === null || t === undefined) return '从未通讯'
  const s = Math.max(0, now - t)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}
