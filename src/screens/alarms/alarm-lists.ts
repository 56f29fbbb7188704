/** Decisions of the two alarm lists (a device's and the account's) and their cards. */
import type { AlarmRecord } from '@/wire/records'
import { LAT_LIMIT, LNG_LIMIT, coordinate, idOf, isRecord, lastPageOf, rowsOf, text } from '@/wire/read'

/** An alarm row field by field: its texts as text, its id as sent, its position only when usable. */
function alarmOf(r: Record<string, unknown>): AlarmRecord {
  return {
    id: idOf(r.id) ?? '',
    imei: text(r.imei),
    car_number: text(r.car_number),
    car_phone: text(r.car_phone),
    gps_police_info: text(r.gps_police_info),
    create_time: text(r.create_time),
    gps_lng: coordinate(r.gps_lng, LNG_LIMIT),
    gps_lat: coordinate(r.gps_lat, LAT_LIMIT),
    address: text(r.address),
  }
}

/**
 * One page of a list reply's `list`: its alarm rows (an empty list may come as '' and a
 * row that is not a record is dropped) and its last page number.
 */
export function alarmPage(list: unknown): { rows: AlarmRecord[]; lastPage: number } {
  if (!isRecord(list)) return { rows: [], lastPage: 1 }
  const rows = rowsOf(list.data).filter(isRecord).map(alarmOf)
  return { rows, lastPage: lastPageOf(list.last_page) }
}

export const POWER_CUT_TEXT = '断电报警'

/** The alarm text's colour on the account list: red for exactly the power-cut alarm, blue otherwise. */
export function alarmTextColour(text: unknown): string {
  return text === POWER_CUT_TEXT ? '#e3241a' : '#1e90ff'
}
