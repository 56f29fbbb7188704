import type { DeviceRow, Num } from '@/wire/records'
import { num } from '@/wire/read'

/** The fields of a device row that its status line, images and bars read. */
export type StatusFields = Pick<DeviceRow, 'acc' | 'gps_inline' | 'power' | 'gps_inaction'>

/** Colours of the status line: moving, stationary, offline. */
export const STATUS_COLOURS = {
  moving: 'rgb(86, 255, 83)',
  stationary: 'red',
  offline: '#CCCCCC',
} as const

export type StatusKind = keyof typeof STATUS_COLOURS

export interface StatusLine {
  kind: StatusKind
  text: string
  colour: string
}

/**
 * The device status line: "(行驶中)", "(静止,断电中)", "(离线中)" and so on, or null when the
 * combination is none of moving, stationary or offline (e.g. acc 3, or acc 1 while offline).
 */
export function statusLine(row: Pick<StatusFields, 'acc' | 'gps_inline' | 'power'>): StatusLine | null {
  const acc = num(row.acc)
  const online = num(row.gps_inline) !== 0
  let kind: StatusKind
  let word: string
  if (acc === 1 && online) {
    kind = 'moving'
    word = '行驶'
  } else if (acc === 0 && online) {
    kind = 'stationary'
    word = '静止'
  } else if (acc === 0 && !online) {
    kind = 'offline'
    word = '离线'
  } else {
    return null
  }
  const cut = num(row.power) === 0 ? ',断电' : ''
  return { kind, text: `(${word}${cut}中)`, colour: STATUS_COLOURS[kind] }
}

/** Which of the three status images a row shows; each has its own condition, so 0 to 3 of them. */
export interface StatusImageFlags {
  online: boolean
  offline: boolean
  inactive: boolean
}

export function statusImages(row: StatusFields): StatusImageFlags {
  const acc = num(row.acc)
  const inline = num(row.gps_inline)
  const inaction = num(row.gps_inaction)
  return {
    online: acc !== 3 && inline !== 0,
    offline: acc === 0 && inline === 0 && inaction === 1,
    inactive: inaction === 0,
  }
}

/** Number of signal bars shown (bar k when `gps_inline` ≥ k), 0 to 4. */
export function signalBars(gps_inline: DeviceRow['gps_inline']): number {
  const level = num(gps_inline)
  if (!Number.isFinite(level)) return 0
  return Math.max(0, Math.min(4, Math.floor(level)))
}

/** `type3`: motion text by `acc` (1 and "1" alike); other values show nothing. */
export function motionText(acc: Num | null | undefined): string {
  const n = num(acc)
  return n === 0 ? '静止' : n === 1 ? '行驶中' : ''
}

/** `type4`: engine text by `acc`. */
export function engineText(acc: Num | null | undefined): string {
  const n = num(acc)
  return n === 0 ? '熄火' : n === 1 ? '启动' : ''
}
