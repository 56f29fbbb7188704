import type { Envelope } from './records'
import { encodeQuery, joinUrl, type QueryParams } from './query'
import { uiPort as defaultUi, type UiPort } from '@/lib/ui-port'
import { activeScope } from '@/lib/screen-scope'
import { sessionStore, type SessionStore } from '@/session/store'
import { serviceBaseUrl } from '@/settings'

export type Method = 'get' | 'post'

/**
 * Reads a reply's body into the value the envelope is checked on; JSON by default. A reader that
 * fails (a body that is not JSON) is a reply that cannot be read, shown as such.
 */
export type BodyReader = (reply: Response) => Promise<unknown>

/** How one request goes and is read where that differs from the others (a long track is fetched and read off the page). */
export interface RequestWay {
  read?: BodyReader
  /** Sends the request in place of the client's own fetch, which it is given to fall back on. */
  send?: (url: string, init: RequestInit, fetch: typeof globalThis.fetch) => Promise<Response>
}

const readJson: BodyReader = async (reply) => JSON.parse(await reply.text())

const ERROR_MS = 5000
const LOGOUT_DIALOG = {
  title: '确定登出',
  message: '你已被登出，可以取消继续留在该页面，或者重新登录',
  confirmText: '重新登录',
  cancelText: '取消',
  type: 'warning',
} as const

export interface ClientOptions {
  baseUrl: string
  fetch: typeof fetch
  store: SessionStore
  ui: UiPort
  /** Opens the screen-table entry named "login". */
  openLogin: () => void
}

/** For each request's promise, one that resolves with null when that request fails. */
const failures = new WeakMap<Promise<unknown>, Promise<null>>()

/**
 * A request that also settles on failure: the envelope on success, null once the failure has
 * been shown. For screens that must know a request failed (a waiting state, a switch turned back).
 */
export function settled<T>(reply: Promise<T>): Promise<T | null> {
  const failure = failures.get(reply)
  return failure ? Promise.race([reply, failure]) : reply
}

/** Thrown inside the client only: the reply was not a JSON envelope. */
class BadReply extends Error {}

function isEnvelope(value: unknown): value is Envelope<object> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { code?: unknown }).code === 'number'
}

/** The `msg` of a reply whose `code` came as text, when it carries a readable one: it says more than the fixed text. */
function usableMsg(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || typeof (value as { code?: unknown }).code !== 'string') return null
  const msg = (value as { msg?: unknown }).msg
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return String(error) || 'Network Error'
}

/**
 * The one channel to the backend. Shows every failure itself and resolves only on success:
 * on failure the returned promise never settles, so callers simply do not go on.
 */
export class ServiceClient {
  private logoutDialogOpen = false

  constructor(private options: ClientOptions) {}

  configure(patch: Partial<ClientOptions>): void {
    this.options = { ...this.options, ...patch }
  }

  request<P extends object>(method: Method, path: string, params?: QueryParams, body?: unknown, way: RequestWay = {}): Promise<Envelope<P>> {
    let failed: (value: null) => void = () => {}
    const failure = new Promise<null>((resolve) => (failed = resolve))
    // a reply for a screen that is gone reaches nobody: the screen must not act any more
    const scope = activeScope()
    const reply = new Promise<Envelope<P>>((resolve) => {
      void this.send<P>(method, path, params, body, way).then((envelope) => {
        if (scope && !scope.active) return
        if (envelope) resolve(envelope)
        else failed(null)
      })
    })
    failures.set(reply, failure)
    return reply
  }

  /** Sends one request; answers the envelope on success and null on any failure (already shown). */
  private async send<P extends object>(method: Method, path: string, params: QueryParams | undefined, body: unknown, way: RequestWay): Promise<Envelope<P> | null> {
    const { baseUrl, store, ui } = this.options
    const query = encodeQuery(params)
    const url = joinUrl(baseUrl, path) + (query ? `?${query}` : '')
    const headers: Record<string, string> = {}
    const token = store.getToken()
    if (token) headers.authorization = token
    if (body !== undefined) headers['content-type'] = 'application/json'

    let envelope: Envelope<P>
    let reply: Response
    try {
      const init: RequestInit = {
        method: method.toUpperCase(),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
      }
      reply = await (way.send ? way.send(url, init, this.options.fetch) : this.options.fetch(url, init))
      if (!reply.ok) throw new Error(`Request failed with status code ${reply.status}`)
      let parsed: unknown
      try {
        parsed = await (way.read ?? readJson)(reply)
      } catch {
        throw new BadReply('服务返回的数据无法识别')
      }
      if (!isEnvelope(parsed)) throw new BadReply(usableMsg(parsed) ?? '服务返回的数据格式不正确')
      envelope = parsed as Envelope<P>
    } catch (error) {
      ui.notifyError(describe(error), ERROR_MS)
      return null
    }

    if (envelope.code !== 200) {
      const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : `请求失败（${envelope.code}）`
      ui.notifyError(msg, ERROR_MS)
      if (envelope.code === 404) void this.askLogin()
      return null
    }
    const authorization = reply.headers.get('authorization')
    if (authorization) store.setToken(authorization)
    return envelope
  }

  /** Several logged-out replies at once share one dialog. */
  private async askLogin(): Promise<void> {
    if (this.logoutDialogOpen) return
    this.logoutDialogOpen = true
    try {
      const again = await this.options.ui.confirm({ ...LOGOUT_DIALOG })
      if (again) {
        this.options.store.removeToken()
        this.options.openLogin()
      }
    } catch {
      // the dialog could not be shown (its code failed to load): the user stays, as on "取消"
    } finally {
      this.logoutDialogOpen = false
    }
  }
}

export const serviceClient = new ServiceClient({
  baseUrl: serviceBaseUrl,
  fetch: (input, init) => globalThis.fetch(input, init),
  store: sessionStore,
  ui: defaultUi,
  openLogin: () => {},
})

export function request<P extends object>(method: Method, path: string, params?: QueryParams, body?: unknown, way?: RequestWay): Promise<Envelope<P>> {
  return serviceClient.request<P>(method, path, params, body, way)
}
