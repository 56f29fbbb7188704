import type { CompanyNode, ListOrEmpty } from '@/wire/records'
import { PATHS } from '@/lib/paths'

/** The header's name: the company at the top of the user's tree, or empty without a node. */
export function companyLabel(data: ListOrEmpty<CompanyNode> | null | undefined): string {
  const top = Array.isArray(data) ? data[0] : undefined
  return typeof top?.label === 'string' ? top.label : ''
}

export type EntryIcon = 'feedback' | 'question' | 'about' | 'clean' | 'share'

/** The five entries in screen order; the last two have no action. */
export const ENTRIES: ReadonlyArray<{ text: string; icon: EntryIcon; path?: string }> = [
  { text: '意见反馈', icon: 'feedback', path: PATHS.feedback },
  { text: '常见问题', icon: 'question', path: PATHS.commonProblem },
  { text: '关于我们', icon: 'about', path: PATHS.about },
  { text: '清理缓存', icon: 'clean' },
  { text: 'APP分享', icon: 'share' },
]
