/** Reading and checking query values; a bad value becomes a `Refusal` with a message for the user. */
import { Refusal } from '../http'
import type { ServiceClock } from '../time'

export const bad = (msg: string) => new Refusal(400, msg)

export const MAX_PAGE = 100_000
/** Earliest and latest Unix seconds taken (2000-01-01 .. 2100-01-01). */
const MIN_UNIX = 946_684_800
const MAX_UNIX = 4_102_444_800
export const MAX_PERIOD_DAYS = 62

/** Escapes LIKE's metacharacters for `ESCAPE '\'`. */
export const likeContains = (s: string) => `%${s.replace(/[\\%_]/g, '\\$&')}%`

type Query = Record<string, unknown>

/** What each id names, for the message when it is sent empty. */
const ID_NAMES: Record<string, string> = {
  gps_id: '设备', group_id: '分组', company_id: '公司', user_id: '用户', wl_id: '围栏', p_id: '告警', id: '记录',
}

/** C0/C1 controls and the bidi embeddings, overrides, isolates and marks that can disguise a text. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

/** A plain decimal number (no exponent, no hex); `Number()` alone accepts far more. */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/

/** The same, but tabs and line breaks are allowed, as a multi-line field sends them. */
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

export const hasControl = (s: string) => CONTROL.test(s)

export const roundTo = (n: number, decimals: number) => {
  const f = 10 ** decimals
  return Math.round(n * f) / f
}

function checkedText(s: string, max: number, what: string, control = CONTROL): string {
  if ([...s].length > max) throw bad(`${what}不能超过${max}个字符`)
  if (control.test(s)) throw bad(`${what}含有不允许的控制字符`)
  return s
}

export class Params {
  constructor(private q: Query, private clock: ServiceClock) {}

  has(name: string): boolean {
    return this.q[name] !== undefined
  }

  /** The value as text; a repeated value is refused, a missing one is undefined. */
  raw(name: string): string | undefined {
    const v = this.q[name]
    if (v === undefined) return undefined
    if (typeof v !== 'string') throw bad(`参数 ${name} 不正确`)
    return v
  }

  /** A positive id; left out it is missing (or undefined when optional), sent empty it is refused. */
  id(name: string, optional?: false, what?: string): number
  id(name: string, optional: true, what?: string): number | undefined
  id(name: string, optional?: boolean, what = ID_NAMES[name] ?? name): number | undefined {
    const v = this.raw(name)
    if (v === undefined) {
      if (optional) return undefined
      throw bad(`缺少参数 ${name}`)
    }
    if (v.trim() === '') throw bad(`未指定${what}`)
    if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw bad(`参数 ${name} 不正确`)
    return Number(v)
  }

  /** One of the given integers. */
  choice<T extends number>(name: string, allowed: readonly T[], fallback?: T): T {
    const v = this.raw(name)
    if (v === undefined || v === '') {
      if (fallback !== undefined) return fallback
      throw bad(`缺少参数 ${name}`)
    }
    const n = Number(v)
    if (!/^-?\d{1,6}$/.test(v) || !allowed.includes(n as T)) throw bad(`参数 ${name} 不正确`)
    return n as T
  }

  flag(name: string): 0 | 1 {
    return this.choice(name, [0, 1] as const)
  }

  /** A finite decimal within [min, max], of any precision (callers round it for storing). */
  num(name: string, min: number, max: number, what = name, msg: { invalid?: string; range?: string } = {}): number {
    const v = this.raw(name)?.trim()
    if (v === undefined || v === '') throw bad(`缺少参数 ${name}`)
    const n = Number(v)
    if (v.length > 40 || !DECIMAL.test(v) || !Number.isFinite(n)) throw bad(msg.invalid ?? `${what}不正确`)
    if (n < min || n > max) throw bad(msg.range ?? `${what}应在${min}到${max}之间`)
    return n
  }

  page(): number {
    const v = this.raw('page')
    if (v === undefined || v === '') return 1
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1 || Number(v) > MAX_PAGE) throw bad('页码不正确')
    return Number(v)
  }

  /** Text of at most `max` characters (trimmed); absent gives ''. */
  text(name: string, max: number, what = name): string {
    return checkedText((this.raw(name) ?? '').trim(), max, what)
  }

  /** Text of at most `max` characters exactly as sent, blanks included (and line breaks when `lines`); absent gives ''. */
  asSent(name: string, max: number, what = name, lines = false): string {
    return checkedText(this.raw(name) ?? '', max, what, lines ? CONTROL_IN_LINES : CONTROL)
  }

  required(name: string, max: number, what = name): string {
    const s = this.text(name, max, what)
    if (!s) throw bad(`请填写${what}`)
    return s
  }

  imei(name: string): string {
    const v = this.raw(name)
    if (v === undefined || v === '') throw bad(`缺少参数 ${name}`)
    if (!/^\d{6,20}$/.test(v)) throw bad('IMEI不正确')
    return v
  }

  keyword(): string {
    return this.text('keyword', 30, '搜索内容')
  }

  unix(name: string): number {
    const v = this.raw(name)
    if (v === undefined || v === '') throw bad(`缺少参数 ${name}`)
    if (!/^\d{1,11}$/.test(v) || Number(v) < MIN_UNIX || Number(v) > MAX_UNIX) throw bad('时间不正确')
    return Number(v)
  }

  /** A period of Unix seconds, end not before start, at most MAX_PERIOD_DAYS long. */
  period(startName: string, endName: string): [number, number] {
    const start = this.unix(startName)
    const end = this.unix(endName)
    if (end < start) throw bad('开始时间不能大于结束时间')
    if (end - start > MAX_PERIOD_DAYS * 86400) throw bad(`查询时间段不能超过${MAX_PERIOD_DAYS}天`)
    return [start, end]
  }

  date(name: string): number {
    const v = this.raw(name)
    if (v === undefined || v === '') throw bad(`缺少参数 ${name}`)
    const t = this.clock.parseDate(v)
    if (t === null || t < MIN_UNIX || t > MAX_UNIX) throw bad('日期格式应为YYYY-MM-DD')
    return t
  }

  /** A list sent as repeated `name[]` (or plain `name`). */
  list(name: string, maxItems: number, maxLen: number): string[] {
    const v = this.q[`${name}[]`] ?? this.q[name]
    const items = v === undefined ? [] : Array.isArray(v) ? v : [v]
    if (items.length > maxItems) throw bad(`${name} 最多${maxItems}项`)
    return items.map((i) => {
      if (typeof i !== 'string' || [...i].length > maxLen || CONTROL.test(i)) throw bad(`参数 ${name} 不正确`)
      return i.trim()
    })
  }
}
