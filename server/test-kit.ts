/** Builds a seeded in-memory service for tests and calls it through `inject`. */
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'

export const PASSWORD = 'test-pass-1'

/**
 * Where the service's clock starts in tests, and so "now" of the seeded data. The generator's
 * draws depend on the hour of its "now" (trips by day), so a seed at the real time gives other
 * data at other times of day, and times in words ("3天前") would follow the real date.
 */
export const TEST_NOW = 1_766_400_000

export async function testServer(extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbFile: ':memory:',
    demoPassword: PASSWORD,
    scrypt: { N: 16, r: 1, p: 1 },
    loginRateLimit: { max: 1000, windowMs: 60_000 },
    now: TEST_NOW,
    ...extra,
  })
}

export type Reply = { code: number; msg: string; [key: string]: unknown }

export async function login(app: FastifyInstance, username = 'demo', password = PASSWORD): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/gps_admin', payload: { username, password } })
  const token = r.headers.authorization
  if (typeof token !== 'string') throw new Error(`login of ${username} failed: ${r.body}`)
  return token
}

type Query = Record<string, string | number | (string | number)[]>

export function qs(query: Query = {}): string {
  const s = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (Array.isArray(v)) for (const item of v) s.append(`${k}[]`, String(item))
    else s.append(k, String(v))
  }
  const text = s.toString()
  return text ? `?${text}` : ''
}

/** A signed-in caller: `call('GET', '/app/GpsInfo', { gps_id: 1 })` answers the parsed envelope. */
export function caller(app: FastifyInstance, token: string) {
  return async (method: 'GET' | 'POST', path: string, query: Query = {}): Promise<Reply> => {
    const r = await app.inject({ method, url: path + qs(query), headers: { authorization: token } })
    if (r.statusCode !== 200) throw new Error(`${path}: HTTP ${r.statusCode}`)
    return JSON.parse(r.body) as Reply
  }
}
