import { describe, expect, it } from 'vitest'
import { KEYS, SessionStore, type TextStorage } from './store'
import { memoryVault } from './vault'

/** Plain storage that records every write in order. */
function recordingStorage() {
  const map = new Map<string, string>()
  const writes: Array<[string, string]> = []
  const storage: TextStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      writes.push([k, v])
      map.set(k, v)
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
  return { storage, map, writes }
}

function makeStore() {
  const plain = recordingStorage()
  const vault = memoryVault()
  return { store: new SessionStore(plain.storage, vault), vault, ...plain }
}

describe('SessionStore', () => {
  it('uses the exact key texts', () => {
    expect(Object.values(KEYS)).toEqual([
      'Token', 'username', 'companyid', 'roleid', 'userid', 'access', 'password',
      '状态id', '暂存本页', '暂存数据', '暂存总页', '分组id', 'dianji_hangid', 'dianji_zhuid',
      'fangdaoFenlei', 'fangdaoDian', 'fangdaoJi', 'fangdaoChe', 'searchWord', 'fangdaoSearch', 'pendingLogout',
    ])
  })

  it('setUserInfo writes username, companyid, roleid, userid in that order, numbers as text', () => {
    const { store, writes } = makeStore()
    expect(store.setUserInfo({ id: 12, realname: '张三', company_id: '3', role_id: 2 })).toBe(true)
    expect(writes).toEqual([
      ['username', '张三'],
      ['companyid', '3'],
      ['roleid', '2'],
      ['userid', '12'],
    ])
    expect(store.getUserId()).toBe('12')
    expect(store.getCompanyId()).toBe('3')
  })

  it('keeps absent distinct from the empty text, and stores numbers as decimal text', () => {
    const { store } = makeStore()
    expect(store.readKey(KEYS.searchWord)).toBeNull()
    store.writeKey(KEYS.searchWord, '')
    expect(store.readKey(KEYS.searchWord)).toBe('')
    store.writeKey(KEYS.statusId, 3)
    expect(store.readKey(KEYS.statusId)).toBe('3')
    expect(Number(store.readKey(KEYS.statusId))).toBe(3)
    expect(store.getAccess()).toBeNull()
    expect(store.getToken()).toBeNull()
  })

  it('keeps the remembered password out of the plain store', async () => {
    const { store, map, vault } = makeStore()
    await store.setPassword('s3cret')
    expect([...map.values()]).not.toContain('s3cret')
    expect(map.has('password')).toBe(false)
    expect(await vault.get('password')).toBe('s3cret')
    expect(await store.getPassword()).toBe('s3cret')
  })

  it('removeToken removes only the token', async () => {
    const { store } = makeStore()
    store.setToken('t')
    store.setAccess('demo')
    await store.setPassword('pw')
    store.removeToken()
    expect(store.getToken()).toBeNull()
    expect(store.getAccess()).toBe('demo')
    expect(await store.getPassword()).toBe('pw')
  })

  it('clearAll removes every key, screen state included, and the password', async () => {
    const { store, map } = makeStore()
    store.setToken('t')
    store.setUserInfo({ id: 1, realname: 'r', company_id: 2, role_id: 3 })
    store.setAccess('demo')
    await store.setPassword('pw')
    for (const key of [KEYS.statusId, KEYS.data, KEYS.fangdaoDian, KEYS.searchWord]) store.writeKey(key, 1)
    await store.clearAll()
    expect(map.size).toBe(0)
    expect(await store.getPassword()).toBeNull()
  })

  it('keeps the tokens still to be logged out through clearAll, each once, the newest when there are too many', async () => {
    const { store, map } = makeStore()
    store.setToken('t9')
    for (const t of ['t1', 't2', 't1']) store.addPendingLogout(t)
    expect(store.pendingLogouts()).toEqual(['t2', 't1'])
    for (let i = 0; i < 8; i++) store.addPendingLogout(`n${i}`)
    await store.clearAll()
    expect(store.getToken()).toBeNull()
    expect(store.pendingLogouts()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'])
    for (const t of store.pendingLogouts()) store.removePendingLogout(t)
    expect(map.size).toBe(0)
    map.set(KEYS.pendingLogout, '{not json')
    expect(store.pendingLogouts()).toEqual([])
  })
})
