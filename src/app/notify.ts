import { shallowRef } from 'vue'
import type { NoticeOptions } from '@/lib/ui-port'

/** One error notification at the top of the screen. */
export interface Notice {
  id: number
  text: string
  /** Offers "点击重试": the current screen is built anew. */
  retry: boolean
}

/**
 * Error notifications, each with its own timer: several failures at once each stay visible for
 * their full duration instead of replacing one another.
 */
export const notices = shallowRef<readonly Notice[]>([])
let nextId = 1

export function dismissNotice(id: number): void {
  notices.value = notices.value.filter((n) => n.id !== id)
}

/** Takes down every notice shown so far (they describe what a new start makes stale). */
export function dismissAllNotices(): void {
  notices.value = []
}

/** Takes down the notices that offer to load again: one new load answers them all. */
export function dismissRetryNotices(): void {
  notices.value = notices.value.filter((n) => !n.retry)
}

/** What a tap is answered with when the code it needs could not be fetched. */
export function loadFailureText(offline: boolean): string {
  return offline ? '网络不可用，请检查网络设置' : '网络连接失败（页面未能加载）'
}

export function showErrorNotice(text: string, ms: number, options: NoticeOptions = {}): void {
  const notice = { id: nextId++, text, retry: options.retry === true }
  notices.value = [...notices.value, notice]
  setTimeout(() => dismissNotice(notice.id), ms)
}
