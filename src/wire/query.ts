/** A query value: absent and null are left out, lists are repeated as `name[]`. */
export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type QueryParams = Readonly<Record<string, QueryValue>>

/** Encodes query parameters; the empty text is kept as an empty value. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      const key = encodeURIComponent(`${name}[]`)
      for (const item of value as ReadonlyArray<string | number>) parts.push(`${key}=${encodeURIComponent(String(item))}`)
    } else {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
  }
  return parts.join('&')
}

/** Joins a path to the base URL with exactly one slash. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
