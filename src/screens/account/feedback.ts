import type { opinion } from '@/api/operations'
import { phoneRefusal } from '@/ui/mobile'

/** The problem categories, in screen order (the position is the category's id). */
export const CATEGORIES = ['追踪问题', '轨迹问题', '指令', '围栏问题', '警告问题', '我有疑问', '功能建议', '其他'] as const

/** The screen's entries; the titles in the order they were ticked. */
export interface FeedbackForm {
  title_type: string[]
  content: string
  linkman: string
  phone: string
}

export function emptyFeedback(): FeedbackForm {
  return { title_type: [], content: '', linkman: '', phone: '' }
}

/** A tap on a tile: added at the end when not ticked, removed otherwise. */
export function toggleTitle(selected: readonly string[], title: string): string[] {
  return selected.includes(title) ? selected.filter((t) => t !== title) : [...selected, title]
}

/** The checks of `sub` in their order; only the empty text counts as empty. */
export function subRefusal(f: FeedbackForm): string | null {
  if (f.title_type.length === 0) return '请输入勾选问题'
  if (f.content === '') return '请输入您的意见和建议'
  if (f.linkman === '') return '请输入联系人姓名'
  return phoneRefusal(f.phone)
}

export type OpinionQuery = Parameters<typeof opinion>[0]

export function opinionQuery(f: FeedbackForm): OpinionQuery {
  return { title_type: [...f.title_type], content: f.content, linkman: f.linkman, phone: f.phone }
}

export const SENT_TEXT = '意见反馈成功,正在返回个人中心'
/** After a successful send the screen goes back this long after the reply. */
export const BACK_AFTER_MS = 3000
