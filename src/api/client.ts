import type { Envelope } from './records'
import type { Method, OperationKind } from './catalogue'
import { encodeQuery, joinUrl, type QueryParams } from './query'
import { uiPort as defaultUi, type UiPort } from '@/lib/ui-port'
import { activeScope } from '@/lib/screen-scope'
import { sessionStore, type SessionStore } from '@/session/store'
import { requestTimeoutMs, serviceBaseUrl } from '@/settings'

export type { Method, OperationKind }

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
const TIMED_OUT = '请求超时，请检查网络后重试'
const WRITE_TIMED_OUT = '请求超时，操作结果未知，请刷新后查看'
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
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { code?: unknown }).code === 'number'
}

/** The `msg` of a reply whose `code` came as text, when it carries a readable one: it says more than the fixed text. */
function usableMsg(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || typeof (value as { code?: unknown }).code !== 'string') return null
  const msg = (value as { msg?: unknown }).msg
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null
}

/** Thrown inside the client only: the reply came with a status outside the success range. */
class HttpStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/** What the user is told of a failure before any envelope, the transport's own words kept in brackets. */
function transportText(error: unknown, kind: OperationKind, timedOut: boolean): string {
  if (timedOut) return kind === 'write' ? WRITE_TIMED_OUT : TIMED_OUT
  if (error instanceof HttpStatus) {
    const { status } = error
    if (status >= 500 && status <= 599) return `服务暂时不可用（${status}）`
    if (status >= 400 && status <= 499) return `请求被拒绝（${status}）`
    return `请求失败（${status}）`
  }
  const detail = error instanceof Error ? error.message : String(error ?? '')
  return detail ? `网络连接失败（${detail}）` : '网络连接失败'
}

/**
 * Gives a transfer up when it makes no progress for `ms`: fed at the start and by every piece of
 * body that arrives. It does not rely on the transport honouring the abort: `race` ends anyway.
 */
class Watchdog {
  fired = false
  private stopped = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private expire: (reason: Error) => void = () => {}
  private readonly expired = new Promise<never>((_, reject) => (this.expire = reject))
  private readonly onExpire: Array<() => void> = []

  constructor(private readonly ms: number) {
    this.expired.catch(() => {})
    this.feed()
  }

  /** Also runs `stop` when the time is up. */
  also(stop: () => void): void {
    this.onExpire.push(stop)
  }

  feed(): void {
    if (this.stopped) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.fired = true
      // settle first, so that the abort's own error never wins the race
      this.expire(new Error('timed out'))
      for (const stop of this.onExpire) stop()
    }, this.ms)
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired])
  }
}

/**
 * Reads the body as text, giving up only when it stops coming: a copy of the stream is read just
 * to see the bytes arrive, so a body that keeps coming is never cut off. The body itself is read
 * whole, as the browser's own tools expect (read through a stream reader alone, they may lose it).
 */
async function readBody(reply: Response, watch: Watchdog): Promise<string> {
  const copy = reply.clone().body
  if (copy && typeof copy.getReader === 'function') {
    const reader = copy.getReader()
    watch.also(() => void reader.cancel().catch(() => {}))
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        if (value.byteLength > 0) watch.feed()
      }
    })().catch(() => {})
  }
  return watch.race(reply.text())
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

  constructor(private options: ClientOptions) {}

  configure(patch: Partial<ClientOptions>): void {
    this.options = { ...this.options, ...patch }
  }

  request<P extends object>(method: Method, path: string, params?: QueryParams, body?: unknown, options: RequestOptions = {}): Promise<Envelope<P>> {
    let failed: (value: null) => void = () => {}
    const failure = new Promise<null>((resolve) => (failed = resolve))
    // a reply for a screen that is gone reaches nobody: the screen must not act any more
    const scope = activeScope()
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
    let text: string
    try {
      reply = await watch.race(
        this.options.fetch(url, {
          method: method.toUpperCase(),
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: o.cookies === false ? 'omit' : 'include',
          signal: controller.signal,
        }),
      )
      if (!reply.ok) {
        void reply.body?.cancel().catch(() => {})
        throw new HttpStatus(reply.status)
      }
      text = await readBody(reply, watch)
    } catch (error) {
      show(transportText(error, kind, watch.fired), true)
      return lost
    } finally {
      watch.stop()
    }

    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      show(NOT_JSON, true)
      return lost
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
