import { describe, expect, it, vi } from 'vitest'
import { memoryStorage, SessionStore } from '@/session/store'
import { runtimeVault } from '@/session/vault'
import {
  handleBackButton, pluginClipboard, pluginGeolocation, preferencesStorage, secureStorageVault,
  type GeolocationLike, type PreferencesLike,
} from './adapters'
import { missingBridge, onNativeRuntime } from './index'

/** A recording stand-in for the preferences plugin. */
function preferences(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const writes: string[] = []
  const prefs: PreferencesLike = {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void (map.set(key, value), writes.push(`set ${key}=${value}`)),
    remove: async ({ key }) => void (map.delete(key), writes.push(`remove ${key}`)),
    clear: async () => void (map.clear(), writes.push('clear')),
    keys: async () => ({ keys: [...map.keys()] }),
  }
  return { prefs, map, writes }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Asks a locator once; its answer as text. */
const ask = (geo: Pick<Geolocation, 'getCurrentPosition'>) =>
  new Promise<string>((resolve) =>
    geo.getCurrentPosition(
      (p) => resolve(`ok ${p.coords.longitude},${p.coords.latitude}`),
      (e) => resolve(`error ${e.code}`),
      { enableHighAccuracy: true, timeout: 15000 },
    ),
  )

describe('session store on preferences', () => {
  it('reads what the runtime kept, writes through in order, and clears at logout', async () => {
    const { prefs, map, writes } = preferences({ Token: 't1', 状态id: '2' })
    const store = new SessionStore(await preferencesStorage(prefs, null))
    expect([store.getToken(), store.readKey('状态id')]).toEqual(['t1', '2'])
    store.setToken('t2')
    store.writeKey('暂存本页', 3)
    store.removeKey('状态id')
    await settle()
    expect(writes).toEqual(['set Token=t2', 'set 暂存本页=3', 'remove 状态id'])
    await store.clearAll()
    await settle()
    expect(map.size).toBe(0)
    // the same run reads nothing back either: logout leaves no token and no screen state behind
    expect([store.getToken(), store.readKey('暂存本页')]).toEqual([null, null])
  })

  it('moves values of an earlier web start over once, keeping what the runtime already has', async () => {
    const { prefs, map } = preferences({ username: '张三' })
    const web = memoryStorage()
    web.setItem('Token', 'web-token')
    web.setItem('username', 'old')
    const storage = await preferencesStorage(prefs, web, ['Token', 'username', 'access'])
    await settle()
    expect([storage.getItem('Token'), storage.getItem('username')]).toEqual(['web-token', '张三'])
    expect(map.get('Token')).toBe('web-token')
    // moved, not copied: a later logout cannot bring the web values back
    expect([web.getItem('Token'), web.getItem('username')]).toEqual([null, null])
  })

  it('keeps going after a refused write', async () => {
    const { prefs, writes } = preferences()
    const failing = { ...prefs, set: vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(prefs.set) }
    const storage = await preferencesStorage(failing, null)
    storage.setItem('a', '1')
    storage.setItem('b', '2')
    await settle()
    expect(writes).toEqual(['set b=2'])
    expect(storage.getItem('a')).toBe('1')
  })
})

describe('vault on the secure storage', () => {
  it('keeps the password only there and really removes it', async () => {
    const kept = new Map<string, string>()
    const plugin = {
      getItem: async (k: string) => kept.get(k) ?? null,
      setItem: async (k: string, v: string) => void kept.set(k, v),
      removeItem: async (k: string) => void kept.delete(k),
    }
    const plain = memoryStorage()
    const store = new SessionStore(plain, runtimeVault(secureStorageVault(plugin)))
    await store.setPassword('geheim')
    expect(kept.get('password')).toBe('geheim')
    expect(await store.getPassword()).toBe('geheim')
    expect(plain.getItem('password')).toBeNull()
    await store.clearAll()
    expect(kept.has('password')).toBe(false)
  })
})

describe('position on the geolocation plugin', () => {
  function plugin(permission: string, fix: GeolocationLike['getCurrentPosition']): GeolocationLike & { asked: number } {
    const p = {
      asked: 0,
      checkPermissions: async () => ({ location: permission }),
      requestPermissions: async () => {
        p.asked++
        return { location: permission === 'prompt' ? 'granted' : permission }
      },
      getCurrentPosition: fix,
    }
    return p
  }
  const fix = async () => ({ coords: { longitude: 114.3, latitude: 30.5, accuracy: 8 }, timestamp: 1 })

  it.each([
    ['granted', fix, 'ok 114.3,30.5', 0],
    ['prompt', fix, 'ok 114.3,30.5', 1],
    ['denied', fix, 'error 1', 0],
    ['granted', () => Promise.reject(new Error('Timeout expired')), 'error 3', 0],
    ['granted', () => Promise.reject(new Error('location unavailable')), 'error 2', 0],
  ] as const)('permission %s gives %s', async (permission, get, result, asked) => {
    const p = plugin(permission, get)
    expect(await ask(pluginGeolocation(p))).toBe(result)
    expect(p.asked).toBe(asked)
  })
})

describe('position on phones without the plugin\'s location services', () => {
  const failing = (code: string) => Object.assign(new Error(`failed ${code}`), { code })
  function web() {
    const calls: PositionOptions[] = []
    const locator = {
      calls,
      getCurrentPosition: (ok: PositionCallback, _err?: PositionErrorCallback | null, o?: PositionOptions) => {
        calls.push(o ?? {})
        ok({ coords: { longitude: 116.391, latitude: 39.907, accuracy: 30 }, timestamp: 2 } as GeolocationPosition)
      },
    }
    return locator
  }

  it.each([
    // Google Play services missing, not resolvable or resolvable, and a runtime without the plugin
    ['OS-PLUG-GLOC-0015', 'ok 116.391,39.907', 1],
    ['OS-PLUG-GLOC-0014', 'ok 116.391,39.907', 1],
    ['UNIMPLEMENTED', 'ok 116.391,39.907', 1],
    // the plugin's own answers stand: refused, refused to switch on, switched off, too slow
    ['OS-PLUG-GLOC-0003', 'error 1', 0],
    ['OS-PLUG-GLOC-0009', 'error 1', 0],
    ['OS-PLUG-GLOC-0007', 'error 2', 0],
    ['OS-PLUG-GLOC-0010', 'error 3', 0],
  ])('the plugin failing with %s answers %s', async (code, result, webAsked) => {
    let pluginAsked = 0
    const plugin: GeolocationLike = {
      checkPermissions: async () => ({ location: 'granted' }),
      requestPermissions: async () => ({ location: 'granted' }),
      getCurrentPosition: () => (pluginAsked++, Promise.reject(failing(code))),
    }
    const webView = web()
    const geo = pluginGeolocation(plugin, webView)
    expect(await ask(geo)).toBe(result)
    expect(webView.calls).toHaveLength(webAsked)
    if (webAsked) {
      // the web view gets the same options, and later requests go to it straight away
      expect(webView.calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 })
      expect(await ask(geo)).toBe(result)
      expect([pluginAsked, webView.calls.length]).toEqual([1, 2])
    }
  })

  it('a switched-off location service fails the permission check itself, and ends the wait', async () => {
    const plugin: GeolocationLike = {
      checkPermissions: () => Promise.reject(failing('OS-PLUG-GLOC-0007')),
      requestPermissions: async () => ({ location: 'granted' }),
      getCurrentPosition: async () => ({ coords: { longitude: 1, latitude: 2, accuracy: 1 }, timestamp: 1 }),
    }
    expect(await ask(pluginGeolocation(plugin, web()))).toBe('error 2')
  })
})

