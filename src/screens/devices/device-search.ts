import { handlerPath, type DeviceHandler } from '@/lib/paths'
import type { DeviceRow } from '@/wire/records'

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

export type ActionRow = Pick<DeviceRow, 'id' | 'gps_IMEI' | 'rail_id'>

const to = (handler: DeviceHandler) => (d: ActionRow) => handlerPath(handler, { id: d.id, imei: d.gps_IMEI, railId: d.rail_id })

/** The six actions of a result card: caption, handler name and the path it pushes. */
export const ACTIONS = [
  { caption: '追踪', handler: 'Gozz', path: to('Gozz') },
  { caption: '轨迹', handler: 'Gogj', path: to('Gogj') },
  { caption: '导航', handler: 'Godh', path: to('Godh') },
  { caption: '警告', handler: 'Gojg', path: to('Gojg') },
  { caption: '详情', handler: 'Goxq', path: to('Goxq') },
  { caption: '围栏', handler: 'GoWL', path: to('GoWL') },
] as const

export type ActionHandler = (typeof ACTIONS)[number]['handler']
