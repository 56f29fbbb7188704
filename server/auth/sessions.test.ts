/*
 * Checks password hashing under load and how long sessions live. The gate is first tested alone,
 * with tasks that end only when the test releases them, so the order does not depend on timing;
 * then it is tested through a server with bursts of wrong logins. The last group covers the cap on
 * sessions per account and what a password change does to sessions and to logins still in
 * progress. Tests where requests must overlap use a real scrypt cost, since a cheap hash could
 * finish too early.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD, caller, login, testServer } from '../test-kit'
import { HashGate, MAX_WAITING_PER_ADDRESS } from './passwords'
import { Refusal } from '../http'
import { SESSION_COOKIE } from '../app'

describe('password hashing off the event loop', () => {
  it('a login being hashed does not hold up other requests', async () => {
    // A real cost, so that a hash on the event loop would visibly come first.
    const app = await testServer({ seed: { devices: 20 }, scrypt: { N: 16384, r: 8, p: 1 } })
    const order: string[] = []
    // Empty until the setup login below is done, so the hook lets that login pass without sending
    // a read.
    const pending: { read?: () => Promise<unknown> } = {}
    let quick: Promise<unknown> = Promise.resolve()
    // The read is sent just as the login's handler is about to hash.
    app.addHook('preHandler', async (req) => {
      // Not awaited, so the login goes on to its hash while the read is under way. The URL test
      // keeps the read, which passes this hook too, from starting another.
      if (req.url === '/gps_admin' && pending.read) quick = pending.read().then(() => order.push('read'))
    })
    const call = caller(app, await login(app))
    pending.read = () => call('GET', '/app/personalInfo')
    await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'wrong-password' } })
      .then(() => order.push('login'))
    // Waits for the read even when it comes last, so that a failure shows the wrong order rather
    // than a missing entry.
    await quick
    expect(order).toEqual(['read', 'login'])
    await app.close()
  }, 20_000)

  it('runs at most the given number of hashes at once and refuses beyond the queue', async () => {
    // Two run and three wait. All tasks share one address, but its default share of 25 is out of
    // reach, so the total of 3 is what refuses the sixth.
    const gate = new HashGate(2, 3)
    let running = 0
    let most = 0
    const releases: (() => void)[] = []
    // Each task holds its place until its entry in `releases` is called.
    const task = () => gate.run('10.0.0.1', () => new Promise<void>((resolve) => {
      running++
      most = Math.max(most, running)
      releases.push(() => { running--; resolve() })
    }))
    // run goes without a pause up to its first await, so all five have their place or their spot
    // in the queue before the sixth asks.
    const done = [task(), task(), task(), task(), task()]
    await expect(task()).rejects.toBeInstanceOf(Refusal)
    // The list grows while it is emptied: a release hands the place to a waiting task, which adds
    // its own entry. The zero timeout gives that task time to start before the length is read
    // again.
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    await Promise.all(done)
    expect(most).toBe(2)
    expect(running).toBe(0)
  })
})

describe('the password-check gate per address', () => {
  it('turns away one address beyond its share, and serves waiting addresses in turn', async () => {
    // One place, ample room in all, two waiting per address: only the share of an address can
    // refuse here.
    const gate = new HashGate(1, 100, 2)
    const order: string[] = []
    const releases: (() => void)[] = []
    const task = (who: string) => gate.run(who, () => new Promise<void>((resolve) => {
      order.push(who)
      releases.push(resolve)
    }))
    // The first takes the only place and the other two fill a's share, so a fourth is refused.
    const done = [task('a'), task('a'), task('a')]
    await expect(task('a')).rejects.toMatchObject({ code: 503 })
    // Both wait, since a holds the place; b still gets its full share although a has used up its
    // own.
    done.push(task('b'), task('b'))
    await expect(task('b')).rejects.toMatchObject({ code: 503 })
    // Each release starts one waiting task. The turns begin as a, b; after a is served it moves
    // behind b, so the four waiting tasks start as a, b, a, b.
    while (order.length < 5) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    // The fifth task is still holding its place when the loop ends; without this, `done` would
    // never settle.
    releases.forEach((r) => r())
    await Promise.all(done)
    // a's first ran at once; then the two addresses alternate, a burst of a does not hold b up.
    expect(order).toEqual(['a', 'a', 'b', 'a', 'b'])
  })
})

describe('the password-check gate under a burst', () => {
  /**
   * 300 wrong logins from three addresses at once, and while they wait, ten from a fourth.
   * Answers the 503s each side saw.
   */
  async function burst(trustProxy: false | number, addressed: (ip: string) => { remoteAddress?: string; headers?: Record<string, string> }) {
    // A real cost, so that the burst is still waiting when the fourth address comes.
    const app = await testServer({ seed: { devices: 20 }, scrypt: { N: 8192, r: 8, p: 1 }, trustProxy })
    const busy = (r: { body: string }) => JSON.parse(r.body).code === 503
    const wrong = (ip: string) => {
      // Tells where the address is put: on the socket or in a forwarding header.
      const a = addressed(ip)
      return app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'wrong-password' }, ...a })
    }
    // Assigned inside the Promise constructor below, which runs its callback at once, so it is set
    // before any reply can call it.
    let full!: () => void
    const queueFull = new Promise<void>((resolve) => (full = resolve))
    let floodWaiting = 300
    const flood = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].flatMap((ip) => Array.from({ length: 100 }, () => wrong(ip).then((r) => {
      floodWaiting--
      // The first 503 shows that a limit on waiting checks has been reached; later calls do
      // nothing, as a promise resolves once.
      if (busy(r)) full()
      return r
    })))
    await queueFull
    // Ten stay below the share of 25, so none should be refused if this address is counted by
    // itself.
    const fourth = await Promise.all(Array.from({ length: 10 }, () => wrong('10.0.0.4')))
    // Read before the flood is awaited; afterwards it would be 0 in any case.
    const floodLeft = floodWaiting
    const floodReplies = await Promise.all(flood)
    await app.close()
    return {
      flood: floodReplies.filter(busy).length, fourth: fourth.filter(busy).length,
      fourthChecked: fourth.filter((r) => JSON.parse(r.body).code === 401).length, floodLeft,
    }
  }

  // With trustProxy 1 Fastify trusts one hop and takes req.ip from the forwarded header; with
  // false it uses the socket's address. The gate must separate the addresses either way.
  it.each([
    ['the socket\'s address', false, (ip: string) => ({ remoteAddress: ip })],
    ['the address a trusted proxy forwards', 1, (ip: string) => ({ headers: { 'x-forwarded-for': ip } })],
  ] as const)('checks a fourth address while three fill their share, by %s', async (_w, trustProxy, addressed) => {
    const seen = await burst(trustProxy, addressed)
    expect(seen.fourth).toBe(0)
    // No 503 is not enough, since a reply could carry another refusal; 401 shows that the password
    // was really checked.
    expect(seen.fourthChecked).toBe(10)
    // ...in turn with the three, not behind their queues.
    expect(seen.floodLeft).toBeGreaterThan(0)
    // Each of the three keeps its own share waiting; the rest of its burst is turned away.
    expect(seen.flood).toBeGreaterThan(0)
    // At least 3 × 25 waiting and 4 running checks are not turned away, which leaves at most 300 -
    // 75 - 4 = 221 refusals.
    expect(seen.flood).toBeLessThanOrEqual(300 - 3 * MAX_WAITING_PER_ADDRESS - 4)
  }, 30_000)

  it('does not take a forwarded address from a proxy it does not trust', async () => {
    // All 310 come from one socket: the fourth "address" is only a header, and shares that socket's limit.
    const seen = await burst(false, (ip) => ({ remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': ip } }))
    // The flood has already filled the one share these ten must use, so some of them are refused.
    expect(seen.fourth).toBeGreaterThan(0)
  }, 30_000)
})

describe('sessions per account', () => {
  it('keeps the newest 20; the oldest ends first', async () => {
    const app = await testServer({ seed: { devices: 20 } })
    const tokens: string[] = []
    // One login more than the cap, one after another, so that the first is clearly the oldest.
    for (let i = 0; i < 21; i++) tokens.push(await login(app, 'demo_east'))
    expect((await caller(app, tokens[0]!)('GET', '/app/personalInfo')).code).toBe(404)
    // Both edges of what is kept: the second login, now the oldest, and the newest.
    for (const t of [tokens[1]!, tokens[20]!]) expect((await caller(app, t)('GET', '/app/personalInfo')).code).toBe(200)
    // Counts rows, because the ended session must be deleted and not merely refused.
    const n = app.zelvaro.db.prepare("SELECT count(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = 'demo_east')").get()
    expect(n).toEqual({ n: 20 })
    // Another account's sessions are not counted against this one.
    expect((await caller(app, await login(app, 'demo'))('GET', '/app/personalInfo')).code).toBe(200)
    await app.close()
  })

  it('a new password ends the account\'s other sessions, not the one that set it', async () => {
    const app = await testServer({ seed: { devices: 20 } })
    const here = caller(app, await login(app, 'demo_west'))
    const elsewhere = caller(app, await login(app, 'demo_west'))
    const someoneElse = caller(app, await login(app, 'demo_east'))
    const id = ((await here('GET', '/app/personalInfo')).userInfo as { id: number }).id
    const save = (password: string) => here('GET', '/app/savePerson', { id, username: 'demo_west', password, realname: '西区', phone: '13800000002' })
    // Saving a profile with an empty password is no password change, so the other session has to
    // live on.
    expect((await save('')).code).toBe(200)
    expect((await elsewhere('GET', '/app/personalInfo')).code).toBe(200)
    expect((await save('another-pass')).code).toBe(200)
    expect((await here('GET', '/app/personalInfo')).code).toBe(200)
    expect((await elsewhere('GET', '/app/personalInfo')).code).toBe(404)
    expect((await someoneElse('GET', '/app/personalInfo')).code).toBe(200)
    await expect(login(app, 'demo_west', PASSWORD)).rejects.toThrow()
    await app.close()
  })

  it('a session of an older password is refused by the lookup itself, with its row still there', async () => {
    const app = await testServer({ seed: { devices: 20 } })
    const token = await login(app, 'demo_hd')
    const call = caller(app, token)
    expect((await call('GET', '/app/personalInfo')).code).toBe(200)
    // The password moves on by another way than savePerson, which would also delete the session.
    app.zelvaro.db.prepare("UPDATE users SET pw_gen = pw_gen + 1 WHERE username = 'demo_hd'").run()
    const rows = app.zelvaro.db.prepare("SELECT count(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = 'demo_hd')")
    // The row is still there, so the 404 below comes from comparing password generations, not from
    // a deleted session.
    expect(rows.get()).toEqual({ n: 1 })
    expect(await call('GET', '/app/personalInfo')).toEqual({ code: 404, msg: '登录已过期，请重新登录' })
    // The cookie is another way to the same session and must not get around the check.
    const byCookie = await app.inject({ url: '/app/personalInfo', headers: { cookie: `${SESSION_COOKIE}=${token}` } })
    expect(JSON.parse(byCookie.body).code).toBe(404)
    await app.close()
  })

  it('no login that read the old password before a change keeps a session after it', async () => {
    // A real cost, so the logins are still being checked when the change lands.
    const app = await testServer({ seed: { devices: 20 }, scrypt: { N: 16384, r: 8, p: 1 } })
    const here = caller(app, await login(app, 'demo_west'))
    const id = ((await here('GET', '/app/personalInfo')).userInfo as { id: number }).id
    // Sent but not awaited, so that the logins below overlap with it.
    const change = here('GET', '/app/savePerson', { id, username: 'demo_west', password: 'changed-pass', realname: '西区', phone: '13800000002' })
    const logins = Array.from({ length: 10 }, () =>
      app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo_west', password: PASSWORD } }))
    expect((await change).code).toBe(200)
    // A login may be refused or may still get a token, depending on when it finishes. Both are
    // fine as long as no token works after the change, so refused ones are dropped here and the
    // others tried.
    const tokens = (await Promise.all(logins)).map((r) => r.headers.authorization).filter((t): t is string => typeof t === 'string')
    const working = []
    for (const t of tokens) if ((await caller(app, t)('GET', '/app/personalInfo')).code === 200) working.push(t)
    expect(working).toEqual([])
    // The session that made the change must outlive it, or ending every session would pass this
    // test as well.
    expect((await here('GET', '/app/personalInfo')).code).toBe(200)
    await app.close()
  }, 20_000)
})
