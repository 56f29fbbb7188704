/** Passwords (scrypt), sessions (only token hashes stored) and the login rate limit. */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { nowS } from './time'

export interface ScryptParams { N: number; r: number; p: number }

export const DEFAULT_SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32
const SESSION_S = 7 * 86400

export function hashPassword(password: string, params: ScryptParams): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 })
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const salt = Buffer.from(parts[4] as string, 'base64')
  const expected = Buffer.from(parts[5] as string, 'base64')
  const key = scryptSync(password.normalize('NFC'), salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return timingSafeEqual(key, expected)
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
  private purge

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.lookup = db.prepare<[string, number], SessionUser>(`SELECT u.id, u.username, u.realname, u.company_id, u.role_id
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`)
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE username = ?)')
    this.removeAll = db.prepare('DELETE FROM sessions')
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** A new session; the token goes to the client, its hash to the database. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = nowS()
    this.purge.run(now)
    this.insert.run(tokenHash(token), userId, now, now + SESSION_S)
    return token
  }

  user(token: string | undefined): SessionUser | undefined {
    if (!token || token.length > 200) return undefined
    return this.lookup.get(tokenHash(token), nowS())
  }

  end(token: string): void {
    this.removeOne.run(tokenHash(token))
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
