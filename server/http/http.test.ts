import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, type AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { PASSWORD, TEST_NOW, caller, login, testServer } from '../test-kit'
import { SESSION_COOKIE } from '../app'
import { demoDevices } from '../demo-catalogue'
import { SESSION_ROUTES } from '../auth/login'

let app: FastifyInstance
let port: number
const faults: string[] = []

beforeAll(async () => {
  app = await testServer({ seed: { devices: 20 }, allowedOrigins: ['https://app.example.test'], faultLog: (t) => faults.push(t) })
  app.get('/test/fault', async () => {
    throw new Error('kaput in the test route')
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

const json = (body: string) => JSON.parse(body) as { code: number; msg: string }

/** One request written as raw bytes, for what `inject` never lets through. */
function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (d) => (text += d))
    socket.on('error', reject)
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body })
    })
  })
}

describe('faults', () => {
  it('are logged with their stack and answered without it', async () => {
    const r = await app.inject({ url: '/test/fault?password=secret-value' })
    expect(json(r.body)).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
    expect(faults.at(-1)).toMatch(/GET \/test\/fault\?password=\*\*\*: .*kaput in the test route\n\s+at /s)
    expect(faults.join('')).not.toContain('secret-value')
  })

  it('go to stderr by default, with no request log asked for', async () => {
    const plain = await testServer({ seed: false })
    plain.get('/test/fault', async () => {
      throw new Error('to stderr')
    })
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      await plain.inject({ url: '/test/fault' })
      expect(write.mock.calls.map((c) => String(c[0])).join('')).toMatch(/to stderr\n\s+at /)
    } finally {
      write.mockRestore()
      await plain.close()
    }
  })
})

