/**
 * Wall-clock times of a named time zone (IANA, e.g. "Asia/Shanghai") and the instants they stand
 * for, whatever the phone's own zone: the service writes its times as plain texts in its zone.
 * Built on the platform's own zone data (Intl), so no table of offsets goes stale here.
 */

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

/** Whether the platform knows `zone`. */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

export interface WallClock {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock in `zone` at the instant `ms` (Unix milliseconds). */
export function wallClock(ms: number, zone: string): WallClock {
  const parts: Record<string, string> = {}
  for (const p of formatOf(zone).formatToParts(new Date(ms))) parts[p.type] = p.value
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  }
}

const asUtc = (w: WallClock) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return asUtc(wallClock(whole, zone)) - whole
}

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * The instant (Unix milliseconds) of a time text "YYYY-MM-DD HH:mm:ss" read in `zone`; NaN when the
 * text is no such time. A wall-clock time that a change of the clocks skips or repeats takes the
 * offset in force just before it.
 */
export function zonedMs(text: string, zone: string): number {
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as [number, number, number, number, number, number]
  const wall: WallClock = { year, month, day, hour, minute, second }
  const local = asUtc(wall)
  const d = new Date(local)
  // Date.UTC rolls 02-30 over to March: such a text is no time
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || d.getUTCHours() !== hour || minute > 59 || second > 59) return NaN
  const first = local - offsetAt(local, zone)
  return local - offsetAt(first, zone)
}

const two = (n: number) => String(n).padStart(2, '0')

/** The instant `ms` as the service writes a time in `zone`: "YYYY-MM-DD HH:mm:ss". */
export function zonedText(ms: number, zone: string): string {
  const w = wallClock(ms, zone)
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** The instant `ms` in UTC as ISO 8601 writes it, to the second: "YYYY-MM-DDTHH:mm:ssZ". */
export function utcIso(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z')
}
