export const NOT_FOUND = '您搜索的防盗设备不存在'

/** The keyword kept from the last visit ("fangdaoSearch"); absent or blank: none, and nothing is sent. */
export function storedKeyword(raw: string | null): string | null {
  const word = raw?.trim() ?? ''
  return word === '' ? null : word
}
