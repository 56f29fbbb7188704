/**
 * The stand-in tracking service: every operation the app calls, on SQLite, with real
 * sign-in and access checks, plus the map web host pages. Built apart from `listen`
 * so that tests can use `inject`.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase, isEmpty, type Db } from './db'
import { DEFAULT_SCRYPT, LoginLimiter, Sessions, hashPassword, verifyPassword, type SessionUser } from './auth'
import { Operations, RawJson, type Scope } from './operations'
import { Params, Refusal } from './params'
import { seedDemo, type SeedOptions, type SeedReport } from './seed'
import { registerMapHost } from './maphost'

export interface ServerOptions {
  /** Path of the SQLite file, or ':memory:'. */
  dbFile: string
  /** Serves the built app from here at '/' when given and present. */
  staticDir?: string
  /** Origins allowed to call across origins (with credentials). */
  allowedOrigins?: string[]
  scrypt?: { N: number; r: number; p: number }
  /** Password of the seeded accounts; generated when absent. */
  demoPassword?: string
  /** Seeds an empty database (default on). */
  seed?: SeedOptions | false
  loginRateLimit?: { max: number; windowMs: number }
  logger?: boolean
}

export interface ZelvaroHandle {
  db: Db
  /** Password of the seeded accounts; '' when the database was seeded earlier and none was given. */
  demoPassword: string
  /** True when `demoPassword` was generated just now (the caller prints it once). */
  generatedPassword: boolean
  seedReport: SeedReport | null
  /** Ends the sessions of one account, or of everyone. */
  endSessions(username?: string): void
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvaro: ZelvaroHandle
  }
}

export const SESSION_COOKIE = 'zelvaro_session'
const LOGGED_OUT = '登录已过期，请重新登录'

type Payload = object
type Run = (sc: Scope, p: Params, req: FastifyRequest) => Payload | RawJson

const envelope = (code: number, msg: string, payload: Payload = {}) => ({ code, msg, ...payload })

