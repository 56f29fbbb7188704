import type { DeviceRow } from '../../api/records'

export const IMEI_MISSING = '您输入的IMEI不存在，请重新输入'
export const PLATE_MISSING = '您输入的车牌号不存在，请重新输入'

/** Length in characters (a Chinese character, or any astral one, counts 1). */
export function charLength(text: string): number {
  return Array.from(text).length
}

/** The message for a search that found nothing: 15 characters an IMEI, under 8 a plate, else none. */
export function emptyResultMessage(keyword: string): string | null {
  const n = charLength(keyword)
  if (n === 15) return IMEI_MISSING
  if (n < 8) return PLATE_MISSING
  return null
}

/** One path segment; an empty value becomes "0" so that the required segment still matches its screen. */
function seg(value: DeviceRow[keyof DeviceRow] | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  return encodeURIComponent(text === '' ? '0' : text)
}

export type ActionRow = Pick<DeviceRow, 'id' | 'gps_IMEI' | 'rail_id'>

/** The six actions of a result card: caption, handler name and the path it pushes. */
export const ACTIONS = [
  { caption: '追踪', handler: 'Gozz', path: (d: ActionRow) => `/trace/${seg(d.id)}` },
  { caption: '轨迹', handler: 'Gogj', path: (d: ActionRow) => `/track/${seg(d.id)}/${seg(d.gps_IMEI)}` },
  { caption: '导航', handler: 'Godh', path: (d: ActionRow) => `/navigation/${seg(d.id)}` },
  { caption: '警告', handler: 'Gojg', path: (d: ActionRow) => `/warn/${seg(d.id)}/${seg(d.gps_IMEI)}` },
  { caption: '详情', handler: 'Goxq', path: (d: ActionRow) => `/particulars/${seg(d.id)}/${seg(d.gps_IMEI)}` },
  { caption: '围栏', handler: 'GoWL', path: (d: ActionRow) => `/Enclosure/${seg(d.id)}/${seg(d.gps_IMEI)}/${seg(d.rail_id)}` },
] as const

export type ActionHandler = (typeof ACTIONS)[number]['handler']
