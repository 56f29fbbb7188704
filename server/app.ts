/**
 * The stand-in tracking service: every operation the app calls, on SQLite, with real
 * sign-in and access checks, plus the map web host pages. Built apart from `listen`
 * so that tests can use `inject`.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCors from '@fastify/cors'
import fastifyCompress from '@fastify/compress'
import { randomBytes } from 'node:crypto'
import { openDatabase, isEmpty, type Db } from './db'
import { DEFAULT_SCRYPT, HashGate, LoginLimiter, Sessions, hashPassword, hashPasswordAsync, type LoginLimits, type ScryptParams, type SessionUser } from './auth'
import { OUTSIDE_TABLE, Operations, RawJson, routeTable, type Route } from './ops'
import { Params } from './params'
import { seedDemo, type SeedOptions, type SeedReport } from './seed'
import { registerMapHost } from './maphost'
import { registerStatic } from './static'
import { SECURITY_HEADERS, OriginPolicy, checkWriteSource, cookieToken, envelope, headerToken, redactUrl, withFrameAncestors } from './http'
import { registerLogin } from './login'
import { clientErrorHandler, envelopeErrors, frameworkErrors, requireHost, stderrFaultLog, type FaultLog } from './errors'
import { ServiceClock } from './time'
import { COMPRESSION, acceptedEncoding } from './compression'

export { SESSION_COOKIE, redactUrl } from './http'

export interface ServerOptions {
  /** Path of the SQLite file, or ':memory:'. */
  dbFile: string
  /** Serves the built app from here at '/' when given and present. */
  staticDir?: string
  /** Origins allowed to call across origins (with credentials). */
  allowedOrigins?: string[]
  scrypt?: ScryptParams
  /** Password of the seeded accounts; generated when absent. */
  demoPassword?: string
  /** Seeds an empty database (default on). */
  seed?: SeedOptions | false
  /** Failed logins allowed per account on one address, and per address; 10 and 100 in 15 minutes by default. */
  loginRateLimit?: LoginLimits
  /** Logs every request (faults are logged regardless). */
  logger?: boolean
  /** Where faults go with their stack; stderr by default. */
  faultLog?: FaultLog
  /** Zone of the texts the service writes (an IANA name); China's when absent, where the app's users are. */
  timeZone?: string
  /** Unix second at which the service's clock starts, running on from there (journeys fix it); the machine's time when absent. */
  now?: number
  /** Trusts X-Forwarded-* from proxies: a number of hops or their addresses. */
  trustProxy?: false | number | string[]
}

export interface ZelvaroHandle {
  db: Db
  /** Password of the seeded accounts; '' when the database was seeded earlier and none was given. */
  demoPassword: string
  /** True when `demoPassword` was generated just now (the caller prints it once). */
  generatedPassword: boolean
  seedReport: SeedReport | null
  /** The service's clock and zone. */
  clock: ServiceClock
  /** Ends the sessions of one account, or of everyone. */
  endSessions(username?: string): void
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvaro: ZelvaroHandle
  }
}

const LOGGED_OUT = '登录已过期，请重新登录'



/** Seeds an empty database; a password is generated when none is given. */
function seedIfEmpty(db: Db, o: ServerOptions, clock: ServiceClock, hash: (pw: string) => string) {
  let demoPassword = o.demoPassword ?? ''
  let generatedPassword = false
  let seedReport: SeedReport | null = null
  if (o.seed !== false && isEmpty(db)) {
    if (!demoPassword) {
      demoPassword = randomBytes(9).toString('base64url')
      generatedPassword = true
    }
    seedReport = seedDemo(db, { now: o.now, ...(o.seed ?? {}), passwordHash: hash, password: demoPassword, clock })
  }
  return { demoPassword, generatedPassword, seedReport }
}

/** A hash of a random password at the stored hashes' cost, for timing unknown accounts like known ones. */
function dummyHashFor(db: Db, fallback: ScryptParams): string {
  const stored = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users LIMIT 1').get()?.password_hash.split('$')
  const cost = stored?.length === 6 ? { N: Number(stored[1]), r: Number(stored[2]), p: Number(stored[3]) } : fallback
  return hashPassword(randomBytes(16).toString('hex'), cost)
}

/** A POST with a JSON type but no body is read as an empty object rather than refused. */
function lenientJson(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
    }
  })
}

