/** Sign-in and sign-out: the two routes outside the operations' session check. */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { type HashGate, verifyPassword } from './passwords'
import type { LoginLimiter } from './limiter'
import type { Sessions, SessionUser } from './sessions'
import { SESSION_COOKIE, checkWriteSource, cookieOptions, cookieToken, envelope, headerToken, type OriginPolicy } from '../http'

/** The routes of this file with their kind: both change the session, so both are writes. */
export const SESSION_ROUTES: readonly (readonly ['GET' | 'POST', string, 'write'])[] = [
  ['POST', '/gps_admin', 'write'],
  ['GET', '/app/logout', 'write'],
  ['POST', '/app/logout', 'write'],
]

export interface LoginOptions {
  db: Db
  sessions: Sessions
  limiter: LoginLimiter
  gate: HashGate
  origins: OriginPolicy
  /** Checked for unknown accounts, at the stored hashes' cost, so they take as long as known ones. */
  dummyHash: string
}

export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (app, d) => {
  const byName = d.db.prepare<[string], SessionUser & { password_hash: string; pw_gen: number }>(
    'SELECT id, username, realname, company_id, role_id, password_hash, pw_gen FROM users WHERE username = ?')

  app.post('/gps_admin', async (req, reply) => {
    d.origins.check(req)
    reply.header('cache-control', 'no-store')
    const { username, password } = (req.body ?? {}) as { username?: unknown; password?: unknown }
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return envelope(400, '请输入账号和密码')
    }
    if (username.length > 64 || password.length > 128) return envelope(401, '账号或密码错误')
    const attempt = d.limiter.begin(req.ip, username)
    if (!attempt) return envelope(429, '登录失败次数过多，请稍后再试')
    const row = byName.get(username)
    const ok = (await d.gate.run(req.ip, () => verifyPassword(password, row?.password_hash ?? d.dummyHash))) && row !== undefined
    // No session when the password was changed while this one was being checked.
    const token = ok && row ? d.sessions.create(row.id, row.pw_gen) : undefined
    if (!token || !row) return envelope(401, '账号或密码错误')
    attempt.succeeded()
    reply.header('authorization', token)
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, d.origins.cross(req)))
    return envelope(200, '登录成功', {
      userInfo: { id: row.id, realname: row.realname, company_id: row.company_id, role_id: row.role_id },
    })
  })

  /**
   * Ends the session of the token and of the cookie, should they differ: after it, neither
   * opens anything. A session that is already gone answers the same, so a logout sent again is harmless.
   */
  app.route({
    method: ['GET', 'POST'],
    url: '/app/logout',
    handler: async (req, reply) => {
      d.origins.check(req)
      reply.header('cache-control', 'no-store')
      const header = headerToken(req)
      const cookie = cookieToken(req)
      // A cookie alone must come from a page of ours, as for every write.
      if (header === undefined && cookie !== undefined) checkWriteSource(req, false)
      for (const token of new Set([header, cookie])) if (token) d.sessions.end(token)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return envelope(200, '已退出登录')
    },
  })
}
