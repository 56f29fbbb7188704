/**
 * The service's clock texts. Its users are in China (no daylight saving), so texts and
 * calendar days are in UTC+8 whatever the machine's own zone is.
 */
export const UTC_OFFSET_S = 8 * 3600

export const nowS = (): number => Math.floor(Date.now() / 1000)

/** "YYYY-MM-DD HH:mm:ss" of Unix seconds, in service time. */
export function formatTime(t: number | null | undefined): string {
  if (t === null || t === undefined) return ''
  return new Date((t + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of Unix seconds, in service time. */
export function formatDate(t: number): string {
  return formatTime(t).slice(0, 10)
}

/** Unix seconds of 00:00 of a valid "YYYY-MM-DD" day, or null. */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 1000 - UTC_OFFSET_S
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
