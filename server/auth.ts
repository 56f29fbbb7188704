/** Passwords (scrypt), sessions (only token hashes stored) and the login rate limit. */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db'
import { Refusal } from './params'
import { ServiceClock } from './time'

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

/** Checks one address may have waiting; beyond it, that address alone is turned away. */
export const MAX_WAITING_PER_ADDRESS = 25

/**
 * Bounds the hashes running at once (each holds a pool thread and memory) and the ones
 * waiting, in all and per address; beyond that a check is refused at once rather than left to
 * pile up. Waiting addresses take turns, so one address's burst does not hold up the others.
 */
export class HashGate {
  private running = 0
  private waiting = 0
  /** Each address's waiting checks; the map's order is the order of turns. */
  private queues = new Map<string, (() => void)[]>()

  constructor(private max = 4, private maxWaiting = 100, private perAddress = MAX_WAITING_PER_ADDRESS) {}

  /** Runs `task` for `who` (an address, or an account for a signed-in change). */
  async run<T>(who: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      const queue = this.queues.get(who) ?? []
      if (this.waiting >= this.maxWaiting || queue.length >= this.perAddress) throw new Refusal(503, '服务器繁忙，请稍后再试')
      // A finishing task hands its place over directly, so none is taken in between.
      await new Promise<void>((resolve) => {
        queue.push(resolve)
        this.queues.set(who, queue)
        this.waiting++
      })
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      this.handOver()
    }
  }

  private handOver(): void {
    const turn = this.queues.entries().next()
    if (turn.done) {
      this.running--
      return
    }
    const [who, queue] = turn.value
    const next = queue.shift() as () => void
    this.waiting--
    // To the back of the turns, or out when it has no more waiting.
    this.queues.delete(who)
    if (queue.length) this.queues.set(who, queue)
    next()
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
  private restamp
  private trim
  private purge

  constructor(db: Db, private clock: ServiceClock = new ServiceClock()) {
    // A session is made only while the account's password is the one that was checked.
    this.insert = db.prepare(`INSERT INTO sessions (token_hash, user_id, pw_gen, created_at, expires_at)
      SELECT @hash, id, pw_gen, @now, @expires FROM users WHERE id = @user AND pw_gen = @gen`)
    this.lookup = db.prepare<[string, number], SessionUser>(`SELECT u.id, u.username, u.realname, u.company_id, u.role_id
      FROM sessions s JOIN users u ON u.id = s.user_id AND u.pw_gen = s.pw_gen WHERE s.token_hash = ? AND s.expires_at > ?`)
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE username = ?)')
    this.removeAll = db.prepare('DELETE FROM sessions')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    this.restamp = db.prepare('UPDATE sessions SET pw_gen = (SELECT pw_gen FROM users WHERE id = @user) WHERE user_id = @user AND token_hash = @hash')
    this.trim = db.prepare(`DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN
      (SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS})`)
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /**
   * A new session for the account whose password of generation `gen` was just checked; the
   * token goes to the client, its hash to the database. None when the password changed meanwhile.
   */
  create(userId: number, gen: number): string | undefined {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock.nowS()
    this.purge.run(now)
    if (this.insert.run({ hash: tokenHash(token), user: userId, gen, now, expires: now + SESSION_S }).changes === 0) return undefined
    this.trim.run({ user: userId })
    return token
  }

  /** The session's account, while the session lasts and the password it was made with is still the account's. */
  user(token: string | undefined): SessionUser | undefined {
    if (!token || token.length > 200) return undefined
    return this.lookup.get(tokenHash(token), this.clock.nowS())
  }

  end(token: string): void {
    this.removeOne.run(tokenHash(token))
  }

  /** After a new password: this token's session takes its generation, the account's others end. */
  endOthers(userId: number, token: string): void {
    this.restamp.run({ user: userId, hash: tokenHash(token) })
    this.removeOthers.run(userId, tokenHash(token))
  }

  /** Ends every session of one account, or of everyone. */
  endAll(username?: string): void {
    if (username === undefined) this.removeAll.run()
    else this.removeUser.run(username)
  }
}

export interface LoginLimits {
  /** Failed logins of one account from one address in the window. */
  max: number
  windowMs: number
  /** Failed logins from one address over all accounts; ten times `max` when absent. */
  perAddress?: number
}

/** One login being checked; counted as failed unless it succeeds. */
export interface LoginAttempt {
  succeeded(): void
}

/**
 * Failed logins in a sliding window: per account on one address, and per address over all
 * accounts (a higher ceiling, against trying one password on many accounts). Failures made
 * from other addresses never block a login. An attempt counts from its start, so logins
 * checked at the same time cannot outrun the limit.
 */
export class LoginLimiter {
  private hits = new Map<string, number[]>()
  private perAddress: number

  constructor(private limits: LoginLimits) {
    this.perAddress = limits.perAddress ?? 10 * limits.max
  }

  /** Starts an attempt, or answers undefined when the account on this address, or the address, is blocked. */
  begin(address: string, account: string, now = Date.now()): LoginAttempt | undefined {
    const pairKey = `account:${account.toLowerCase()}@${address}`
    const addressKey = `address:${address}`
    const pair = this.recent(pairKey, now)
    const all = this.recent(addressKey, now)
    if (pair.length >= this.limits.max || all.length >= this.perAddress) return undefined
    pair.push(now)
    all.push(now)
    this.hits.set(pairKey, pair)
    this.hits.set(addressKey, all)
    this.prune(now)
    return {
      succeeded: () => {
        // The account's failures on this address are forgiven; the address keeps its others.
        this.hits.delete(pairKey)
        const list = this.hits.get(addressKey)
        const at = list?.lastIndexOf(now) ?? -1
        if (list && at >= 0) list.splice(at, 1)
      },
    }
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.limits.windowMs)
  }

  private prune(now: number): void {
    if (this.hits.size <= 10_000) return
    for (const [k, v] of this.hits) if (!v.some((t) => t > now - this.limits.windowMs)) this.hits.delete(k)
  }
}
