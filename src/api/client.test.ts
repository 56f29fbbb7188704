import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { ServiceClient, settled } from './client'
import { GpsInfo } from './operations'
import { ScreenScope } from '@/lib/screen-scope'
import { SessionStore, memoryStorage } from '@/session/store'
import { memoryVault } from '@/session/vault'
import { installFakeBackend, recordingUi } from '@/test-support/fake-backend'
import { deviceInfo } from '@/test-support/records'

interface Sent {
  url: URL
  init: RequestInit
}

type Answer = Response | Error | ((init: RequestInit) => Promise<Response>)

const json = (body: unknown, init: ResponseInit = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, ...init })

const LIMIT = 15_000

/** A client on a fake transport that answers from a queue. */
function setup(...answers: Answer[]) {
  const sent: Sent[] = []
  const ui = recordingUi()
  /** Every notice with whether it offers to load the screen again. */
  const notices: Array<{ text: string; retry: boolean }> = []
  const record = ui.notifyError
  ui.notifyError = (text, ms, options) => {
    record(text, ms)
    notices.push({ text, retry: options?.retry === true })
  }
  const store = new SessionStore(memoryStorage(), memoryVault())
  let logins = 0
  let offline = false
  const fetch: typeof globalThis.fetch = async (input, init = {}) => {
    sent.push({ url: new URL(String(input)), init })
    const answer = answers.shift() ?? json({ code: 200, msg: 'ok' })
    if (answer instanceof Error) throw answer
    return typeof answer === 'function' ? answer(init) : answer
  }
  const client = new ServiceClient({
    baseUrl: 'http://s.test/', fetch, store, ui, openLogin: () => void logins++, limitMs: LIMIT, offline: () => offline,
  })
  return { client, sent, ui, notices, store, logins: () => logins, setOffline: (v: boolean) => (offline = v) }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Resolves with the value, or 'pending' when the promise has not settled after the replies ran. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let result: T | 'pending' = 'pending'
  void promise.then((v) => (result = v))
  for (let i = 0; i < 5; i++) await tick()
  return result
}

describe('sending', () => {
  it('sends POST parameters in the query string with no body, cookies on, stored token in a header', async () => {
    const { client, sent, store } = setup()
    store.setToken('tok-1')
    await client.request('post', 'app/saveSleep', { id: 3, gps_imei: '860000000000001' })
    const [{ url, init }] = sent
    expect(url.href).toBe('http://s.test/app/saveSleep?id=3&gps_imei=860000000000001')
    expect(init.method).toBe('POST')
    expect(init.body).toBeUndefined()
    expect(init.credentials).toBe('include')
    expect(init.signal).toBeInstanceOf(AbortSignal)
    expect((init.headers as Record<string, string>).authorization).toBe('tok-1')
  })

  it('sends the login as a JSON body, values as typed', async () => {
    const { client, sent } = setup()
    await client.request('post', '/gps_admin', undefined, { username: ' demo ', password: 'p&w' })
    const [{ url, init }] = sent
    expect(url.href).toBe('http://s.test/gps_admin')
    expect(JSON.parse(String(init.body))).toEqual({ username: ' demo ', password: 'p&w' })
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json')
    expect((init.headers as Record<string, string>).authorization).toBeUndefined()
  })
})

