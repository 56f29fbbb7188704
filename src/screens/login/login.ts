/** Login decisions, free of Vue: the checks of `Go`, what a success stores, the pre-fill. */
import type { Envelope, GpsAdminReply, LoginUserInfo } from '@/wire/records'
import { loginUserOf } from '@/wire/read'

export const NEED_CONSENT = '请先同意隐私政策'
export const NEED_INPUT = '请输入账号或者密码'
/** The login screen's message stays this long. */
export const LOGIN_TOAST_MS = 1500

export interface LoginFields {
  user: string
  password: string
  /** "记住我" is ticked. */
  Remember_password: boolean
  /** The privacy policy is agreed to. */
  tongyi_ys: boolean
}

/** The refusal text for the current fields, in the order of checking; null when a request may go. */
export function loginRefusal(fields: Readonly<LoginFields>): string | null {
  if (!fields.tongyi_ys) return NEED_CONSENT
  if (fields.user === '' || fields.password === '') return NEED_INPUT
  return null
}

/** What `Go` needs from the world around it. */
export interface LoginDeps {
  /** The `gps_admin` operation: resolves only on success. */
  login(body: { username: string; password: string }): Promise<Envelope<GpsAdminReply>>
  store: {
    setPassword(password: string): Promise<void>
    setUserInfo(info: LoginUserInfo): true
    setAccess(account: string): void
    getAccess(): string | null
    getPassword(): Promise<string | null>
  }
  toast(text: string): void
  openIndex(): void
}

/** A reply without a usable user record still counts as logged in; the keys then get empty texts. */
function userInfoOf(reply: Envelope<GpsAdminReply>): LoginUserInfo {
  return loginUserOf(reply.userInfo) ?? { id: '', realname: '', company_id: '', role_id: '' }
}

/** The button "登陆". Failures were shown by the service client; then nothing happens here. */
export async function Go(fields: Readonly<LoginFields>, deps: LoginDeps): Promise<void> {
  const refusal = loginRefusal(fields)
  if (refusal) {
    deps.toast(refusal)
    return
  }
  // the values as typed when the button was tapped, whatever is typed while the reply is under way
  const { user, password, Remember_password } = fields
  const reply = await deps.login({ username: user, password })
  if (Remember_password) {
    try {
      await deps.store.setPassword(password)
    } catch {
      // protected storage unavailable: log in anyway, the password is just not remembered
    }
  }
  deps.store.setUserInfo(userInfoOf(reply))
  if (Remember_password) deps.store.setAccess(user)
  deps.openIndex()
}

/**
 * Pre-fill when the screen is created. The remembered values are put in and "记住我" ticked;
 * `Go` then stops at the consent check, so nothing is sent before the user agrees and taps.
 */
export async function autoLogin(fields: LoginFields, deps: LoginDeps): Promise<void> {
  const access = deps.store.getAccess()
  let password: string | null = null
  try {
    password = await deps.store.getPassword()
  } catch {
    password = null
  }
  if (!access || !password) return
  fields.user = access
  fields.password = password
  fields.Remember_password = true
  // the vault answers asynchronously: if the privacy row was ticked meanwhile, still wait for the tap
  if (!fields.tongyi_ys) await Go(fields, deps)
}