/** Every operation of the table, behind the origin check and a session. */
function registerOperations(app: FastifyInstance, table: Route[], ops: Operations, sessions: Sessions, origins: OriginPolicy, clock: ServiceClock): void {
  /** The session of the header's token, else of the cookie's. */
  const sessionOf = (req: FastifyRequest): { user: SessionUser; token: string; viaHeader: boolean } | undefined => {
    const header = headerToken(req)
    const fromHeader = header ? sessions.user(header) : undefined
    if (fromHeader && header) return { user: fromHeader, token: header, viaHeader: true }
    const cookie = cookieToken(req)
    const fromCookie = sessions.user(cookie)
    return fromCookie && cookie ? { user: fromCookie, token: cookie, viaHeader: false } : undefined
  }
  for (const [method, url, run, kind] of table) {
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        origins.check(req)
        reply.header('cache-control', 'no-store')
        const session = sessionOf(req)
        if (!session) return envelope(404, LOGGED_OUT)
        if (kind === 'write') checkWriteSource(req, session.viaHeader)
        const payload = await run(ops.scope.of(session.user, session.token), new Params(req.query as Record<string, unknown>, clock))
        if (payload instanceof RawJson) {
          reply.type('application/json; charset=utf-8')
          const encoding = payload.kept ? acceptedEncoding(req.headers['accept-encoding']) : undefined
          if (!encoding) return reply.send(payload.envelope())
          // Already compressed: the compression of the other replies leaves it alone.
          return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(await payload.encoded(encoding))
        }
        return envelope(200, '成功', payload)
      },
    })
  }
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const clock = new ServiceClock(o.timeZone, o.now)
  const db = openDatabase(o.dbFile)
  const scrypt = o.scrypt ?? DEFAULT_SCRYPT
  let seeded: ReturnType<typeof seedIfEmpty>
  try {
    seeded = seedIfEmpty(db, o, clock, (pw) => hashPassword(pw, scrypt))
  } catch (err) {
    db.close()
    throw err
  }
  const sessions = new Sessions(db, clock)
  const gate = new HashGate()
  const ops = new Operations(db, clock, (pw, userId) => gate.run(`account ${userId}`, () => hashPasswordAsync(pw, scrypt)), (id, token) => sessions.endOthers(id, token))
  const limiter = new LoginLimiter(o.loginRateLimit ?? { max: 10, windowMs: 15 * 60_000, perAddress: 100 })
  const origins = new OriginPolicy(o.allowedOrigins ?? [])

  const app = Fastify({
    logger: o.logger
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }) } }
      : false,
    bodyLimit: 16 * 1024,
    // A number of hops trusts that many proxies nearest to the service.
    trustProxy: typeof o.trustProxy === 'number' ? ((_addr: string, hop: number) => hop < (o.trustProxy as number)) : (o.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    // Refused with an envelope instead (`requireHost`).
    http: { requireHostHeader: false },
  })
  requireHost(app)
  app.decorate('zelvaro', {
    db,
    ...seeded,
    clock,
    endSessions: (username?: string) => sessions.endAll(username),
  } satisfies ZelvaroHandle)
  app.addHook('onClose', async () => db.close())
  lenientJson(app)

  await app.register(fastifyCookie)
  await app.register(fastifyCors, {
    // Only the allow-list; never a reflected origin.
    origin: (origin, cb) => cb(null, origins.has(origin)),
    credentials: true,
    exposedHeaders: ['authorization'],
    allowedHeaders: ['authorization', 'content-type'],
    methods: ['GET', 'POST'],
    maxAge: 600,
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (k !== 'content-security-policy') reply.header(k, v)
    // A page's own policy (header or meta tag) stays; only frame-ancestors is added to it.
    reply.header('content-security-policy', withFrameAncestors(reply.getHeader('content-security-policy') as string | undefined))
    return payload
  })
  const table = routeTable(ops)
  envelopeErrors(app, new Set([...table, ...OUTSIDE_TABLE].map(([, path]) => path)), o.faultLog ?? stderrFaultLog)

  const dummyHash = dummyHashFor(db, scrypt)
  // Replies compressed by Accept-Encoding (the fleet of 20,000 devices is 3 MB of JSON); the built
  // app's files are compressed at build time and served from outside this scope.
  await app.register(async (api) => {
    await api.register(fastifyCompress, COMPRESSION)
    registerLogin(api, { db, sessions, limiter, gate, origins, dummyHash })
    registerOperations(api, table, ops, sessions, origins, clock)
    registerMapHost(api)
  })
  await registerStatic(app, o.staticDir)
  return app
}
