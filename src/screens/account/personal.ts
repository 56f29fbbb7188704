import type { Num } from '@/wire/records'
import { text } from '@/wire/read'
import type { savePerson } from '@/api/operations'
import { phoneRefusal } from '@/ui/mobile'

/** The screen's `userInfo`: the four inputs, all empty until the record arrives. */
export interface PersonalForm {
  /** Account name (`username`). */
  Account: string
  /** Full name (`realname`). */
  name: string
  /** Contact address: shown and editable, never saved. */
  dizhi: string
  phone: string
}

export type PersonalField = keyof PersonalForm

/** The four inputs in screen order with the longest input each accepts. */
export const PERSONAL_ROWS: ReadonlyArray<{ field: PersonalField; label: string; maxlength: number }> = [
  { field: 'Account', label: '账号', maxlength: 10 },
  { field: 'name', label: '真是姓名', maxlength: 15 },
  { field: 'dizhi', label: '联系地址', maxlength: 15 },
  { field: 'phone', label: '手机号码', maxlength: 15 },
]

export function emptyPersonal(): PersonalForm {
  return { Account: '', name: '', dizhi: '', phone: '' }
}

/** The `personalInfo` reply's `userInfo` (`PersonalUserInfo`) in the four inputs. */
export function personalFromRecord(u: Readonly<Record<string, unknown>> | null | undefined): PersonalForm {
  if (!u) return emptyPersonal()
  return { Account: text(u.username), name: text(u.realname), dizhi: text(u.contact_address), phone: text(u.phone) }
}

/** "保存" after a failed load: without the record's id there is nothing to save. */
export const NOT_LOADED = '个人信息未加载，请返回后重试'

/** The checks of `pre` in their order: the first refusal's text, or null when the save may ask. */
export function preRefusal(f: PersonalForm): string | null {
  if (f.Account === '') return '账户不能为空'
  if (f.name === '') return '请输入真是姓名'
  return phoneRefusal(f.phone)
}

export type SavePersonQuery = Parameters<typeof savePerson>[0]

/** The save sends no address, and always an empty password (the service keeps the stored one). */
export function savePersonQuery(id: Num, f: PersonalForm): SavePersonQuery {
  return { id, username: f.Account, password: '', realname: f.name, phone: f.phone }
}
