/** Passwords (scrypt), sessions (only token hashes stored) and the login rate limit. */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db'
import { Refusal } from './params'
import { nowS } from './time'

export interface ScryptParams { N: number; r: number; p: number }

export const DEFAULT_SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32
const SESSION_S = 7 * 86400
/** Sessions one account keeps; a new one beyond ends the oldest. */
export const MAX_SESSIONS = 20

const options = ({ N, r, p }: ScryptParams): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
const encode = ({ N, r, p }: ScryptParams, salt: Buffer, key: Buffer) =>
  `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`

const scryptAsync = (password: string, salt: Buffer, len: number, params: ScryptParams) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, options(params), (err, key) => (err ? reject(err) : resolve(key)))
  })

/** On the event loop: only for seeding, before the service answers anyone. */
export function hashPassword(password: string, params: ScryptParams): string {
  const salt = randomBytes(16)
  return encode(params, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, options(params)))
}

/** In the thread pool, so that other requests go on meanwhile. */
export async function hashPasswordAsync(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16)
  return encode(params, salt, await scryptAsync(password, salt, KEY_LEN, params))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const params = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) }
  const salt = Buffer.from(parts[4] as string, 'base64')
  const expected = Buffer.from(parts[5] as string, 'base64')
  const key = await scryptAsync(password, salt, expected.length, params)
  return timingSafeEqual(key, expected)
}

/**
 * Bounds the hashes running at once (each holds a pool thread and memory) and the ones
 * waiting; beyond the queue a login is refused at once rather than left to pile up.
 */
export class HashGate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(private max = 4, private maxWaiting = 100) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.maxWaiting) throw new Refusal(503, '服务器繁忙，请稍后再试')
      // A finishing task hands its place over directly, so none is taken in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionUser {
  id: number
  username: string
  realname: string
  company_id: number
  role_id: number
}

export class Sessions {
  private insert
  private lookup
  private removeOne
  private removeUser
  private removeAll
  private removeOthers
  private trim
  private purge

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.lookup = db.prepare<[string, number], SessionUser>(`SELECT u.id, u.username, u.realname, u.company_id, u.role_id
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`)
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE username = ?)')
    this.removeAll = db.prepare('DELETE FROM sessions')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    this.trim = db.prepare(`DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN
      (SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS})`)
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** A new session; the token goes to the client, its hash to the database. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = nowS()
    this.purge.run(now)
    this.insert.run(tokenHash(token), userId, now, now + SESSION_S)
    this.trim.run({ user: userId })
    return token
  }

  user(token: string | undefined): SessionUser | undefined {
    if (!token || token.length > 200) return undefined
    return this.lookup.get(tokenHash(token), nowS())
  }

  end(token: string): void {
    this.removeOne.run(tokenHash(token))
  }

  /** Ends the account's sessions but the one of this token. */
  endOthers(userId: number, token: string): void {
    this.removeOthers.run(userId, tokenHash(token))
  }

  /** Ends every session of one account, or of everyone. */
  endAll(username?: string): void {
    if (username === undefined) this.removeAll.run()
    else this.removeUser.run(username)
  }
}

/** Failed logins counted per key (address, account) in a sliding window. */
export class LoginLimiter {
  private hits = new Map<string, number[]>()

  constructor(private max: number, private windowMs: number) {}

  blocked(keys: string[], now = Date.now()): boolean {
    return keys.some((k) => this.recent(k, now).length >= this.max)
  }

  fail(keys: string[], now = Date.now()): void {
    for (const k of keys) {
      const list = this.recent(k, now)
      list.push(now)
      this.hits.set(k, list)
    }
    if (this.hits.size > 10_000) for (const [k, v] of this.hits) if (!v.some((t) => t > now - this.windowMs)) this.hits.delete(k)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
  }
}
