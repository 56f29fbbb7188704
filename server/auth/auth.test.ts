/*
 * Drives a server in process through Fastify's inject and checks sign-in, the session check,
 * sign-out, password changes and origin rules. Replies are envelopes sent with HTTP status 200, so
 * the tests read the `code` in the body rather than the status. Most tests share one server, and
 * one of them ends all its sessions, so a test that needs a session logs in for itself. The
 * rate-limit and savePerson tests build their own servers, because they use up limits or change a
 * password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PASSWORD, caller, login, testServer } from '../test-kit'
import { demoDevices } from '../demo-catalogue'
import { SESSION_COOKIE, redactUrl } from '../app'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ allowedOrigins: ['https://app.example.test'] })
})
afterAll(() => app.close())

/**
 * The type is only a cast: nothing is checked at run time, so the expectations have to cover the
 * shape.
 */
const json = (body: string) => JSON.parse(body) as { code: number; msg: string; [k: string]: unknown }
/**
 * The header may be absent, one string or an array; wrapping and flattening turns all three into a
 * list. Without a match the answer is '', so a matcher fails with a readable message instead of
 * throwing.
 */
const cookieOf = (setCookie: string | string[] | undefined) => {
  const line = [setCookie ?? []].flat().find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  return line ?? ''
}

/**
 * Requested bare, without parameters, by the signed-out tests. They expect code 404 throughout, so
 * the session check has to answer before any complaint about a missing parameter. The list is kept
 * by hand: a new operation is covered only once it is added here.
 */
const OPERATIONS: ['GET' | 'POST', string][] = [
  ['GET', '/app/GpsInfo'], ['GET', '/app/gps'], ['GET', '/app/getGroupList'], ['GET', '/app/groupCount'], ['GET', '/app/getIndex'],
  ['GET', '/app/companyList'], ['GET', '/app/personalInfo'], ['GET', '/app/savePerson'], ['POST', '/app/saveGps'],
  ['GET', '/gps/policeList'], ['GET', '/app/policeGroup'], ['GET', '/app/PoliceInfo'], ['GET', '/app/getGpsPlice'],
  ['GET', '/app/policeSet'], ['GET', '/app/GpsWl'], ['GET', '/gps/setonewl'], ['GET', '/app/deleteWl'], ['GET', '/gps/setWL'],
  ['GET', '/gps/track'], ['GET', '/gps/gpsTrackTime'], ['POST', '/app/opinion'], ['GET', '/app/SleepList'],
  ['GET', '/sleep/groupListSleep'], ['GET', '/sleep/getSleepList'], ['GET', '/app/SleepLocation'], ['GET', '/app/getSleepDetail'],
  ['POST', '/app/saveSleep'],
]

