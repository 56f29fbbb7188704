/**
 * Every screen path the app pushes, built in one place from named values, with one encoding and
 * one rule for empty values, so that no segment ever shifts into another parameter.
 *
 * The rule, for a value that is absent, null or the empty text:
 * - a required segment gets "0", so the path still matches its screen;
 * - an optional segment is left out when every optional segment after it is left out too
 *   (the router fills optional segments from the left); otherwise it also gets "0".
 */

/** A value for a path segment: absent, null and '' all mean "no value". */
export type Seg = number | string | null | undefined

const present = (v: Seg): v is number | string => v !== null && v !== undefined && String(v) !== ''

/** Builds a path from a pattern of the screen table, e.g. `/warn/:id?/:gps_IMEI`. */
export function buildPath(pattern: string, values: Record<string, Seg>): string {
  const parts = pattern.split('/').filter(Boolean)
  const names = parts.map((p) => (p.startsWith(':') ? p.slice(1).replace(/\?$/, '') : null))
  const optional = parts.map((p) => p.startsWith(':') && p.endsWith('?'))
  const out: string[] = []
  parts.forEach((part, i) => {
    const name = names[i]
    if (name === null || name === undefined) {
      out.push(part)
      return
    }
    const v = values[name]
    if (present(v)) {
      out.push(encodeURIComponent(String(v)))
      return
    }
    const laterOptionalPresent = parts.some((_, j) => j > i && optional[j] && present(values[names[j] ?? '']))
    if (optional[i] && !laterOptionalPresent) return
    out.push('0')
  })
  return `/${out.join('/')}`
}

/** The device actions and the screens they open (handler names as the screens call them). */
export const DEVICE_ACTION_OF = {
  Gozz: 'trace',
  Gogj: 'track',
  Godh: 'navigation',
  Gojg: 'warn',
  Goxq: 'details',
  GoWL: 'fence',
} as const

export type DeviceHandler = keyof typeof DEVICE_ACTION_OF
export type DeviceAction = (typeof DEVICE_ACTION_OF)[DeviceHandler]

const DEVICE_PATTERNS: Record<DeviceAction, string> = {
  trace: '/trace/:id',
  track: '/track/:id?/:gps_IMEI',
  navigation: '/navigation/:id',
  warn: '/warn/:id?/:gps_IMEI',
  details: '/particulars/:id?/:gps_IMEI',
  fence: '/Enclosure/:id?/:gps_IMEI?/:rail_id',
}

export interface DeviceRef {
  id?: Seg
  imei?: Seg
  railId?: Seg
}

/** Path of one device action: `devicePath('track', { id, imei })`. */
export function devicePath(action: DeviceAction, d: DeviceRef): string {
  return buildPath(DEVICE_PATTERNS[action], { id: d.id, gps_IMEI: d.imei, rail_id: d.railId })
}

/** Path of a device action by its handler name (`Gogj` → track, …). */
export function handlerPath(handler: DeviceHandler, d: DeviceRef): string {
  return devicePath(DEVICE_ACTION_OF[handler], d)
}

export const quickViewPath = (id: Seg) => buildPath('/Xdetails/:id', { id })
export const moreOpsPath = (id: Seg) => buildPath('/gengduo/:id', { id })
export const deviceEditPath = (id: Seg) => buildPath('/compile/:id', { id })
export const sharePath = (id: Seg) => buildPath('/share/:id', { id })
export const alarmSettingsPath = (IMEI: Seg) => buildPath('/screen/:IMEI', { IMEI })
export const alarmDetailPath = (gps_IMEI: Seg, id: Seg) => buildPath('/gjxq/:gps_IMEI?/:id', { gps_IMEI, id })
export const fenceEditorPath = (id: Seg, gps_IMEI: Seg) => buildPath('/EnlargeMap/:id?/:gps_IMEI', { id, gps_IMEI })
export const sleepPointsPath = (imei: Seg, car_number: Seg) =>
  buildPath('/rukou_dian/:imei?/:car_number', { imei, car_number })
export const sleepSettingsPath = (id: Seg) => buildPath('/shezhi/:id', { id })

/**
 * The device list, of the user's own companies (no ids) or of another company after account
 * switching. A missing user id goes as "0" so that the company id stays in its own segment.
 */
export function deviceListPath(company_id?: Seg, user_id?: Seg): string {
  if (!present(company_id)) return '/List_Enters_User_Experience'
  return `/List_Enters_User_Experience/${encodeURIComponent(String(company_id))}/${present(user_id) ? encodeURIComponent(String(user_id)) : '0'}`
}

/** The track display takes its values as query parameters. */
export function displayTrackPath(q: { gps_id: Seg; gps_IMEI: Seg; start: number; end: number }): string {
  const pairs: Array<[string, Seg]> = [['gps_id', q.gps_id], ['gps_IMEI', q.gps_IMEI], ['start', q.start], ['end', q.end]]
  const query = pairs
    .filter(([, v]) => present(v))
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `/display_track?${query}`
}

/** Screens without parameters. */
export const PATHS = {
  login: '/login',
  yinsi: '/yinsi',
  index: '/Index',
  search: '/serach',
  userSwitching: '/User_switching',
  warns: '/Warns',
  my: '/my',
  fangdao: '/fangdao_liebiao',
  fangdaoSearch: '/fangdao_sousuo',
  rukou: '/rukou',
  route: '/route',
  personal: '/Editing_personal_information',
  feedback: '/Feedback',
  commonProblem: '/Common_problem',
  about: '/about',
} as const

type RawValue = string | null | undefined | ReadonlyArray<string | null>

/**
 * A path or query value as the screen reads it: the router gives '' for an absent optional
 * segment; absent and empty both come back as undefined, so no request carries an empty id.
 */
export function pathValue(value: RawValue): string | undefined {
  const v = Array.isArray(value) ? value[0] : (value as string | null | undefined)
  return v === null || v === undefined || v === '' ? undefined : v
}

/** The answer screen of a frequent question by its position in the list (0 to 4). */
export const frequentAnswerPath = (position: 0 | 1 | 2 | 3 | 4): string =>
  position === 0 ? '/Details_of_Frequent_Questions' : `/Details_of_Frequent_Questions${position}`

/**
 * A device screen's path without any device part (the trip screen names no device): it matches
 * no entry of the screen table, so the push shows an empty page.
 */
export function bareDevicePath(handler: DeviceHandler): string {
  return `/${DEVICE_PATTERNS[DEVICE_ACTION_OF[handler]].split('/')[1] ?? ''}`
}