describe('clipboard, back button and the platform check', () => {
  it('writes the text through the plugin and says whether it worked', async () => {
    const written: string[] = []
    const write = pluginClipboard({ write: async ({ string }) => void written.push(string) })
    expect(await write('860000000000001')).toBe(true)
    expect(written).toEqual(['860000000000001'])
    expect(await pluginClipboard({ write: () => Promise.reject(new Error('no')) })('x')).toBe(false)
  })

  it('steps back while there is history and leaves the first screen to the runtime', async () => {
    let listener: (e: { canGoBack: boolean }) => void = () => {}
    const app = { addListener: vi.fn(async (_e: 'backButton', l: typeof listener) => void (listener = l)), exitApp: vi.fn(async () => {}) }
    const back = vi.fn()
    await handleBackButton(app, back)
    listener({ canGoBack: true })
    listener({ canGoBack: false })
    expect([back.mock.calls.length, app.exitApp.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: {} }, false],
  ])('%j is native: %s', (scope, native) => {
    expect(onNativeRuntime(scope)).toBe(native)
  })

  it.each([
    [{}, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ androidBridge: {}, Capacitor: { isNativePlatform: () => true } }, false],
  ])('%j misses the bridge: %s', (scope, missing) => {
    expect(missingBridge(scope)).toBe(missing)
  })
})