describe('sign-in', () => {
  it('answers userInfo, the token header and an HttpOnly cookie; only the token hash is stored', async () => {
    const r = await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: PASSWORD } })
    const body = json(r.body)
    expect(body).toMatchObject({ code: 200, userInfo: { id: 1, realname: expect.any(String), company_id: 1, role_id: expect.any(Number) } })
    const token = r.headers.authorization as string
    expect(token.length).toBeGreaterThan(30)
    const cookie = cookieOf(r.headers['set-cookie'])
    // Cookie and header carry the same token; toContain, because the cookie's attributes follow
    // it.
    expect(cookie).toContain(`${SESSION_COOKIE}=${token}`)
    expect(cookie).toMatch(/HttpOnly/i)
    // Lax belongs to a login without an Origin header; the allowed foreign origin further down
    // gets None instead.
    expect(cookie).toMatch(/SameSite=Lax/i)
    const stored = app.zelvaro.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // On an empty table the `some` below would be false and the test would pass without having
    // checked a row.
    expect(stored.length).toBeGreaterThan(0)
    // `includes` also catches a token stored inside a longer value, such as one with a prefix.
    expect(stored.some((s) => s.token_hash === token || s.token_hash.includes(token))).toBe(false)
    const hash = (app.zelvaro.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get() as { password_hash: string }).password_hash
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain(PASSWORD)
  })

  it('accepts the token header (plain or Bearer) and the cookie alone', async () => {
    const token = await login(app)
    // One token in three forms. The last has no authorization header, so the cookie has to be
    // enough by itself.
    for (const headers of [{ authorization: token }, { authorization: `Bearer ${token}` }, { cookie: `${SESSION_COOKIE}=${token}` }]) {
      const r = json((await app.inject({ url: '/app/personalInfo', headers })).body)
      expect(r.code).toBe(200)
    }
  })

  it('gives an unknown account and a wrong password the same answer', async () => {
    const wrong = json((await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'nope-nope' } })).body)
    const unknown = json((await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'nobody', password: 'nope-nope' } })).body)
    expect(wrong.code).not.toBe(200)
    // 404 is the code for a missing session, so a refused login must not be mistaken for one.
    expect(wrong.code).not.toBe(404)
    // Compares the whole bodies, message included: any difference would tell a caller which
    // account names exist.
    expect(unknown).toEqual(wrong)
  })

  // These stop at the type and emptiness checks, before the limiter's begin, so none of them
  // counts as a failed login.
  it.each([
    ['no body', undefined],
    ['missing password', { username: 'demo' }],
    ['numbers', { username: 1, password: 2 }],
  ])('refuses a login with %s as an envelope', async (_w, payload) => {
    const r = await app.inject({ method: 'POST', url: '/gps_admin', payload })
    expect(r.statusCode).toBe(200)
    expect(json(r.body).code).toBe(400)
  })

  it('answers malformed JSON with an envelope, not a stack trace', async () => {
    // The text breaks off after the colon, so parsing fails before the login handler runs; the
    // error still has to come out as an envelope.
    const r = await app.inject({ method: 'POST', url: '/gps_admin', headers: { 'content-type': 'application/json' }, payload: '{"username":' })
    expect(r.statusCode).toBe(200)
    expect(json(r.body)).toEqual({ code: 400, msg: '请求格式不正确' })
  })

  it('a POST with a JSON type and no body still reads its query', async () => {
    const token = await login(app)
    // Fastify's default JSON parser refuses an empty body, while this operation takes its values
    // from the query. The escaped key decodes to `title_type[]`.
    const r = await app.inject({ method: 'POST', url: '/app/opinion?content=hi&title_type%5B%5D=a', headers: { authorization: token, 'content-type': 'application/json' } })
    expect(json(r.body).code).toBe(200)
  })

  it('keeps password values out of logged URLs', () => {
    expect(redactUrl('/app/savePerson?id=1&password=secret&realname=x')).toBe('/app/savePerson?id=1&password=***&realname=x')
  })

  describe('failed logins', () => {
    let limited: FastifyInstance
    // remoteAddress stands for the socket's address, which the limiter receives as req.ip; each
    // call answers only the envelope's code.
    const attempt = (username: string, password: string, ip: string) =>
      limited.inject({ method: 'POST', url: '/gps_admin', payload: { username, password }, remoteAddress: ip }).then((r) => json(r.body).code)
    beforeAll(async () => {
      // The window must outlast the tests below, or the failures made here would expire. With max
      // 3 the third failure still answers 401, and only a fourth attempt would be blocked.
      limited = await testServer({ loginRateLimit: { max: 3, windowMs: 60_000, perAddress: 8 }, seed: { devices: 20 } })
      // Three failures of demo from 10.0.0.1, and eight over other names from 10.0.0.2.
      for (let i = 0; i < 3; i++) expect(await attempt('demo', 'bad-password', '10.0.0.1')).toBe(401)
      // Each name fails once, well below 3, so only the address's own count fills: 8 of 8.
      for (let i = 0; i < 8; i++) expect(await attempt(`ghost${i}`, 'bad-password', '10.0.0.2')).toBe(401)
    })
    afterAll(() => limited.close())

    it.each([
      ['the account on the address of its failures, right password,', 429, 'demo', '10.0.0.1'],
      ['the account from another address', 200, 'demo', '10.0.0.9'],
      ['another account on that address', 200, 'other', '10.0.0.1'],
      ['any account on an address past its ceiling', 429, 'other', '10.0.0.2'],
      ['a fresh address', 200, 'demo_east', '10.0.0.3'],
    ])('%s answers %i', async (_w, code, username, ip) => {
      expect(await attempt(username, PASSWORD, ip)).toBe(code)
    })

    it('counts concurrent wrong passwords from their start: only the limit reaches the hash', async () => {
      // perAddress lies far above max, so it is the account's limit of 10 that stops the burst.
      const app10 = await testServer({ loginRateLimit: { max: 10, windowMs: 60_000, perAddress: 100 }, seed: { devices: 20 } })
      const codes = await Promise.all(Array.from({ length: 120 }, () =>
        app10.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'wrong-password' }, remoteAddress: '10.1.0.1' })
          .then((r) => json(r.body).code)))
      // begin records an attempt before the hash is awaited, so the eleventh request already finds
      // ten hits. Were failures counted only after the check, many more of the 120 would get
      // through to it.
      expect(codes.filter((c) => c === 401)).toHaveLength(10)
      expect(codes.filter((c) => c === 429)).toHaveLength(110)
      await app10.close()
    })
  })
})

