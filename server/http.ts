/** The HTTP-side policies of the service: the reply envelope, the origin check, tokens and the session cookie. */
import type { FastifyRequest } from 'fastify'
import { Refusal } from './params'

export const SESSION_COOKIE = 'zelvaro_session'

export const envelope = (code: number, msg: string, payload: object = {}) => ({ code, msg, ...payload })

/** Request URLs go to the log without password values. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|pwd)=)[^&]*/gi, '$1***')
}

const selfOrigin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`

/** Which pages may call: the service's own origin and the allow-list. */
export class OriginPolicy {
  private allowed: Set<string>

  constructor(allowed: string[]) {
    this.allowed = new Set(allowed)
  }

  has(origin: string | undefined): boolean {
    return origin !== undefined && this.allowed.has(origin)
  }

  /** A call from an allowed page of another origin. */
  cross(req: FastifyRequest): boolean {
    const origin = req.headers.origin
    return origin !== undefined && origin !== selfOrigin(req) && this.allowed.has(origin)
  }

  /** Refuses calls from pages of other origins that are not on the allow-list. */
  check(req: FastifyRequest): void {
    const origin = req.headers.origin
    if (origin !== undefined) {
      if (origin !== selfOrigin(req) && !this.allowed.has(origin)) throw new Refusal(403, '请求来源不被允许')
      return
    }
    // Cross-site requests without an Origin (links, images) must not act on a session.
    const site = req.headers['sec-fetch-site']
    if (site === 'cross-site' || site === 'same-site') throw new Refusal(403, '请求来源不被允许')
  }
}

/** The session cookie: SameSite=None (and so Secure) only for an allowed page of another origin. */
export function cookieOptions(req: FastifyRequest, cross: boolean) {
  return {
    path: '/',
    httpOnly: true,
    maxAge: 7 * 86400,
    sameSite: cross ? ('none' as const) : ('lax' as const),
    secure: cross || req.protocol === 'https',
  }
}

export const headerToken = (req: FastifyRequest): string | undefined => {
  const header = req.headers.authorization
  return header ? header.replace(/^Bearer\s+/i, '').trim() : undefined
}

export const cookieToken = (req: FastifyRequest): string | undefined => req.cookies[SESSION_COOKIE]
