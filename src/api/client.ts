import type { Envelope } from '@/wire/records'
import type { Method, OperationKind } from './catalogue'
import { encodeQuery, joinUrl, type QueryParams } from '@/wire/query'
import { isRecord, text } from '@/wire/read'
import { HttpStatus, readBody, transportText, Watchdog } from './transport'
import { uiPort as defaultUi, type UiPort } from '@/lib/ui-port'
import type { ScreenScope } from '@/lib/screen-scope'
import { sessionStore, type SessionStore } from '@/session/store'
import { requestTimeoutMs, serviceBaseUrl } from '@/settings'

export type { Method, OperationKind }

/**
 * Reads a reply's body into the value the envelope is checked on (by default the body's text as
 * JSON). A reader that fails (a body that is not JSON) is a reply that cannot be read, shown as such.
 */
export type BodyReader = (reply: Response) => Promise<unknown>

/** How one request goes and is read where that differs from the others (a long track is fetched and read off the page). */
export interface RequestWay {
  read?: BodyReader
  /**
   * Sends the request in place of the client's own fetch, which it is given to fall back on.
   * `progress` is called whenever bytes of the reply arrive where the page cannot see them, so a
   * body that keeps coming is not given up.
   */
  send?: (url: string, init: RequestInit, fetch: typeof globalThis.fetch, progress: () => void) => Promise<Response>
}

const ERROR_MS = 5000
/** Ends the session of the token it is sent with (and of the cookie that goes along). */
const LOGOUT_PATH = 'app/logout'
/** The logout keeps the user waiting no longer than this; a token it could not end is sent again later. */
export const LOGOUT_LIMIT_MS = 3000
const LOGOUT_DIALOG = {
  title: '确定登出',
  message: '你已被登出，可以取消继续留在该页面，或者重新登录',
  confirmText: '重新登录',
  cancelText: '取消',
  type: 'warning',
} as const
const OFFLINE = '网络不可用，请检查网络设置'
const NOT_JSON = '服务返回的数据无法识别'
const NOT_ENVELOPE = '服务返回的数据格式不正确'

export interface ClientOptions {
  baseUrl: string
  fetch: typeof fetch
  store: SessionStore
  ui: UiPort
  /** Opens the screen-table entry named "login". */
  openLogin: () => void
  /** A request is given up when its reply headers, or the next bytes of its body, take longer than this. */
  limitMs: number
  /** True while the phone has no network: a request then fails at once instead of waiting. */
  offline: () => boolean
}

export interface RequestOptions {
  /** What a lost reply means (see catalogue.ts); a read by default. */
  kind?: OperationKind
  /** How it goes and is read, where that differs (see RequestWay). */
  way?: RequestWay
}

interface SendOptions extends RequestOptions {
  /** Shows nothing and asks nothing: work of the app that the user did not ask for. */
  quiet?: boolean
  limitMs?: number
  /** Sent instead of the stored token; a reply then does not replace the stored one. */
  token?: string
  /** Whether the backend's cookies go along (on unless said otherwise). */
  cookies?: boolean
}

/** A sent request: the envelope on success; otherwise whether the service answered at all. */
type Sent<P extends object> = { envelope: Envelope<P> } | { envelope: null; answered: boolean }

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

function isEnvelope(value: unknown): value is Envelope<object> {
  return isRecord(value) && typeof value.code === 'number'
}

/** The `msg` of a reply whose `code` came as text, when it carries a readable one: it says more than the fixed text. */
function usableMsg(value: unknown): string | null {
  if (!isRecord(value) || typeof value.code !== 'string') return null
  const msg = text(value.msg)
  return msg.trim() !== '' ? msg : null
}

/**
 * The one channel to the backend. Shows every failure itself and resolves only on success:
 * on failure the returned promise never settles, so callers simply do not go on.
 * Nothing is sent twice by itself: a failed read offers to load the screen again, and the user decides.
 */
export class ServiceClient {
  private logoutDialogOpen = false
  /** Logouts under way, by token: one request per token at a time. */
  private readonly ending = new Map<string, Promise<boolean>>()
  /** The screen whose call is running (see `forScreen`); null: the app's own. */
  private caller: ScreenScope | null = null

  constructor(private options: ClientOptions) {}

  configure(patch: Partial<ClientOptions>): void {
    this.options = { ...this.options, ...patch }
  }

  /**
   * Runs `start`; the requests it sends belong to `scope`, the visit of the screen that took it at
   * its set-up, whatever screen is shown by then. Outside it a request is the app's own and is
   * always delivered (the logout, the shell's work).
   */
  forScreen<T>(scope: ScreenScope | null, start: () => T): T {
    const outer = this.caller
    this.caller = scope
    try {
      return start()
    } finally {
      this.caller = outer
    }
  }