describe('logged out', () => {
  it.each(OPERATIONS)('%s %s without a session answers code 404 with a message', async (method, url) => {
    const r = await app.inject({ method, url })
    expect(r.statusCode).toBe(200)
    expect(json(r.body)).toEqual({ code: 404, msg: '登录已过期，请重新登录' })
  })

  it('a made-up token is not a session', async () => {
    // Has the form of a token but belongs to no session, so the lookup must fail as if no token
    // had been sent.
    const r = json((await app.inject({ url: '/app/gps', headers: { authorization: 'x'.repeat(43) } })).body)
    expect(r.code).toBe(404)
  })

  it('sessions ended on the server answer 404; other accounts keep theirs', async () => {
    const demo = await login(app)
    const other = await login(app, 'other')
    // With a name only that account's sessions end; the call without one, below, ends those of all
    // accounts.
    app.zelvaro.endSessions('demo')
    expect((await caller(app, demo)('GET', '/app/gps')).code).toBe(404)
    expect((await caller(app, other)('GET', '/app/gps')).code).toBe(200)
    app.zelvaro.endSessions()
    expect((await caller(app, other)('GET', '/app/gps')).code).toBe(404)
  })

  it('after logout neither the old token nor the old cookie opens any operation', async () => {
    const r = await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: PASSWORD } })
    const token = r.headers.authorization as string
    // Keeps `name=value` alone: attributes such as HttpOnly belong to Set-Cookie, not to a
    // request's Cookie header.
    const cookie = cookieOf(r.headers['set-cookie']).split(';')[0]!
    // This browser's cookie may hold another session of the account than the header's token.
    const otherToken = await login(app)
    // Header and cookie name two different sessions, and logout must end both.
    const bye = await app.inject({ method: 'POST', url: '/app/logout', headers: { authorization: token, cookie: `${SESSION_COOKIE}=${otherToken}` } })
    expect(json(bye.body).code).toBe(200)
    for (const headers of [{ authorization: token }, { cookie }, { authorization: otherToken }]) {
      // 27 operations with three credentials make 81 requests in one test, so the message names
      // the operation that failed.
      for (const [method, url] of OPERATIONS) expect(json((await app.inject({ method, url, headers })).body).code, `${method} ${url}`).toBe(404)
    }
  })

  // Logout has no session check in front of it: an unknown token ends nothing, and without any
  // token the loop over tokens does nothing.
  it.each([
    ['a token whose session is gone', { authorization: 'x'.repeat(43) }],
    ['nothing at all', {}],
  ])('logout with %s is harmless', async (_w, headers) => {
    const r = await app.inject({ method: 'POST', url: '/app/logout', headers })
    expect(r.statusCode).toBe(200)
    expect(json(r.body).code).toBe(200)
  })

  it('logout ends this session only', async () => {
    const a = await login(app)
    const b = await login(app)
    await app.inject({ method: 'POST', url: '/app/logout', headers: { authorization: a } })
    expect((await caller(app, a)('GET', '/app/personalInfo')).code).toBe(404)
    expect((await caller(app, b)('GET', '/app/personalInfo')).code).toBe(200)
  })
})

