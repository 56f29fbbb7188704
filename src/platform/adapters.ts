/**
 * The phone runtime's plugins behind the app's own seams. Each adapter takes the plugin as a
 * plain object, so it is tested on a recording double and the web build never loads a plugin.
 */
import type { TextStorage } from '@/session/store'
import type { RuntimeSecureStorage } from '@/session/vault'

/** What the adapters use of the preferences plugin. */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  clear(): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/**
 * The session store on the runtime's preferences, which the system does not evict. Reads are
 * synchronous from a copy loaded at start; writes go to the copy at once and to the plugin in
 * order. Values still in web storage from an earlier web start move over once (then leave it,
 * so a later logout cannot bring them back).
 */
export async function preferencesStorage(prefs: PreferencesLike, web: TextStorage | null, webKeys: string[] = []): Promise<TextStorage> {
  const copy = new Map<string, string>()
  for (const key of (await prefs.keys()).keys) {
    const { value } = await prefs.get({ key })
    if (value !== null) copy.set(key, value)
  }
  let queue: Promise<unknown> = Promise.resolve()
  // a failed write must not stop the ones after it; the copy keeps the value for this run
  const send = (write: () => Promise<void>) => (queue = queue.then(write).catch(() => undefined))
  if (web) {
    for (const key of webKeys) {
      const value = web.getItem(key)
      if (value === null || copy.has(key)) continue
      copy.set(key, value)
      void send(() => prefs.set({ key, value }))
    }
    for (const key of webKeys) web.removeItem(key)
  }
  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      copy.set(key, value)
      void send(() => prefs.set({ key, value }))
    },
    removeItem(key) {
      copy.delete(key)
      void send(() => prefs.remove({ key }))
    },
    clear() {
      copy.clear()
      void send(() => prefs.clear())
    },
  }
}

/** What the vault uses of the secure-storage plugin (keychain, keystore). */
export interface SecureStorageLike {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/** The vault's runtime storage on the keychain/keystore: the password never leaves it. */
export function secureStorageVault(plugin: SecureStorageLike): RuntimeSecureStorage {
  return {
    get: (name) => plugin.getItem(name),
    set: (name, value) => plugin.setItem(name, value),
    remove: (name) => plugin.removeItem(name),
  }
}

/** What the position adapter uses of the geolocation plugin. */
export interface GeolocationLike {
  checkPermissions(): Promise<{ location: string; coarseLocation?: string }>
  requestPermissions(): Promise<{ location: string; coarseLocation?: string }>
  getCurrentPosition(o: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{
    coords: { longitude: number; latitude: number; accuracy: number }
    timestamp: number
  }>
}

const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2
const TIMEOUT = 3

function positionError(code: number, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } as GeolocationPositionError
}

/**
 * The plugin's own failure codes. On Android it locates through Google Play services, which many
 * phones sold in mainland China do not have: those codes, and a plugin the runtime lacks, send the
 * request to the web view's own locator instead.
 */
const NO_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015', 'UNIMPLEMENTED', 'UNAVAILABLE'])
const REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0009'])
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010'])

function failureOf(e: unknown): { code: string; message: string } {
  const code = typeof (e as { code?: unknown } | null)?.code === 'string' ? (e as { code: string }).code : ''
  return { code, message: e instanceof Error ? e.message : String(e) }
}

function positionCode({ code, message }: { code: string; message: string }): number {
  if (REFUSED.has(code)) return PERMISSION_DENIED
  if (TIMED_OUT.has(code)) return TIMEOUT
  if (code) return POSITION_UNAVAILABLE
  return /time/i.test(message) ? TIMEOUT : /denied|permission/i.test(message) ? PERMISSION_DENIED : POSITION_UNAVAILABLE
}

type Locator = Pick<Geolocation, 'getCurrentPosition'>

/**
 * The web view's `navigator.geolocation` answered by the plugin, with its permission flow, so the
 * map (ours or the provider's) asks the phone exactly as in a browser: a refusal is code 1, a
 * time-out code 3, and the screens show the same message as on the web. Where the plugin reports
 * its location services missing, this and every later request goes to `webView`, the web view's
 * own locator kept from before the plugin took its place.
 */
export function pluginGeolocation(plugin: GeolocationLike, webView: Locator | null = null): Locator {
  let useWebView = false
  return {
    getCurrentPosition(success, error, options) {
      if (useWebView && webView) return webView.getCurrentPosition(success, error, options)
      void (async () => {
        try {
          let status = await plugin.checkPermissions()
          if (status.location === 'prompt' || status.location === 'prompt-with-rationale') status = await plugin.requestPermissions()
          if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
            error?.(positionError(PERMISSION_DENIED, 'permission denied'))
            return
          }
          const p = await plugin.getCurrentPosition({
            enableHighAccuracy: options?.enableHighAccuracy,
            timeout: options?.timeout,
            maximumAge: options?.maximumAge,
          })
          success({ coords: p.coords, timestamp: p.timestamp } as GeolocationPosition)
        } catch (e) {
          const failure = failureOf(e)
          if (webView && NO_SERVICES.has(failure.code)) {
            useWebView = true
            webView.getCurrentPosition(success, error, options)
            return
          }
          error?.(positionError(positionCode(failure), failure.message))
        }
      })()
    },
  }
}

/** What the clipboard adapter uses of the clipboard plugin. */
export interface ClipboardLike {
  write(o: { string: string }): Promise<void>
}

export function pluginClipboard(plugin: ClipboardLike): (text: string) => Promise<boolean> {
  return (text) =>
    plugin.write({ string: text }).then(
      () => true,
      () => false,
    )
}

/** What the back-button adapter uses of the app plugin. */
export interface AppLike {
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<unknown>
  exitApp(): Promise<void>
}

/** The hardware back button: one step back; on the first screen the app closes, as the runtime does. */
export function handleBackButton(app: AppLike, back: () => void): Promise<unknown> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) back()
    else void app.exitApp()
  })
}
