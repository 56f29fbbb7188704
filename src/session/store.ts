import { text } from '@/wire/read'
import { vault as defaultVault, type CredentialVault } from './vault'

/** Every key the app keeps on the phone, under its exact text. */
export const KEYS = {
  token: 'Token',
  username: 'username',
  companyid: 'companyid',
  roleid: 'roleid',
  userid: 'userid',
  access: 'access',
  /** Entry name in the protected vault, never in the plain store. */
  password: 'password',
  statusId: '状态id',
  page: '暂存本页',
  data: '暂存数据',
  lastPage: '暂存总页',
  groupId: '分组id',
  hangId: 'dianji_hangid',
  zhuId: 'dianji_zhuid',
  fangdaoFenlei: 'fangdaoFenlei',
  fangdaoDian: 'fangdaoDian',
  fangdaoJi: 'fangdaoJi',
  fangdaoChe: 'fangdaoChe',
  searchWord: 'searchWord',
  fangdaoSearch: 'fangdaoSearch',
  /** Tokens whose logout has not reached the service yet (JSON list); outlives the logout's clearing. */
  pendingLogout: 'pendingLogout',
} as const

/** Enough for every logout a phone could lose in a row; the oldest give way. */
const PENDING_LOGOUT_MAX = 8

/** The fields of a user record that the store keeps (the login reply's `userInfo` has them all). */
export interface StoredUser {
  id: number | string | null | undefined
  realname: number | string | null | undefined
  company_id: number | string | null | undefined
  role_id: number | string | null | undefined
}


/** Plain text key-value storage that survives a restart. */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** Storage for this run only: where the phone's storage is refused, and in tests. */
export function memoryStorage(): TextStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultStorage(): TextStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage refused (private mode): keep the values for this run only
  }
  return memoryStorage()
}

export class SessionStore {
  constructor(
    private storage: TextStorage = defaultStorage(),
    private credentials: CredentialVault = defaultVault,
  ) {}

  /** The phone runtime puts its own persistent storage in place at start, before any screen reads. */
  useStorage(storage: TextStorage): void {
    this.storage = storage
  }

  /** Reads a key; null means absent (distinct from the empty text). */
  readKey(key: string): string | null {
    return this.storage.getItem(key)
  }

  /** Writes a key; numbers are stored as their decimal text. */
  writeKey(key: string, value: string | number): void {
    this.storage.setItem(key, String(value))
  }

  removeKey(key: string): void {
    this.storage.removeItem(key)
  }

  setToken(token: string): void {
    this.writeKey(KEYS.token, token)
  }
  getToken(): string | null {
    return this.readKey(KEYS.token)
  }
  removeToken(): void {
    this.removeKey(KEYS.token)
  }

  setUserInfo(info: StoredUser): true {
    this.writeKey(KEYS.username, text(info.realname))
    this.writeKey(KEYS.companyid, text(info.company_id))
    this.writeKey(KEYS.roleid, text(info.role_id))
    this.writeKey(KEYS.userid, text(info.id))
    return true
  }
  getUserId(): string | null {
    return this.readKey(KEYS.userid)
  }
  getCompanyId(): string | null {
    return this.readKey(KEYS.companyid)
  }

  setAccess(account: string): void {
    this.writeKey(KEYS.access, account)
  }
  getAccess(): string | null {
    return this.readKey(KEYS.access)
  }

  setPassword(password: string): Promise<void> {
    return this.credentials.set(KEYS.password, password)
  }
  getPassword(): Promise<string | null> {
    return this.credentials.get(KEYS.password)
  }

  /** Tokens of sessions that the service has not yet been told to end, oldest first. */
  pendingLogouts(): string[] {
    try {
      const list: unknown = JSON.parse(this.readKey(KEYS.pendingLogout) ?? '[]')
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
    } catch {
      return []
    }
  }
  addPendingLogout(token: string): void {
    const list = [...this.pendingLogouts().filter((t) => t !== token), token].slice(-PENDING_LOGOUT_MAX)
    this.writeKey(KEYS.pendingLogout, JSON.stringify(list))
  }
  removePendingLogout(token: string): void {
    const list = this.pendingLogouts().filter((t) => t !== token)
    if (list.length) this.writeKey(KEYS.pendingLogout, JSON.stringify(list))
    else this.removeKey(KEYS.pendingLogout)
  }

  /**
   * Logout: every key of the store, screen state included, and the remembered password. Only the
   * tokens still to be ended at the service stay, so a logout that could not reach it is not lost.
   */
  async clearAll(): Promise<void> {
    const pending = this.readKey(KEYS.pendingLogout)
    this.storage.clear()
    if (pending !== null) this.writeKey(KEYS.pendingLogout, pending)
    await this.credentials.remove(KEYS.password)
  }
}

export const sessionStore = new SessionStore()