  request<P extends object>(method: Method, path: string, params?: QueryParams, body?: unknown, options: RequestOptions = {}): Promise<Envelope<P>> {
    let failed: (value: null) => void = () => {}
    const failure = new Promise<null>((resolve) => (failed = resolve))
    const scope = this.caller
    // the screen is gone (its code went on after a wait): nobody would hear the reply, nothing goes
    if (scope && !scope.active) {
      const nothing = new Promise<Envelope<P>>(() => {})
      failures.set(nothing, failure)
      return nothing
    }
    // a reply for a screen that is gone reaches nobody: the screen must not act any more
    const reply = new Promise<Envelope<P>>((resolve) => {
      void this.send<P>(method, path, params, body, options).then((sent) => {
        if (scope && !scope.active) return
        if (sent.envelope) resolve(sent.envelope)
        else failed(null)
      })
    })
    failures.set(reply, failure)
    return reply
  }

  /**
   * Ends the session of `token` at the service, and tells whether the service answered. Until it
   * has, the token waits in the store and goes again at the next start or after the next successful
   * request. Silent: the user has already left, and a session that is gone anyway asks no new login.
   */
  endSession(token: string): Promise<boolean> {
    const { store } = this.options
    const running = this.ending.get(token)
    if (running) return running
    store.addPendingLogout(token)
    // a later session's cookie must not go along with an older token
    const current = store.getToken()
    const work = this.send('post', LOGOUT_PATH, undefined, undefined, {
      kind: 'session',
      quiet: true,
      limitMs: LOGOUT_LIMIT_MS,
      token,
      cookies: current === null || current === token,
    })
      .then((sent) => {
        const answered = sent.envelope !== null || sent.answered
        if (answered) store.removePendingLogout(token)
        return answered
      })
      .finally(() => this.ending.delete(token))
    this.ending.set(token, work)
    return work
  }

  /** Sends the logouts that have not reached the service yet. */
  resendLogouts(): void {
    for (const token of this.options.store.pendingLogouts()) void this.endSession(token)
  }

  /** Sends one request; answers the envelope on success, and on failure (already shown) whether the service answered. */
  private async send<P extends object>(method: Method, path: string, params: QueryParams | undefined, body: unknown, o: SendOptions): Promise<Sent<P>> {
    const { baseUrl, store, ui } = this.options
    const kind = o.kind ?? 'read'
    const show = (text: string, retry: boolean) => {
      if (!o.quiet) ui.notifyError(text, ERROR_MS, retry && kind === 'read' ? { retry: true } : undefined)
    }
    const lost = { envelope: null, answered: false } as const
    if (this.options.offline()) {
      show(OFFLINE, true)
      return lost
    }

    const query = encodeQuery(params)
    const url = joinUrl(baseUrl, path) + (query ? `?${query}` : '')
    const headers: Record<string, string> = {}
    const token = o.token ?? store.getToken()
    if (token) headers.authorization = token
    if (body !== undefined) headers['content-type'] = 'application/json'

    const controller = new AbortController()
    const watch = new Watchdog(o.limitMs ?? this.options.limitMs)
    watch.also(() => controller.abort())
    let reply: Response
    let replyText = ''
    try {
      const init: RequestInit = {
        method: method.toUpperCase(),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: o.cookies === false ? 'omit' : 'include',
        signal: controller.signal,
      }
      const way = o.way
      reply = await watch.race(way?.send ? way.send(url, init, this.options.fetch, () => watch.feed()) : this.options.fetch(url, init))
      if (!reply.ok) {
        void reply.body?.cancel().catch(() => {})
        throw new HttpStatus(reply.status)
      }
      if (!o.way?.read) replyText = await readBody(reply, watch)
    } catch (error) {
      watch.stop()
      show(transportText(error, kind, watch.fired), true)
      return lost
    }

    let parsed: unknown
    try {
      parsed = o.way?.read ? await watch.race(o.way.read(reply)) : JSON.parse(replyText)
    } catch (error) {
      show(watch.fired ? transportText(error, kind, true) : NOT_JSON, true)
      return lost
    } finally {
      watch.stop()
    }
    if (!isEnvelope(parsed)) {
      show(usableMsg(parsed) ?? NOT_ENVELOPE, false)
      return lost
    }
    const envelope = parsed as Envelope<P>

    if (envelope.code !== 200) {
      if (!o.quiet) {
        const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : `请求失败（${envelope.code}）`
        ui.notifyError(msg, ERROR_MS)
        if (envelope.code === 404) void this.askLogin()
      }
      return { envelope: null, answered: true }
    }
    if (o.token === undefined) {
      const authorization = reply.headers.get('authorization')
      if (authorization) store.setToken(authorization)
    }
    // the service is reachable again: what an earlier logout could not tell it goes now
    if (!o.quiet) this.resendLogouts()
    return { envelope }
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
  limitMs: requestTimeoutMs,
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
})

export function request<P extends object>(
  method: Method,
  path: string,
  params?: QueryParams,
  body?: unknown,
  options?: RequestOptions,
): Promise<Envelope<P>> {
  return serviceClient.request<P>(method, path, params, body, options)
}
