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
import { DEFAULT_SCRYPT, HashGate, hashPassword, hashPasswordAsync, type ScryptParams } from './auth/passwords'
import { LoginLimiter, type LoginLimits } from './auth/limiter'
import { Sessions } from './auth/sessions'
import { SESSION_ROUTES, loginRoutes } from './auth/login'
import { operations, type Route } from './ops'
import { seedDemo, type SeedOptions, type SeedReport } from './seed'
import { mapHost } from './maphost'
import { registerStatic } from './http/static'
import { SECURITY_HEADERS, OriginPolicy, redactUrl, withFrameAncestors } from './http'
import { clientErrorHandler, envelopeErrors, frameworkErrors, queryRefusal, requireHost, stderrFaultLog, type FaultLog } from './http/errors'
import { ServiceClock } from './time'
import { COMPRESSION } from './http/compression'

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
  /** Every operation as registered (sign-in and sign-out are `SESSION_ROUTES`), once the instance is ready. */
  routes: readonly Route[]
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvaro: ZelvaroHandle
  }
}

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
    schemaErrorFormatter: queryRefusal,
  })
  requireHost(app)
  const routes: Route[] = []
  app.decorate('zelvaro', {
    db,
    ...seeded,
    clock,
    endSessions: (username?: string) => sessions.endAll(username),
    routes,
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
  const known = new Set(SESSION_ROUTES.map(([, path]) => path))
  envelopeErrors(app, (path) => known.has(path) || routes.some(([, p]) => p === path), o.faultLog ?? stderrFaultLog)

  const dummyHash = dummyHashFor(db, scrypt)
  // Replies compressed by Accept-Encoding (the fleet of 20,000 devices is 3 MB of JSON); the built
  // app's files are compressed at build time and served from outside this scope.
  await app.register(async (api) => {
    await api.register(fastifyCompress, COMPRESSION)
    await api.register(loginRoutes, { db, sessions, limiter, gate, origins, dummyHash })
    await api.register(operations, {
      db, clock, sessions, origins, routes,
      hash: (pw, userId) => gate.run(`account ${userId}`, () => hashPasswordAsync(pw, scrypt)),
      endOthers: (id, token) => sessions.endOthers(id, token),
    })
    await api.register(mapHost)
  })
  await registerStatic(app, o.staticDir)
  return app
}
