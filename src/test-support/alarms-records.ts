/** Builders for the alarm records, each taking a patch of the fields a test cares about. */
import type { AlarmRecord } from '@/wire/records'

export function alarmRecord(patch: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    id: 101, imei: '860000000000001', car_number: '京A12345', car_phone: '13800000000',
    gps_police_info: '断电报警', create_time: '2026-12-01 08:00:00',
    gps_lng: '116.41', gps_lat: '39.92', address: '北京市东城区东直门',
    ...patch,
  }
}

/** `count` alarms with ids from `firstId` up. */
export function alarmRows(count: number, firstId = 1, patch: Partial<AlarmRecord> = {}): AlarmRecord[] {
  return Array.from({ length: count }, (_, i) => alarmRecord({ id: firstId + i, ...patch }))
}

/** A list reply's `list`: one page of alarms and the last page number. */
export const alarmPageOf = (data: AlarmRecord[] | '', last_page: number) => ({ list: { data, last_page } })
