/**
 * The backend operations: one plugin per domain, all inside one scope whose onRequest hook
 * checks the caller's origin, looks the session up once, and hands the handlers the
 * signed-in user's scope and the query's values.
 */
import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify'
import type { Db } from '../db'
import type { Sessions } from '../auth/sessions'
import { checkWriteSource, envelope, type OriginPolicy } from '../http'
import type { ServiceClock } from '../time'
import { CompanyScope, type DomainOptions } from './common'
import { Params } from './params'
import { deviceRoutes } from './devices'
import { alarmRoutes } from './alarms'
import { fenceRoutes } from './fences'
import { trackRoutes } from './tracks'
import { antiTheftRoutes } from './antitheft'
import { accountRoutes, type EndOthers, type Hash } from './account'

export { PAGE_SIZE, SEARCH_PAGE_SIZE } from './common'
export { ALARM_KINDS } from './alarms'

/** One operation as registered; `write`: a cookie alone is not enough to call it. */
export type Route = readonly [method: 'GET' | 'POST', path: string, handler: RouteHandlerMethod, kind?: 'write']

export interface OperationsOptions {
  db: Db
  clock: ServiceClock
  sessions: Sessions
  origins: OriginPolicy
  hash: Hash
  endOthers: EndOthers
  /** Filled with every operation as it is registered. */
  routes: Route[]
}

const LOGGED_OUT = '登录已过期，请重新登录'

export const operations: FastifyPluginAsync<OperationsOptions> = async (app, o) => {
  const companies = new CompanyScope(o.db)
  app.addHook('onRoute', (r) => {
    // HEAD is Fastify's own twin of each GET.
    for (const method of [r.method].flat() as string[]) {
      if (method === 'GET' || method === 'POST') o.routes.push([method, r.url, r.handler, r.config?.write ? 'write' : undefined])
    }
  })
  app.decorateRequest('scope', null as never)
  app.decorateRequest('values', null as never)
  app.addHook('onRequest', async (req, reply) => {
    o.origins.check(req)
    reply.header('cache-control', 'no-store')
    const session = o.sessions.of(req)
    if (!session) return reply.send(envelope(404, LOGGED_OUT))
    if (req.routeOptions.config.write) checkWriteSource(req, session.viaHeader)
    req.scope = companies.of(session.user, session.token)
    req.values = new Params(req.query as Record<string, unknown>, o.clock)
  })
  const domain: DomainOptions = { db: o.db, clock: o.clock, companies }
  await app.register(deviceRoutes, domain)
  await app.register(accountRoutes, { ...domain, hash: o.hash, endOthers: o.endOthers })
  await app.register(alarmRoutes, domain)
  await app.register(fenceRoutes, domain)
  await app.register(trackRoutes, domain)
  await app.register(antiTheftRoutes, domain)
}
