/**
 * The service's clock. Its texts are written in one zone (`ZELVARO_TZ`, by default China's, where
 * the service's users are), so calendar days and times agree whatever zone the machine is in. The
 * clock is the instance's: journeys start it at a fixed instant, from which it runs on.
 */

/** The zone of the service's users; a machine elsewhere (often UTC) must not shift their times. */
export const DEFAULT_ZONE = 'Asia/Shanghai'

function formatterOf(name: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: name, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
  } catch {
    throw new RangeError(`unknown time zone "${name}"`)
  }
}

export class ServiceClock {
  /** The zone's canonical name. */
  readonly zone: string
  private readonly parts: Intl.DateTimeFormat
  /** Offsets by quarter hour: zone changes fall on quarter hours, and formatting a date is slow. */
  private readonly offsets = new Map<number, number>()
  /** Milliseconds added to the machine's clock. */
  private readonly skewMs: number

  /** `startS`: the Unix second the clock reads now (absent: the machine's time). Refuses an unknown zone. */
  constructor(zone: string = DEFAULT_ZONE, startS?: number) {
    this.parts = formatterOf(zone)
    this.zone = this.parts.resolvedOptions().timeZone
    this.skewMs = startS === undefined ? 0 : startS * 1000 - Date.now()
  }

  nowMs(): number {
    return Date.now() + this.skewMs
  }

  nowS(): number {
    return Math.floor(this.nowMs() / 1000)
  }

  /** Seconds the zone is ahead of UTC at the instant `t` (Unix seconds). */
  zoneOffsetS(t: number): number {
    const key = Math.floor(t / 900)
    let off = this.offsets.get(key)
    if (off === undefined) {
      const p = Object.fromEntries(this.parts.formatToParts(key * 900 * 1000).map((x) => [x.type, x.value]))
      const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) / 1000
      off = asUtc - key * 900
      if (this.offsets.size > 50_000) this.offsets.clear()
      this.offsets.set(key, off)
    }
    return off
  }

  /** "YYYY-MM-DD HH:mm:ss" of Unix seconds, in service time. */
  formatTime(t: number | null | undefined): string {
    if (t === null || t === undefined) return ''
    return new Date((t + this.zoneOffsetS(t)) * 1000).toISOString().slice(0, 19).replace('T', ' ')
  }

  /** "YYYY-MM-DD" of Unix seconds, in service time. */
  formatDate(t: number): string {
    return this.formatTime(t).slice(0, 10)
  }

  /** Unix seconds of the first second of a valid "YYYY-MM-DD" day in service time, or null. */
  parseDate(text: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
    if (!m) return null
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const ms = Date.UTC(y, mo - 1, d)
    const back = new Date(ms)
    if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
    const wall = ms / 1000
    // The offset at the guess, then at the corrected guess (the day may begin right after a change).
    const first = wall - this.zoneOffsetS(wall)
    const t = wall - this.zoneOffsetS(first)
    // Where midnight is skipped, the first guess is the day's first second that exists.
    return this.formatDate(t) === text ? t : first
  }
}

/** Last contact in words, as the device list shows it after "最后通讯时间". */
export function countDown(t: number | null | undefined, now: number): string {
  if (t === null || t === undefined) return '从未通讯'
  const s = Math.max(0, now - t)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}