describe('replies', () => {
  it('resolves with the whole envelope on code 200 and shows nothing', async () => {
    const { client, ui } = setup(json({ code: 200, msg: 'ok', info: { id: 1 } }))
    expect(await outcome(client.request('get', 'app/GpsInfo', { gps_id: 1 }))).toEqual({ code: 200, msg: 'ok', info: { id: 1 } })
    expect(ui.errors).toEqual([])
  })

  it.each([
    ['backend refusal', json({ code: 500, msg: '设备不存在' }), '设备不存在'],
    ['msg holding HTML passes as text', json({ code: 1, msg: '<img src=x onerror=alert(1)>' }), '<img src=x onerror=alert(1)>'],
    ['code as the text "200"', json({ code: '200', msg: 'ok' }), 'ok'],
    ['code as text with its own message', json({ code: '500', msg: '设备不存在' }), '设备不存在'],
    ['code as text with an empty message', json({ code: '500', msg: ' ' }), '服务返回的数据格式不正确'],
    ['envelope without code', json({ msg: 'ok' }), '服务返回的数据格式不正确'],
    ['JSON array', json([1, 2]), '服务返回的数据格式不正确'],
    ['JSON null', json('null'), '服务返回的数据格式不正确'],
    ['not JSON', json('<html>502 Bad Gateway</html>'), '服务返回的数据无法识别'],
    ['empty body', json(''), '服务返回的数据无法识别'],
  ])('%s: one error notification for 5000 ms, caller not resumed, no dialog', async (_name, answer, text) => {
    const { client, ui } = setup(answer)
    expect(await outcome(client.request('get', 'app/gps'))).toBe('pending')
    expect(ui.errors).toEqual([{ text, ms: 5000 }])
    expect(ui.confirms).toEqual([])
  })

  it('names the code when a refusal has no message text', async () => {
    const { client, ui } = setup(json({ code: 500, msg: '' }))
    await outcome(client.request('get', 'app/gps'))
    expect(ui.errors[0].text).toBe('请求失败（500）')
  })

  it('handles out-of-order replies each on its own', async () => {
    let releaseFirst!: () => void
    const first = () => new Promise<Response>((resolve) => (releaseFirst = () => resolve(json({ code: 200, msg: 'a', n: 1 }))))
    const { client, ui } = setup(first, json({ code: 200, msg: 'b', n: 2 }), json({ code: 500, msg: 'c' }))
    const got: number[] = []
    void client.request<{ n: number }>('get', 'x').then((e) => got.push(e.n))
    void client.request<{ n: number }>('get', 'y').then((e) => got.push(e.n))
    void client.request('get', 'z')
    await outcome(Promise.resolve())
    releaseFirst()
    await outcome(Promise.resolve())
    expect(got).toEqual([2, 1])
    expect(ui.errors.map((e) => e.text)).toEqual(['c'])
  })

  it('never throws and resumes the caller exactly for numeric code 200, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ code: fc.oneof(fc.constant(200), fc.jsonValue()), msg: fc.jsonValue() })), fc.boolean(), async (body, raw) => {
        const text = raw && typeof body === 'string' ? body : JSON.stringify(body)
        const { client, ui } = setup(json(text ?? ''))
        const result = await outcome(client.request('get', 'p'))
        const ok = typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { code?: unknown }).code === 200
        expect(result === 'pending').toBe(!ok)
        expect(ui.errors.length).toBe(ok ? 0 : 1)
        if (!ok) expect(typeof ui.errors[0].text).toBe('string')
      }),
      { numRuns: 150 },
    )
  })
})

describe('token capture', () => {
  it.each([
    ['success with a token header stores it', json({ code: 200, msg: '' }, { headers: { authorization: 'new' } }), 'new'],
    ['success without the header keeps the old one', json({ code: 200, msg: '' }), 'old'],
    ['success with an empty header keeps the old one', json({ code: 200, msg: '' }, { headers: { authorization: '' } }), 'old'],
    ['failure with a header keeps the old one', json({ code: 500, msg: 'x' }, { headers: { authorization: 'new' } }), 'old'],
    ['logged-out reply with a header keeps the old one', json({ code: 404, msg: 'x' }, { headers: { authorization: 'new' } }), 'old'],
  ])('%s', async (_name, answer, expected) => {
    const { client, store } = setup(answer)
    store.setToken('old')
    await outcome(client.request('get', 'p'))
    expect(store.getToken()).toBe(expected)
  })
})

describe('code 404', () => {
  const loggedOut = () => json({ code: 404, msg: '请先登录' })

  it('shows the notification and the logout dialog with its texts', async () => {
    const { client, ui } = setup(loggedOut())
    expect(await outcome(client.request('get', 'app/gps'))).toBe('pending')
    expect(ui.errors).toEqual([{ text: '请先登录', ms: 5000 }])
    expect(ui.confirms).toEqual([
      {
        title: '确定登出',
        message: '你已被登出，可以取消继续留在该页面，或者重新登录',
        confirmText: '重新登录',
        cancelText: '取消',
        type: 'warning',
      },
    ])
  })

  it('"取消" changes nothing', async () => {
    const { client, ui, store, logins } = setup(loggedOut())
    store.setToken('t')
    await outcome(client.request('get', 'app/gps'))
    ui.answerConfirm(false)
    await outcome(Promise.resolve())
    expect(store.getToken()).toBe('t')
    expect(logins()).toBe(0)
  })

  it('"重新登录" removes only the token and opens the login', async () => {
    const { client, ui, store, logins } = setup(loggedOut())
    store.setToken('t')
    store.setAccess('demo')
    await store.setPassword('pw')
    await outcome(client.request('get', 'app/gps'))
    ui.answerConfirm(true)
    await outcome(Promise.resolve())
    expect(store.getToken()).toBeNull()
    expect(store.getAccess()).toBe('demo')
    expect(await store.getPassword()).toBe('pw')
    expect(logins()).toBe(1)
  })

  it('several at once: each notifies, they share one open dialog, a later one asks again', async () => {
    const { client, ui } = setup(loggedOut(), loggedOut(), loggedOut())
    void client.request('get', 'a')
    void client.request('get', 'b')
    await outcome(Promise.resolve())
    expect(ui.errors).toHaveLength(2)
    expect(ui.confirms).toHaveLength(1)
    ui.answerConfirm(false)
    await outcome(client.request('get', 'c'))
    expect(ui.confirms).toHaveLength(2)
  })
})

