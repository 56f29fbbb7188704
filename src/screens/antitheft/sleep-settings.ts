import type { Num } from '@/wire/records'
import type { saveSleep } from '@/api/operations'
import { text } from '@/wire/read'

/** The settings screen's state: every field as text, as loaded and as typed. */
export interface SleepForm {
  id: string
  gps_sleep_name: string
  gps_model: string
  company_name: string
  gps_imei: string
  car_number: string
  gps_sim: string
  /** 1 regular location, 2 alarm-clock mode; kept as loaded, also when it is neither. */
  gps_type: string
  /** 1 hours, 2 minutes; kept as loaded, also when it is neither. */
  type_time: string
  tcp_time: string
  gps_naozhong: string
  active_time: string
  dipanhao: string
  car_type: string
  car_color: string
  electric: string
}

/** Before the record arrives: every text empty, regular location by the hour. */
export function emptySleepForm(): SleepForm {
  return {
    id: '', gps_sleep_name: '', gps_model: '', company_name: '', gps_imei: '', car_number: '', gps_sim: '',
    gps_type: '1', type_time: '1', tcp_time: '', gps_naozhong: '', active_time: '', dipanhao: '', car_type: '',
    car_color: '', electric: '',
  }
}

/** `getCom`: every field from the record (`SleepDetail`); a missing field reads as empty. */
export function sleepFormOf(info: Readonly<Record<string, unknown>> | null | undefined): SleepForm {
  const r = info ?? {}
  return {
    id: text(r.id), gps_sleep_name: text(r.gps_sleep_name), gps_model: text(r.gps_model), company_name: text(r.company_name),
    gps_imei: text(r.gps_imei), car_number: text(r.car_number), gps_sim: text(r.gps_sim), gps_type: text(r.gps_type),
    type_time: text(r.type_time), tcp_time: text(r.tcp_time), gps_naozhong: text(r.gps_naozhong), active_time: text(r.active_time),
    dipanhao: text(r.dipanhao), car_type: text(r.car_type), car_color: text(r.car_color), electric: text(r.electric),
  }
}

export const GPS_TYPES = [
  { code: 1, text: '常规定位' },
  { code: 2, text: '闹钟模式' },
] as const

export const TYPE_TIMES = [
  { code: 1, text: '小时' },
  { code: 2, text: '分钟' },
] as const

/** Whether a choice is the chosen one, by numeric value ("1" and 1 alike); '' chooses nothing. */
export function isChosen(value: string, code: Num): boolean {
  return value.trim() !== '' && Number(value) === Number(code)
}

/** Which mode's fields show: the interval under regular location, the clock times under alarm-clock mode. */
export function shownFields(gps_type: string): { interval: boolean; clock: boolean } {
  return { interval: isChosen(gps_type, 1), clock: isChosen(gps_type, 2) }
}

export type SaveSleepQuery = Parameters<typeof saveSleep>[0]

/**
 * `getCo`: all fourteen parameters whatever the mode, as typed and unchecked; the IMEI is the
 * loaded one (it is never editable); the activation time and battery level are never sent.
 */
export function sleepSaveQuery(f: SleepForm, loadedImei: string): SaveSleepQuery {
  return {
    id: f.id,
    gps_sim: f.gps_sim,
    gps_imei: loadedImei,
    gps_model: f.gps_model,
    gps_sleep_name: f.gps_sleep_name,
    tcp_time: f.tcp_time,
    company_name: f.company_name,
    car_number: f.car_number,
    gps_type: f.gps_type,
    gps_naozhong: f.gps_naozhong,
    dipanhao: f.dipanhao,
    car_color: f.car_color,
    car_type: f.car_type,
    type_time: f.type_time,
  }
}

export const CLOCK_HINT = '格式:12:00,12:30,13:00 注意前后中间不要有空格,按照逗号分割时间,最多设置12个时间,否则会失效'
