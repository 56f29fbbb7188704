import { describe, expect, it } from 'vitest'
import { autoLogin, Go, type LoginDeps, type LoginFields } from './login'

function deps(overrides: Partial<LoginDeps['store']> = {}) {
  const log: string[] = []
  const d: LoginDeps = {
    login: async (body) => {
      log.push(`login ${body.username}`)
      return { code: 200, msg: '', userInfo: { id: 1, realname: 'r', company_id: 2, role_id: 3 } }
    },
    store: {
      setPassword: async () => void log.push('setPassword'),
      setUserInfo: () => (log.push('setUserInfo'), true),
      setAccess: () => void log.push('setAccess'),
      getAccess: () => 'demo',
      getPassword: async () => 'pw',
      ...overrides,
    },
    toast: (t) => void log.push(`toast ${t}`),
    openIndex: () => void log.push('openIndex'),
  }
  return { d, log }
}

const fields = (f: Partial<LoginFields> = {}): LoginFields => ({ user: 'demo', password: 'pw', Remember_password: true, tongyi_ys: true, ...f })

describe('Go', () => {
  it('stores in the given order after a successful login', async () => {
    const { d, log } = deps()
    await Go(fields(), d)
    expect(log).toEqual(['login demo', 'setPassword', 'setUserInfo', 'setAccess', 'openIndex'])
  })

  it('still logs in when the protected storage fails', async () => {
    const { d, log } = deps({ setPassword: () => Promise.reject(new Error('quota')) })
    await Go(fields(), d)
    expect(log).toEqual(['login demo', 'setUserInfo', 'setAccess', 'openIndex'])
  })
})

describe('autoLogin', () => {
  it('never sends a request, even when consent was ticked while the vault was being read', async () => {
    let release!: (v: string) => void
    const { d, log } = deps({ getPassword: () => new Promise((r) => (release = r)) })
    const f = fields({ user: '', password: '', Remember_password: false, tongyi_ys: false })
    const done = autoLogin(f, d)
    f.tongyi_ys = true
    release('pw')
    await done
    expect(f).toEqual({ user: 'demo', password: 'pw', Remember_password: true, tongyi_ys: true })
    expect(log).toEqual([])
  })
})
