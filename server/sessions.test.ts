import { describe, expect, it } from 'vitest'
import { PASSWORD, caller, login, testServer } from './test-kit'
import { HashGate } from './auth'
import { Refusal } from './params'

describe('password hashing off the event loop', () => {
  it('a login being hashed does not hold up other requests', async () => {
    // A real cost, so that a hash on the event loop would visibly come first.
    const app = await testServer({ seed: { devices: 20 }, scrypt: { N: 16384, r: 8, p: 1 } })
    const order: string[] = []
    const pending: { read?: () => Promise<unknown> } = {}
    let quick: Promise<unknown> = Promise.resolve()
    // The read is sent just as the login's handler is about to hash.
    app.addHook('preHandler', async (req) => {
      if (req.url === '/gps_admin' && pending.read) quick = pending.read().then(() => order.push('read'))
    })
    const call = caller(app, await login(app))
    pending.read = () => call('GET', '/app/personalInfo')
    await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'wrong-password' } })
      .then(() => order.push('login'))
    await quick
    expect(order).toEqual(['read', 'login'])
    await app.close()
  }, 20_000)

  it('runs at most the given number of hashes at once and refuses beyond the queue', async () => {
    const gate = new HashGate(2, 3)
    let running = 0
    let most = 0
    const releases: (() => void)[] = []
    const task = () => gate.run(() => new Promise<void>((resolve) => {
      running++
      most = Math.max(most, running)
      releases.push(() => { running--; resolve() })
    }))
    const done = [task(), task(), task(), task(), task()]
    await expect(task()).rejects.toBeInstanceOf(Refusal)
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    await Promise.all(done)
    expect(most).toBe(2)
    expect(running).toBe(0)
  })
})

describe('sessions per account', () => {
  it('keeps the newest 20; the oldest ends first', async () => {
    const app = await testServer({ seed: { devices: 20 } })
    const tokens: string[] = []
    for (let i = 0; i < 21; i++) tokens.push(await login(app, 'demo_east'))
    expect((await caller(app, tokens[0]!)('GET', '/app/personalInfo')).code).toBe(404)
    for (const t of [tokens[1]!, tokens[20]!]) expect((await caller(app, t)('GET', '/app/personalInfo')).code).toBe(200)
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
    expect((await save('')).code).toBe(200)
    expect((await elsewhere('GET', '/app/personalInfo')).code).toBe(200)
    expect((await save('another-pass')).code).toBe(200)
    expect((await here('GET', '/app/personalInfo')).code).toBe(200)
    expect((await elsewhere('GET', '/app/personalInfo')).code).toBe(404)
    expect((await someoneElse('GET', '/app/personalInfo')).code).toBe(200)
    await expect(login(app, 'demo_west', PASSWORD)).rejects.toThrow()
    await app.close()
  })

  it('no login that read the old password before a change keeps a session after it', async () => {
    // A real cost, so the logins are still being checked when the change lands.
    const app = await testServer({ seed: { devices: 20 }, scrypt: { N: 16384, r: 8, p: 1 } })
    const here = caller(app, await login(app, 'demo_west'))
    const id = ((await here('GET', '/app/personalInfo')).userInfo as { id: number }).id
    const change = here('GET', '/app/savePerson', { id, username: 'demo_west', password: 'changed-pass', realname: '西区', phone: '13800000002' })
    const logins = Array.from({ length: 10 }, () =>
      app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo_west', password: PASSWORD } }))
    expect((await change).code).toBe(200)
    const tokens = (await Promise.all(logins)).map((r) => r.headers.authorization).filter((t): t is string => typeof t === 'string')
    const working = []
    for (const t of tokens) if ((await caller(app, t)('GET', '/app/personalInfo')).code === 200) working.push(t)
    expect(working).toEqual([])
    expect((await here('GET', '/app/personalInfo')).code).toBe(200)
    await app.close()
  }, 20_000)
})
