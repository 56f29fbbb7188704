/**
 * A stand-in for the phone runtime's native side, installed in the page before the app: the
 * bridge object the runtime injects, answering the plugins the app uses. Preferences and the
 * secure storage persist across reloads in the page's own storage under prefixes of their own,
 * so a journey can read what went where; every call is logged in `window.nativeCalls`.
 *
 * The position plugin answers as set in `localStorage['native-geolocation']` before the app starts:
 * absent, a fix; `no-services`, the failure of an Android phone without Google Play services;
 * `denied`, a refused permission. The plugins fail as the runtime's do: an error with a `code`.
 *
 * Files the app writes are kept as text in `window.nativeFiles` by directory and path (their URI is
 * `file:///<directory>/<path>`), the length of each write or append in `window.nativeWrites`; every
 * share sheet the app opens is kept in `window.nativeShared`.
 *
 * `window.setNativeNetwork(connected)` changes what the Network plugin reports.
 */
export const NATIVE_BRIDGE = `(() => {
  const PREFS = 'native-prefs:'
  const SECURE = 'native-secure:'
  const promise = (names) => names.map((name) => ({ name, rtype: 'promise' }))
  window.nativeCalls = []
  window.nativeFiles = {}
  window.nativeWrites = []
  window.nativeShared = []
  window.androidBridge = { postMessage() {} }
  const listeners = {}
  const failure = (message, code) => Object.assign(new Error(message), { code })
  let network = { connected: true, connectionType: 'wifi' }
  const keysWith = (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix))
  const handlers = {
    Preferences: {
      get: ({ key }) => ({ value: localStorage.getItem(PREFS + key) }),
      set: ({ key, value }) => void localStorage.setItem(PREFS + key, value),
      remove: ({ key }) => void localStorage.removeItem(PREFS + key),
      clear: () => keysWith(PREFS).forEach((k) => localStorage.removeItem(k)),
      keys: () => ({ keys: keysWith(PREFS).map((k) => k.slice(PREFS.length)) }),
    },
    SecureStorage: {
      internalGetItem: ({ prefixedKey }) => ({ data: localStorage.getItem(SECURE + prefixedKey) }),
      internalSetItem: ({ prefixedKey, data }) => void localStorage.setItem(SECURE + prefixedKey, data),
      internalRemoveItem: ({ prefixedKey }) => {
        const had = localStorage.getItem(SECURE + prefixedKey) !== null
        localStorage.removeItem(SECURE + prefixedKey)
        return { success: had }
      },
    },
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => {
        const mode = localStorage.getItem('native-geolocation')
        if (mode === 'no-services') throw failure('Google Play Services error.', 'OS-PLUG-GLOC-0015')
        if (mode === 'denied') throw failure('Location permission request was denied.', 'OS-PLUG-GLOC-0003')
        return { coords: { longitude: 116.391, latitude: 39.907, accuracy: 10 }, timestamp: Date.now() }
      },
    },
    Clipboard: { write: ({ string }) => void (window.nativeClipboard = string) },
    App: { exitApp: () => void (window.nativeExited = true), removeListener: () => undefined },
    Filesystem: {
      writeFile: ({ path, data, directory, encoding }) => {
        if (encoding !== 'utf8') throw failure('only text is stood in', 'OS-PLUG-FILE-0013')
        window.nativeFiles[directory + '/' + path] = data
        window.nativeWrites.push(data.length)
        return { uri: 'file:///' + directory + '/' + path }
      },
      appendFile: ({ path, data, directory }) => {
        if (!((directory + '/' + path) in window.nativeFiles)) throw failure('File does not exist', 'OS-PLUG-FILE-0008')
        window.nativeFiles[directory + '/' + path] += data
        window.nativeWrites.push(data.length)
      },
    },
    Share: { share: (o) => (window.nativeShared.push(o), { activityType: 'stand-in' }) },
    Network: { getStatus: () => network, removeListener: () => undefined, removeAllListeners: () => undefined },
  }
  window.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      { name: 'Preferences', methods: promise(['get', 'set', 'remove', 'clear', 'keys']) },
      { name: 'SecureStorage', methods: promise(['internalGetItem', 'internalSetItem', 'internalRemoveItem']) },
      { name: 'Geolocation', methods: promise(['checkPermissions', 'requestPermissions', 'getCurrentPosition']) },
      { name: 'Clipboard', methods: promise(['write']) },
      { name: 'App', methods: [...promise(['exitApp', 'removeListener']), { name: 'addListener', rtype: 'callback' }] },
      { name: 'Filesystem', methods: promise(['writeFile', 'appendFile']) },
      { name: 'Share', methods: promise(['share', 'canShare']) },
      { name: 'Network', methods: [...promise(['getStatus', 'removeListener', 'removeAllListeners']), { name: 'addListener', rtype: 'callback' }] },
    ],
    nativePromise(plugin, method, options) {
      window.nativeCalls.push(plugin + '.' + method)
      const handler = handlers[plugin] && handlers[plugin][method]
      if (!handler) return Promise.reject(failure(plugin + '.' + method + ' is not implemented', 'UNIMPLEMENTED'))
      try {
        return Promise.resolve(handler(options || {}))
      } catch (e) {
        return Promise.reject(e)
      }
    },
    nativeCallback(plugin, method, options, callback) {
      window.nativeCalls.push(plugin + '.' + method + ' ' + (options && options.eventName))
      listeners[options.eventName] = callback
      return 'listener-' + options.eventName
    },
  }
  // the hardware back button, as the runtime reports it
  window.pressBack = (canGoBack) => listeners.backButton && listeners.backButton({ canGoBack })
  // the phone losing or finding its network, as the Network plugin reports it
  window.setNativeNetwork = (connected) => {
    network = { connected, connectionType: connected ? 'wifi' : 'none' }
    if (listeners.networkStatusChange) listeners.networkStatusChange(network)
  }
})()`
