import type { Num } from '@/wire/records'
import { num } from '@/wire/read'

/** Refusal texts of the device actions, shared by every screen that guards them. */
export const NOT_ACTIVATED = '该GPS未激活'
export const NOT_BOUND = '该GPS未绑定司机'
export const NO_LOCATION = '未获取到定位点'

/** `gps_car` 0 or the empty text (or absent) means no vehicle is bound. */
export function isUnbound(gps_car: Num | null | undefined): boolean {
  const n = num(gps_car)
  return Number.isNaN(n) || n === 0
}