describe('settled', () => {
  it('resolves null after a failure was shown, the envelope on success', async () => {
    const backend = installFakeBackend({ 'app/GpsInfo': (q) => (q.get('gps_id') === '1' ? { info: deviceInfo() } : { code: 500, msg: 'x' }) })
    expect(await settled(GpsInfo({ gps_id: 2 }))).toBeNull()
    expect((await settled(GpsInfo({ gps_id: 1 })))?.code).toBe(200)
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['x'])
  })
})

describe('a reply for a screen that is gone', () => {
  it.each([
    ['success', json({ code: 200, msg: 'ok', info: 1 }), []],
    ['refusal', json({ code: 500, msg: '失败' }), ['失败']],
  ] as const)('%s: the screen hears nothing, the app still shows the failure', async (_name, answer, shown) => {
    let release!: (r: Response) => void
    const { client, ui } = setup(() => new Promise<Response>((r) => (release = r)))
    const scope = new ScreenScope()
    const reply = client.forScreen(scope, () => client.request('get', 'app/GpsInfo'))
    scope.dispose()
    release(answer)
    expect(await outcome(settled(reply))).toBe('pending')
    expect(ui.errors.map((e) => e.text)).toEqual(shown)
  })

  it('a request of the app (sent for no screen) is delivered after a screen is gone', async () => {
    const { client } = setup()
    const scope = new ScreenScope()
    const app = client.forScreen(scope, () => client.forScreen(null, () => client.request('get', 'app/logout')))
    scope.dispose()
    const later = client.request('get', 'app/GpsInfo')
    expect(await outcome(app)).toMatchObject({ code: 200 })
    expect(await outcome(later)).toMatchObject({ code: 200 })
  })

  it('a screen that is gone sends nothing more, and hears nothing', async () => {
    const { client, sent, ui } = setup()
    const scope = new ScreenScope()
    scope.dispose()
    const reply = client.forScreen(scope, () => client.request('post', 'app/saveGps'))
    expect(await outcome(settled(reply))).toBe('pending')
    expect(sent).toHaveLength(0)
    expect(ui.errors).toHaveLength(0)
  })
})

const bytes = (text: string) => new TextEncoder().encode(text)
const never = () => new Promise<Response>(() => {})
const at = <T>(ms: number, value: () => T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms))

/** A body that sends `parts` one every `gapMs`, then ends; or stops after them for good with `stall`. */
function body(parts: string[], gapMs: number, stall = false): Response {
  let i = 0
  const stream = new ReadableStream<Uint8Array>({
    pull: (c) =>
      new Promise<void>((resolve) => {
        if (i >= parts.length && stall) return
        setTimeout(() => {
          if (i < parts.length) c.enqueue(bytes(parts[i++] ?? ''))
          else c.close()
          resolve()
        }, gapMs)
      }),
  })
  return new Response(stream, { status: 200 })
}

const ENVELOPE = ['{"code":200,', '"msg":"ok",', '"list":[1,2,3]', '}']

