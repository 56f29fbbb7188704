import type { DeviceInfo } from '@/wire/records'
import { text } from '@/wire/read'
import type { saveGps } from '@/api/operations'

/** The edit screen's state: one text per field, all empty until the record arrives. */
export interface EditForm {
  id: string
  name: string
  car: string
  sim: string
  km: string
  people: string
  phone: string
  color: string
  chejiahao: string
  car_type: string
}

export type EditField = Exclude<keyof EditForm, 'id'>

/** The nine rows in screen order; each field's placeholder is its label. */
export const EDIT_ROWS: ReadonlyArray<{ field: EditField; label: string }> = [
  { field: 'name', label: '设备名称' },
  { field: 'car', label: '车牌号' },
  { field: 'sim', label: 'SIM' },
  { field: 'km', label: '总里程' },
  { field: 'people', label: '驾驶员' },
  { field: 'phone', label: '联系电话' },
  { field: 'color', label: '车辆颜色' },
  { field: 'chejiahao', label: '车架号' },
  { field: 'car_type', label: '车型' },
]

export function emptyForm(): EditForm {
  return { id: '', name: '', car: '', sim: '', km: '', people: '', phone: '', color: '', chejiahao: '', car_type: '' }
}

/** `getCom`: device fields always, vehicle fields only when a vehicle record exists. */
export function formFromInfo(info: DeviceInfo): EditForm {
  const form: EditForm = { ...emptyForm(), id: text(info.id), name: text(info.gps_name), sim: text(info.sim_num), km: text(info.kil) }
  const c = info.car_info
  if (c) {
    form.car = text(c.car_number)
    form.people = text(c.car_operator)
    form.phone = text(c.car_phone)
    form.color = text(c.car_color)
    form.chejiahao = text(c.car_chejiahao)
    form.car_type = text(c.car_type)
  }
  return form
}

export type SaveGpsQuery = Parameters<typeof saveGps>[0]

/** The eleven parameters of a save: every field as typed, unchecked, and `new_status` 1. */
export function saveQuery(f: EditForm): SaveGpsQuery {
  return {
    gps_id: f.id,
    gps_name: f.name,
    sim_num: f.sim,
    car_number: f.car,
    kil: f.km,
    car_operator: f.people,
    car_color: f.color,
    car_chejiahao: f.chejiahao,
    car_type: f.car_type,
    car_phone: f.phone,
    new_status: 1,
  }
}
