/** The HTTP-side policies of the service: the reply envelope, the origin check, tokens and the session cookie. */
import type { FastifyRequest } from 'fastify'

/** A failure answered as an envelope with this code and message. */
export class Refusal extends Error {
  constructor(public code: number, message: string) {
    super(message)
  }
}

export const SESSION_COOKIE = 'zelvaro_session'

/** Sent with every reply: no page, of any origin, may frame ours; no type sniffing, no referrer. */
export const SECURITY_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/** Adds `frame-ancestors` to a policy a reply already carries, or sets it alone. */
export function withFrameAncestors(csp: string | undefined): string {
  if (!csp) return SECURITY_HEADERS['content-security-policy']
  return /(^|;)\s*frame-ancestors\b/.test(csp) ? csp : `${csp}; ${SECURITY_HEADERS['content-security-policy']}`
}

export const envelope = (code: number, msg: string, payload: object = {}) => ({ code, msg, ...payload })

/** The success envelope of an operation's payload keys. */
export const ok = (payload: object) => envelope(200, '成功', payload)

/** Request URLs go to the log without password values. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|pwd)=)[^&]*/gi, '$1***')
}

/** Behind a trusted proxy, protocol and host are the forwarded ones. */
const selfOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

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

/**
 * A write sent with the cookie alone must show it comes from a page of ours: a link or
 * form of another site carries the cookie but no token header and no same-origin mark.
 */
export function checkWriteSource(req: FastifyRequest, viaHeader: boolean): void {
  if (viaHeader || req.headers['sec-fetch-site'] === 'same-origin' || req.headers.origin !== undefined) return
  throw new Refusal(403, '此操作须在应用内进行，请求缺少授权信息')
}

export const headerToken = (req: FastifyRequest): string | undefined => {
  const header = req.headers.authorization
  return header ? header.replace(/^Bearer\s+/i, '').trim() : undefined
}

export const cookieToken = (req: FastifyRequest): string | undefined => req.cookies[SESSION_COOKIE]