/** Request URLs go to the log without password values. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|pwd)=)[^&]*/gi, '$1***')
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(o.dbFile)
  const scrypt = o.scrypt ?? DEFAULT_SCRYPT
  const hash = (pw: string) => hashPassword(pw, scrypt)

  let demoPassword = o.demoPassword ?? ''
  let generatedPassword = false
  let seedReport: SeedReport | null = null
  if (o.seed !== false && isEmpty(db)) {
    if (!demoPassword) {
      demoPassword = randomBytes(9).toString('base64url')
      generatedPassword = true
    }
    seedReport = seedDemo(db, { ...(o.seed ?? {}), passwordHash: hash, password: demoPassword })
  }

  const ops = new Operations(db)
  const sessions = new Sessions(db)
  const limiter = new LoginLimiter(o.loginRateLimit?.max ?? 10, o.loginRateLimit?.windowMs ?? 15 * 60_000)
  // Unknown accounts are checked against this, at the stored hashes' cost, so they take as long as known ones.
  const stored = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users LIMIT 1').get()?.password_hash.split('$')
  const storedCost = stored?.length === 6 ? { N: Number(stored[1]), r: Number(stored[2]), p: Number(stored[3]) } : scrypt
  const dummyHash = hashPassword(randomBytes(16).toString('hex'), storedCost)
  const allowed = new Set(o.allowedOrigins ?? [])

  const app = Fastify({
    logger: o.logger
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }) } }
      : false,
    bodyLimit: 16 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  })
  app.decorate('zelvaro', {
    db,
    demoPassword,
    generatedPassword,
    seedReport,
    endSessions: (username?: string) => sessions.endAll(username),
  } satisfies ZelvaroHandle)
  app.addHook('onClose', async () => db.close())

  // A POST with a JSON type but no body is read as an empty object rather than refused.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
    }
  })

  await app.register(fastifyCookie)
  await app.register(fastifyCors, {
    // Only the allow-list; never a reflected origin.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    exposedHeaders: ['authorization'],
    allowedHeaders: ['authorization', 'content-type'],
    methods: ['GET', 'POST'],
    maxAge: 600,
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    return payload
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status < 500) return reply.code(200).send(envelope(400, status === 413 ? '请求内容过大' : '请求格式不正确'))
    req.log.error(err)
    return reply.code(200).send(envelope(500, '服务器内部错误，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(envelope(400, '接口不存在')))

  const selfOrigin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`
  const crossAllowed = (req: FastifyRequest) => {
    const origin = req.headers.origin
    return origin !== undefined && origin !== selfOrigin(req) && allowed.has(origin)
  }
  /** Refuses calls from pages of other origins that are not on the allow-list. */
  const checkOrigin = (req: FastifyRequest) => {
    const origin = req.headers.origin
    if (origin !== undefined) {
      if (origin !== selfOrigin(req) && !allowed.has(origin)) throw new Refusal(403, '请求来源不被允许')
      return
    }
    // Cross-site requests without an Origin (links, images) must not act on a session.
    const site = req.headers['sec-fetch-site']
    if (site === 'cross-site' || site === 'same-site') throw new Refusal(403, '请求来源不被允许')
  }
  const tokenOf = (req: FastifyRequest): string | undefined => {
    const header = req.headers.authorization
    if (header) return header.replace(/^Bearer\s+/i, '').trim()
    return req.cookies[SESSION_COOKIE]
  }
  const userOf = (req: FastifyRequest): SessionUser | undefined => {
    const header = req.headers.authorization
    const fromHeader = header ? sessions.user(header.replace(/^Bearer\s+/i, '').trim()) : undefined
    return fromHeader ?? sessions.user(req.cookies[SESSION_COOKIE])
  }
  const cookieOptions = (req: FastifyRequest) => {
    const cross = crossAllowed(req)
    return {
      path: '/',
      httpOnly: true,
      maxAge: 7 * 86400,
      sameSite: cross ? ('none' as const) : ('lax' as const),
      secure: cross || req.protocol === 'https',
    }
  }

  const api = (method: 'GET' | 'POST', url: string, run: Run) =>
    app.route({
      method,
      url,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        checkOrigin(req)
        reply.header('cache-control', 'no-store')
        const user = userOf(req)
        if (!user) return envelope(404, LOGGED_OUT)
        const payload = run(ops.scope(user), new Params(req.query as Record<string, unknown>), req)
        if (payload instanceof RawJson) {
          return reply.type('application/json; charset=utf-8').send(payload.envelope())
        }
        return envelope(200, '成功', payload)
      },
    })

  app.post('/gps_admin', async (req, reply) => {
    checkOrigin(req)
    reply.header('cache-control', 'no-store')
    const body = (req.body ?? {}) as { username?: unknown; password?: unknown }
    const { username, password } = body
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return envelope(400, '请输入账号和密码')
    }
    if (username.length > 64 || password.length > 128) return envelope(401, '账号或密码错误')
    const keys = [`ip:${req.ip}`, `user:${username.toLowerCase()}`]
    if (limiter.blocked(keys)) return envelope(429, '登录失败次数过多，请稍后再试')
    const row = db.prepare<[string], SessionUser & { password_hash: string }>(
      'SELECT id, username, realname, company_id, role_id, password_hash FROM users WHERE username = ?').get(username)
    const ok = verifyPassword(password, row?.password_hash ?? dummyHash) && row !== undefined
    if (!ok || !row) {
      limiter.fail(keys)
      return envelope(401, '账号或密码错误')
    }
    limiter.reset(`user:${username.toLowerCase()}`)
    const token = sessions.create(row.id)
    reply.header('authorization', token)
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req))
    return envelope(200, '登录成功', {
      userInfo: { id: row.id, realname: row.realname, company_id: row.company_id, role_id: row.role_id },
    })
  })

  /** Ends this session on the server (the app itself only forgets its token). */
  app.route({
    method: ['GET', 'POST'],
    url: '/app/logout',
    handler: async (req, reply) => {
      checkOrigin(req)
      const token = tokenOf(req)
      if (token) sessions.end(token)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return envelope(200, '已退出登录')
    },
  })

  api('GET', '/app/GpsInfo', (sc, p) => ops.GpsInfo(sc, p))
  api('GET', '/app/gps', (sc) => ops.gps(sc))
  api('GET', '/app/getGroupList', (sc, p) => ops.getGroupList(sc, p))
  api('GET', '/app/groupCount', (sc, p) => ops.groupCount(sc, p))
  api('GET', '/app/getIndex', (sc, p) => ops.getIndex(sc, p))
  api('GET', '/app/companyList', (sc) => ops.companyList(sc))
  api('GET', '/app/personalInfo', (sc) => ops.personalInfo(sc))
  api('GET', '/app/savePerson', (sc, p) => ops.savePerson(sc, p, hash))
  api('POST', '/app/saveGps', (sc, p) => ops.saveGps(sc, p))
  api('GET', '/gps/policeList', (sc, p) => ops.policeList(sc, p))
  api('GET', '/app/policeGroup', (sc, p) => ops.policeGroup(sc, p))
  api('GET', '/app/PoliceInfo', (sc, p) => ops.PoliceInfo(sc, p))
  api('GET', '/app/getGpsPlice', (sc, p) => ops.getGpsPlice(sc, p))
  api('GET', '/app/policeSet', (sc, p) => ops.policeSet(sc, p))
  api('GET', '/app/GpsWl', (sc, p) => ops.GpsWl(sc, p))
  api('GET', '/gps/setonewl', (sc, p) => ops.setonewl(sc, p))
  api('GET', '/app/deleteWl', (sc, p) => ops.deleteWl(sc, p))
  api('GET', '/gps/setWL', (sc, p) => ops.setWL(sc, p))
  api('GET', '/gps/track', (sc, p) => ops.track(sc, p))
  api('GET', '/gps/gpsTrackTime', (sc, p) => ops.gpsTrackTime(sc, p))
  api('POST', '/app/opinion', (sc, p) => ops.opinion(sc, p))
  api('GET', '/app/SleepList', (sc, p) => ops.SleepList(sc, p))
  api('GET', '/sleep/groupListSleep', (sc, p) => ops.groupListSleep(sc, p))
  api('GET', '/sleep/getSleepList', (sc, p) => ops.getSleepList(sc, p))
  api('GET', '/app/SleepLocation', (sc, p) => ops.SleepLocation(sc, p))
  api('GET', '/app/getSleepDetail', (sc, p) => ops.getSleepDetail(sc, p))
  api('POST', '/app/saveSleep', (sc, p) => ops.saveSleep(sc, p))

  registerMapHost(app)

  if (o.staticDir && existsSync(join(o.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(o.staticDir),
      prefix: '/',
      index: ['index.html'],
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}