describe('savePerson', () => {
  it('an empty password keeps the stored one; a new one replaces it', async () => {
    // A server of its own, since the test leaves demo_east with another password.
    const fresh = await testServer({ seed: { devices: 20 } })
    const call = caller(fresh, await login(fresh, 'demo_east'))
    const me = (await call('GET', '/app/personalInfo')).userInfo as { id: number }
    const save = (password: string) => call('GET', '/app/savePerson', { id: me.id, username: 'demo_east', password, realname: '新名字', phone: '13800000001' })
    expect((await save('')).code).toBe(200)
    expect((await call('GET', '/app/personalInfo')).userInfo).toMatchObject({ realname: '新名字', phone: '13800000001' })
    await expect(login(fresh, 'demo_east')).resolves.toBeTruthy()
    expect((await save('brand-new-pw')).code).toBe(200)
    await expect(login(fresh, 'demo_east', PASSWORD)).rejects.toThrow()
    await expect(login(fresh, 'demo_east', 'brand-new-pw')).resolves.toBeTruthy()
    // Still the session that set the new password, so it must have survived the change. The name
    // belongs to another account, hence the 400.
    const taken = await call('GET', '/app/savePerson', { id: me.id, username: 'demo', password: '', realname: 'x', phone: '13800000001' })
    expect(taken.code).toBe(400)
    await fresh.close()
  })
})

describe('origins', () => {
  const allowed = 'https://app.example.test'

  it('answers an allowed origin with credentials and the exposed token header', async () => {
    // A browser sends this preflight by itself before a cross-origin request with an authorization
    // header, and sends the real one only if the answer allows it.
    const pre = await app.inject({ method: 'OPTIONS', url: '/app/gps', headers: { origin: allowed, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } })
    expect(pre.headers['access-control-allow-origin']).toBe(allowed)
    expect(pre.headers['access-control-allow-credentials']).toBe('true')
    const r = await app.inject({ method: 'POST', url: '/gps_admin', headers: { origin: allowed }, payload: { username: 'demo', password: PASSWORD } })
    expect(json(r.body).code).toBe(200)
    expect(r.headers['access-control-allow-origin']).toBe(allowed)
    // Scripts on another origin can read this response header only when it is exposed; without
    // that the page could not pick up its token.
    expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain('authorization')
    const cookie = cookieOf(r.headers['set-cookie'])
    // Browsers send a cookie with cross-site fetches only under SameSite=None, and accept None
    // only together with Secure.
    expect(cookie).toMatch(/SameSite=None/i)
    expect(cookie).toMatch(/Secure/i)
  })

  it('refuses requests from an origin off the list, and never reflects it', async () => {
    const token = await login(app)
    // setWL writes although it is a GET, so the equal count afterwards shows that the refusal came
    // before the write.
    const before = (app.zelvaro.db.prepare('SELECT count(*) AS n FROM fences').get() as { n: number }).n
    const r = await app.inject({
      url: `/gps/setWL?off_on=1&lat=39.9&lng=116.4&input=1&output=1&redius=500&imei=${demoDevices.moving.imei}&rail_name=x&address=y`,
      headers: { origin: 'https://evil.example.test', authorization: token },
    })
    // The token is valid, so the refusal can only come from the origin.
    expect(json(r.body).code).toBe(403)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect((app.zelvaro.db.prepare('SELECT count(*) AS n FROM fences').get() as { n: number }).n).toBe(before)
    // Browsers send the literal text `null` for opaque origins such as sandboxed frames; it must
    // not pass as a missing header.
    const login2 = await app.inject({ method: 'POST', url: '/gps_admin', headers: { origin: 'null' }, payload: { username: 'demo', password: PASSWORD } })
    expect(json(login2.body).code).toBe(403)
    // A followed link carries no Origin header, yet a Lax cookie goes along with a top-level GET.
    // Sec-Fetch-Site is what gives this write away.
    const viaLink = await app.inject({ url: `/app/deleteWl?wl_id=1`, headers: { 'sec-fetch-site': 'cross-site', cookie: `${SESSION_COOKIE}=${token}` } })
    expect(json(viaLink.body).code).toBe(403)
  })

  it('lets the service\'s own origin through', async () => {
    const token = await login(app)
    // The origin matches the Host header but is not in allowedOrigins, so the service's own pages
    // need no entry there.
    const r = await app.inject({ url: '/app/gps', headers: { origin: 'http://localhost:80', host: 'localhost:80', authorization: token } })
    expect(json(r.body).code).toBe(200)
  })
})
