import { shallowRef } from 'vue'

/** One error notification at the top of the screen. */
export interface Notice {
  id: number
  text: string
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

export function showErrorNotice(text: string, ms: number): void {
  const notice = { id: nextId++, text }
  notices.value = [...notices.value, notice]
  setTimeout(() => dismissNotice(notice.id), ms)
}
