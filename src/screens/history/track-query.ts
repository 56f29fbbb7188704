import dayjs, { type Dayjs } from 'dayjs'

/** How every time of a period is shown and held. */
export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** `list1`: the preset labels, in this order (last week, this week, yesterday, today). */
export const list1 = ['上周', '本周', '昨天', '今天'] as const

/** The map's own track on entry: seven days and one second at most. */
export const ENTRY_LIMIT_S = 604801
/** The track display: 31 days at most. */
export const DISPLAY_LIMIT_S = 2678400

export const ENTRY_TOO_LONG = '选择的时间区间不能大于7天'
export const DISPLAY_TOO_LONG = '选择的时间区间不能大于一个月'
export const START_AFTER_END = '开始时间不能大于结束时间'

export interface Period {
  /** `today1`: the start time. */
  today1: string
  /** `today`: the end time. */
  today: string
}

export function formatTime(d: Date | Dayjs): string {
  return dayjs(d).format(TIME_FORMAT)
}

/**
 * A time text as whole Unix seconds: every "-" becomes "/" and the text is read as local time.
 * A text that is not a time gives NaN.
 */
export function toSeconds(text: string): number {
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : NaN
}

/** Sunday 00:00:00 of the week that holds `d` (weeks run from Sunday to Saturday). */
function sundayOf(d: Dayjs): Dayjs {
  return d.subtract(d.day(), 'day').startOf('day')
}

/** The period of preset `i` (0 上周, 1 本周, 2 昨天, 3 今天) at the time `now`. */
export function presetPeriod(i: number, now: Date): Period {
  const n = dayjs(now)
  switch (i) {
    case 0: {
      const sunday = sundayOf(n.subtract(7, 'day'))
      return { today1: formatTime(sunday), today: formatTime(sunday.add(6, 'day').endOf('day')) }
    }
    case 1:
      return { today1: formatTime(sundayOf(n)), today: formatTime(n) }
    case 2: {
      const y = n.subtract(1, 'day')
      return { today1: formatTime(y.startOf('day')), today: formatTime(y.endOf('day')) }
    }
    default:
      return { today1: formatTime(n.startOf('day')), today: formatTime(n) }
  }
}

/**
 * The refusal of a period, or null when it may be sent: too long first, then start after end.
 * Equal times pass. A text that is not a time is refused as well.
 */
export function periodRefusal(p: Period, limitS: number, tooLong: string): string | null {
  const s = toSeconds(p.today1)
  const e = toSeconds(p.today)
  if (!Number.isFinite(s) || !Number.isFinite(e)) return START_AFTER_END
  if (e - s > limitS) return tooLong
  if (e < s) return START_AFTER_END
  return null
}

/** A date-time as the two pickers' columns: [year, month, day] and [hour, minute, second]. */
export function pickerColumns(d: Date): { date: string[]; time: string[] } {
  const x = dayjs(d)
  return { date: [x.format('YYYY'), x.format('MM'), x.format('DD')], time: [x.format('HH'), x.format('mm'), x.format('ss')] }
}

/** The date-time the pickers' columns show; missing seconds count as 0. */
export function fromColumns(date: readonly string[], time: readonly string[]): Date {
  const [y, mo, d] = date.map(Number)
  const [h, mi, s] = time.map(Number)
  return new Date(y ?? 1970, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0)
}

/** The latest date the pickers offer: 1000 days after the screen was opened. */
export function endDateOf(opened: Date): Date {
  return dayjs(opened).add(1000, 'day').toDate()
}