describe('replies of the HTTP layer are envelopes that echo nothing', () => {
  it.each([
    ['a header over 16 KB', `GET /app/gps HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`, 431, '请求头过大'],
    ['an unknown method', 'BREW /app/gps HTTP/1.1\r\nHost: x\r\n\r\n', 400, '不支持该请求方法'],
    ['a malformed header', 'GET /app/gps HTTP/1.1\r\nHost x\r\n\r\n', 400, '请求格式不正确'],
    ['a request without a Host header', 'GET /app/gps HTTP/1.1\r\n\r\n', 400, '请求格式不正确'],
    ['a page without a Host header', 'GET / HTTP/1.1\r\nAccept: text/html\r\n\r\n', 400, '请求格式不正确'],
  ])('%s', async (_w, request, status, msg) => {
    const r = await raw(request)
    expect(r.status).toBe(status)
    expect(json(r.body)).toEqual({ code: status, msg })
    expect(r.headers).toContain('x-frame-options: deny')
    expect(r.headers).toContain("content-security-policy: frame-ancestors 'none'")
    expect(r.headers).toContain('x-content-type-options: nosniff')
  })

  it('answers an HTTP/1.0 request without a Host, as HTTP/1.0 allows', async () => {
    const r = await raw('GET /app/gps HTTP/1.0\r\n\r\n')
    expect(r.status).toBe(200)
    expect(json(r.body)).toEqual({ code: 404, msg: '登录已过期，请重新登录' })
  })

  it.each([
    ['bad percent-encoding in the path', 'GET', '/app/%zz%3Cscript%3E', '请求地址不正确'],
    ['a known path with another method', 'DELETE', '/app/gps', '不支持该请求方法'],
    ['a write path by GET', 'GET', '/app/saveGps', '不支持该请求方法'],
    ['an unknown path', 'GET', '/app/%3Cb%3Enothing', '接口不存在'],
  ])('%s', async (_w, method, path, msg) => {
    const r = await raw(`${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    expect(r.status).toBe(200)
    expect(json(r.body)).toEqual({ code: 400, msg })
    expect(r.body).not.toMatch(/script|nothing|zz/)
  })
})

describe('framing', () => {
  it.each([['an operation', '/app/gps'], ['a map host page', '/direction?origin=1,2&destination=3,4'], ['an unknown path', '/nope']])(
    'forbids framing of %s', async (_w, url) => {
      const r = await app.inject({ url })
      expect(r.headers['x-frame-options']).toBe('DENY')
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    })

  it('adds to a page\'s own policy rather than replacing it', async () => {
    const r = await app.inject({ url: '/direction?origin=39.9,116.4&destination=39.91,116.41' })
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
  })
})

describe('writes need more than the cookie', () => {
  const fence = `/gps/setWL?off_on=1&lat=39.9&lng=116.4&input=1&output=1&redius=500&imei=${demoDevices.moving.imei}&rail_name=x`
  const cases: [string, string, 'GET' | 'POST'][] = [
    ['policeSet', `/app/policeSet?imei=${demoDevices.moving.imei}&type=DIDIAN&off_on=0`, 'GET'],
    ['setWL', fence, 'GET'],
    ['deleteWl', '/app/deleteWl?wl_id=1', 'GET'],
    ['setonewl', `/gps/setonewl?wl_id=1&imei=${demoDevices.moving.imei}&input=1&output=1`, 'GET'],
    ['savePerson', '/app/savePerson?id=1&username=demo&realname=x&phone=13800000000&password=hijacked', 'GET'],
    ['saveGps', `/app/saveGps?gps_id=${demoDevices.moving.id}&gps_name=x&sim_num=&car_number=&kil=&car_operator=&car_color=&car_chejiahao=&car_type=&car_phone=&new_status=1`, 'POST'],
    ['opinion', '/app/opinion?content=x', 'POST'],
    ['saveSleep', '/app/saveSleep?id=1&tcp_time=1&gps_type=1&type_time=1', 'POST'],
  ]

  it.each(cases)('%s with a cookie alone is refused and changes nothing', async (_w, url, method) => {
    const token = await login(app)
    const before = app.zelvaro.db.prepare('SELECT total_changes() AS n').get()
    const r = await app.inject({ method, url, headers: { cookie: `${SESSION_COOKIE}=${token}` } })
    expect(json(r.body)).toEqual({ code: 403, msg: '此操作须在应用内进行，请求缺少授权信息' })
    expect(app.zelvaro.db.prepare('SELECT total_changes() AS n').get()).toEqual(before)
  })

  it.each([
    ['the token header', (t: string) => ({ authorization: t })],
    ['the cookie from a page of ours', (t: string) => ({ cookie: `${SESSION_COOKIE}=${t}`, 'sec-fetch-site': 'same-origin' })],
    ['the cookie with our own Origin', (t: string) => ({ cookie: `${SESSION_COOKIE}=${t}`, origin: 'http://localhost:80', host: 'localhost:80' })],
  ])('goes through with %s', async (_w, headers) => {
    const token = await login(app)
    const r = await app.inject({ url: `/app/policeSet?imei=${demoDevices.moving.imei}&type=DIDIAN&off_on=1`, headers: headers(token) })
    expect(json(r.body).code).toBe(200)
  })

  it('every operation is listed with its kind, sign-in and sign-out as writes', async () => {
    const kinds = [...app.zelvaro.routes.map(([m, p, , k]) => [m, p, k ?? 'read'] as const), ...SESSION_ROUTES]
    for (const [method, url] of kinds) expect(app.hasRoute({ method, url }), `${method} ${url}`).toBe(true)
    expect(kinds.filter(([, , kind]) => kind === 'write').map(([m, p]) => `${m} ${p}`).sort()).toEqual([
      'GET /app/deleteWl', 'GET /app/logout', 'GET /app/policeSet', 'GET /app/savePerson', 'GET /gps/setWL', 'GET /gps/setonewl',
      'POST /app/logout', 'POST /app/opinion', 'POST /app/saveGps', 'POST /app/saveSleep', 'POST /gps_admin',
    ])
  })

  it('logout with the cookie alone is refused unless it comes from a page of ours', async () => {
    const token = await login(app)
    const alone = await app.inject({ method: 'POST', url: '/app/logout', headers: { cookie: `${SESSION_COOKIE}=${token}` } })
    expect(json(alone.body).code).toBe(403)
    expect((await caller(app, token)('GET', '/app/personalInfo')).code).toBe(200)
    const ours = await app.inject({ method: 'POST', url: '/app/logout', headers: { cookie: `${SESSION_COOKIE}=${token}`, 'sec-fetch-site': 'same-origin' } })
    expect(json(ours.body).code).toBe(200)
    expect((await caller(app, token)('GET', '/app/personalInfo')).code).toBe(404)
  })

  it('reads still take the cookie alone', async () => {
    const r = await app.inject({ url: '/app/personalInfo', headers: { cookie: `${SESSION_COOKIE}=${await login(app)}` } })
    expect(json(r.body).code).toBe(200)
  })
})

describe('compressed replies', () => {
  const track = `/gps/track?start=${TEST_NOW - 86400}&end=${TEST_NOW}&type=2&imei=${demoDevices.moving.imei}`
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
  // The fleet is kept between writes with its compressed forms; a track is compressed as it goes out.
  it.each([
    ['the fleet', '/app/gps', 'br, gzip, deflate', 'br'],
    ['the fleet', '/app/gps', 'gzip, deflate', 'gzip'],
    ['the fleet', '/app/gps', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['the fleet', '/app/gps', 'br;q=0, deflate', undefined],
    ['the fleet', '/app/gps', '', undefined],
    ['a track', track, 'br, gzip, deflate', 'br'],
    ['a track', track, 'gzip, deflate', 'gzip'],
    ['a track', track, 'deflate', undefined],
  ])('%s for Accept-Encoding %j comes as %s', async (_w, url, accept, encoding) => {
    const token = await login(app)
    const plain = await app.inject({ url, headers: { authorization: token } })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (let i = 0; i < 2; i++) {
      const r = await app.inject({ url, headers: { authorization: token, 'accept-encoding': accept } })
      expect(r.headers['content-encoding']).toBe(encoding)
      expect((encoding ? decoders[encoding]! : (b: Buffer) => b)(r.rawPayload).toString('utf8')).toBe(plain.body)
      if (encoding) expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    }
  })

  it('leaves replies under 1 KB as they are', async () => {
    const r = await app.inject({ url: '/app/personalInfo', headers: { authorization: await login(app), 'accept-encoding': 'br, gzip' } })
    expect(r.rawPayload.length).toBeLessThan(1024)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(json(r.body).code).toBe(200)
  })
})

describe('behind a TLS proxy', () => {
  const signIn = (a: FastifyInstance) => a.inject({
    method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: PASSWORD },
    headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'track.example.test' },
  })
  const cookieOf = (r: Awaited<ReturnType<typeof signIn>>) => [r.headers['set-cookie'] ?? []].flat().join('\n')

  it('marks the cookie Secure only when forwarded headers are trusted', async () => {
    expect(cookieOf(await signIn(app))).not.toMatch(/Secure/i)
    const proxied = await testServer({ seed: { devices: 20 }, trustProxy: 1 })
    expect(cookieOf(await signIn(proxied))).toMatch(/Secure/i)
    // The page's own origin is then the forwarded one.
    const call = caller(proxied, await login(proxied))
    expect((await call('GET', '/app/gps')).code).toBe(200)
    const own = await proxied.inject({
      url: '/app/personalInfo',
      headers: { authorization: await login(proxied), origin: 'https://track.example.test', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'track.example.test' },
    })
    expect(json(own.body).code).toBe(200)
    await proxied.close()
  })
})