describe('a request on a slow, lost or absent network', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  /** Runs the request for `ms` of time; then one more minute, to see that nothing is sent again. */
  async function run(answer: Answer, opts: { kind?: 'read' | 'write'; offline?: boolean; ms: number }) {
    const c = setup(answer)
    c.setOffline(opts.offline ?? false)
    let result: unknown = 'pending'
    void c.client.request('get', 'app/gps', undefined, undefined, { kind: opts.kind }).then((e) => (result = e))
    await vi.advanceTimersByTimeAsync(opts.ms)
    const early = { result, notices: [...c.notices] }
    await vi.advanceTimersByTimeAsync(60_000)
    return { ...c, early, result }
  }

  it.each([
    ['no headers within the limit', never, 'read', false, LIMIT, '请求超时，请检查网络后重试', true],
    ['a body that stalls', () => Promise.resolve(body(ENVELOPE.slice(0, 2), 10, true)), 'read', false, LIMIT + 20, '请求超时，请检查网络后重试', true],
    ['a timed-out write', never, 'write', false, LIMIT, '请求超时，操作结果未知，请刷新后查看', false],
    ['a write whose body stalls', () => Promise.resolve(body(ENVELOPE.slice(0, 1), 10, true)), 'write', false, LIMIT + 10, '请求超时，操作结果未知，请刷新后查看', false],
    ['offline', never, 'read', true, 0, '网络不可用，请检查网络设置', true],
    ['a transport error', new TypeError('Failed to fetch'), 'read', false, 0, '网络连接失败（Failed to fetch）', true],
    ['a 503', json({ code: 200, msg: 'ok' }, { status: 503 }), 'read', false, 0, '服务暂时不可用（503）', true],
    ['a 403', json({ code: 200, msg: 'ok' }, { status: 403 }), 'read', false, 0, '请求被拒绝（403）', true],
    ['another status', new Response(null, { status: 302 }), 'read', false, 0, '请求失败（302）', true],
    ['a write refused with a 503', json({ code: 200, msg: 'ok' }, { status: 503 }), 'write', false, 0, '服务暂时不可用（503）', false],
  ] as const)('%s: "%s", the caller does not go on, nothing is sent again', async (_name, answer, kind, offline, ms, text, retry) => {
    const r = await run(answer, { kind, offline, ms })
    expect(r.early.notices).toEqual([{ text, retry }])
    expect(r.ui.errors.map((e) => e.ms)).toEqual([5000])
    expect(r.result).toBe('pending')
    expect(r.sent).toHaveLength(offline ? 0 : 1)
    if (ms >= LIMIT) expect(r.sent[0]?.init.signal?.aborted).toBe(true)
  })

  it('waits the whole limit before giving up', async () => {
    const r = await run(never, { ms: LIMIT - 1 })
    expect(r.early.notices).toEqual([])
    expect(r.notices).toHaveLength(1)
  })

  it.each([
    ['a 200 just within the limit', at(LIMIT - 1, () => json({ code: 200, msg: 'ok', list: [1, 2, 3] })), LIMIT - 1],
    ['a slow body that keeps coming, longer in all than the limit', () => Promise.resolve(body(ENVELOPE, LIMIT - 1)), 5 * LIMIT],
  ])('%s arrives whole', async (_name, answer, ms) => {
    const r = await run(answer, { ms })
    expect(r.early.result).toEqual({ code: 200, msg: 'ok', list: [1, 2, 3] })
    expect(r.notices).toEqual([])
  })
})

describe('logout at the service', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['answered', json({ code: 200, msg: '已退出登录' }), false, true],
    ['the session was gone already', json({ code: 404, msg: '请先登录' }), false, true],
    ['offline', never, true, false],
    ['no reply within 3 s', never, false, false],
    ['a transport error', new TypeError('Failed to fetch'), false, false],
  ] as const)('%s: silent; the token is kept until the service has answered', async (_name, answer, offline, answered) => {
    const c = setup(answer)
    c.setOffline(offline)
    c.store.setToken('old')
    let result: boolean | 'pending' = 'pending'
    void c.client.endSession('old').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(3000)
    expect(result).toBe(answered)
    expect(c.notices).toEqual([])
    expect(c.ui.confirms).toEqual([])
    expect(c.store.pendingLogouts()).toEqual(answered ? [] : ['old'])
    const first = c.sent[0]
    if (!offline) {
      expect(first?.url.href).toBe('http://s.test/app/logout')
      expect([first?.init.method, (first?.init.headers as Record<string, string>).authorization, first?.init.credentials]).toEqual(['POST', 'old', 'include'])
    }
  })

  it('a kept logout goes with the next successful request, with its own token and without the new session\'s cookie, once', async () => {
    const c = setup(new TypeError('Failed to fetch'), json({ code: 200, msg: '' }, { headers: { authorization: 'new' } }))
    c.store.setToken('old')
    await c.client.endSession('old')
    c.store.removeToken()
    void c.client.request('post', '/gps_admin', undefined, { username: 'demo', password: 'pw' }, { kind: 'session' })
    void c.client.request('get', 'app/gps')
    await vi.advanceTimersByTimeAsync(0)
    const logouts = c.sent.filter((s) => s.url.pathname === '/app/logout')
    expect(logouts.map((s) => [(s.init.headers as Record<string, string>).authorization, s.init.credentials])).toEqual([
      ['old', 'include'],
      ['old', 'omit'],
    ])
    expect(c.store.getToken()).toBe('new')
    expect(c.store.pendingLogouts()).toEqual([])
  })

  it('a kept logout goes at the next start', async () => {
    const c = setup()
    c.store.addPendingLogout('old')
    c.client.resendLogouts()
    c.client.resendLogouts()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.sent.map((s) => s.url.pathname)).toEqual(['/app/logout'])
    expect(c.store.pendingLogouts()).toEqual([])
  })
})
