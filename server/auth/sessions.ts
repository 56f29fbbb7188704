/** Sessions: only token hashes are stored, and each session carries its password's generation. */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { cookieToken, headerToken } from '../http'
import { ServiceClock } from '../time'

const SESSION_S = 7 * 86400
/** Sessions one account keeps; a new one beyond ends the oldest. */
export const MAX_SESSIONS = 20

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionUser {
  id: number
  username: string
  realname: string
  company_id: number
  role_id: number
}

/** A request's session: its account, its token, and whether the token came in the header (not the cookie alone). */
export interface Session {
  user: SessionUser
  token: string
  viaHeader: boolean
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

  /** The session of the request's `authorization` token, else of its cookie. */
  of(req: FastifyRequest): Session | undefined {
    const header = headerToken(req)
    const fromHeader = header ? this.user(header) : undefined
    if (fromHeader && header) return { user: fromHeader, token: header, viaHeader: true }
    const cookie = cookieToken(req)
    const fromCookie = this.user(cookie)
    return fromCookie && cookie ? { user: fromCookie, token: cookie, viaHeader: false } : undefined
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
