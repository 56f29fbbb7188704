import type { LoginUserInfo } from '@/api/records'

export const NOT_FOUND = '您搜索的防盗设备不存在'

/** The keyword kept from the last visit ("fangdaoSearch"); absent or blank: none, and nothing is sent. */
export function storedKeyword(raw: string | null): string | null {
  const word = raw?.trim() ?? ''
  return word === '' ? null : word
}

/** A reply's `userInfo` is written only when it is a record at all. */
export function userInfoOf(value: unknown): LoginUserInfo | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LoginUserInfo) : null
}
