import { shallowRef } from 'vue'
import type { NoticeOptions } from '@/lib/ui-port'

/** One error notification at the top of the screen. */
export interface Notice {
  id: number
  text: string
  /** Offers "点击重试": the current screen is built anew. */
  retry: boolean
  /** How many failures with this text it stands for, while they show at the same time. */
  count: number
}

/**
 * Error notifications, each with its own timer: several failures at once each stay visible for
 * their full duration instead of replacing one another. Failures with the same text that show at
 * the same time are one notice with a count (a screen whose three requests fail offline says so
 * once), which stays until the latest of them has had its full duration.
 */
export const notices = shallowRef<readonly Notice[]>([])
let nextId = 1
const ends = new Map<number, { at: number; timer: ReturnType<typeof setTimeout> }>()

function forget(gone: (n: Notice) => boolean): void {
  for (const n of notices.value) {
    if (!gone(n)) continue
    clearTimeout(ends.get(n.id)?.timer)
    ends.delete(n.id)
  }
  notices.value = notices.value.filter((n) => !gone(n))
}

export function dismissNotice(id: number): void {
  forget((n) => n.id === id)
}

/** Takes down every notice shown so far (they describe what a new start makes stale). */
export function dismissAllNotices(): void {
  forget(() => true)
}

/** Takes down the notices that offer to load again: one new load answers them all. */
export function dismissRetryNotices(): void {
  forget((n) => n.retry)
}

/** What a tap is answered with when the code it needs could not be fetched. */
export function loadFailureText(offline: boolean): string {
  return offline ? '网络不可用，请检查网络设置' : '网络连接失败（页面未能加载）'
}

export function showErrorNotice(text: string, ms: number, options: NoticeOptions = {}): void {
  const retry = options.retry === true
  const same = notices.value.find((n) => n.text === text && n.retry === retry)
  const notice = same ? { ...same, count: same.count + 1 } : { id: nextId++, text, retry, count: 1 }
  notices.value = same ? notices.value.map((n) => (n === same ? notice : n)) : [...notices.value, notice]
  const at = Date.now() + ms
  const end = ends.get(notice.id)
  // a shorter duration arriving later does not cut the earlier one short
  if (end && end.at >= at) return
  clearTimeout(end?.timer)
  ends.set(notice.id, { at, timer: setTimeout(() => dismissNotice(notice.id), ms) })
}
