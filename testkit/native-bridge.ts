/**
 * A stand-in for the phone runtime's native side, installed in the page before the app: the
 * bridge object the runtime injects, answering the plugins the app uses. Preferences and the
 * secure storage persist across reloads in the page's own storage under prefixes of their own,
 * so a journey can read what went where; every call is logged in `window.nativeCalls`.
 * `window.setNativeNetwork(connected)` changes what the Network plugin reports.
 */
export const NATIVE_BRIDGE = `(() => {
  const PREFS = 'native-prefs:'
  const SECURE = 'native-secure:'
  const promise = (names) => names.map((name) => ({ name, rtype: 'promise' }))
  window.nativeCalls = []
  window.androidBridge = { postMessage() {} }
  const listeners = {}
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
      getCurrentPosition: () => ({ coords: { longitude: 116.391, latitude: 39.907, accuracy: 10 }, timestamp: Date.now() }),
    },
    Clipboard: { write: ({ string }) => void (window.nativeClipboard = string) },
    App: { exitApp: () => void (window.nativeExited = true), removeListener: () => undefined },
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
      { name: 'Network', methods: [...promise(['getStatus', 'removeListener', 'removeAllListeners']), { name: 'addListener', rtype: 'callback' }] },
    ],
    nativePromise(plugin, method, options) {
      window.nativeCalls.push(plugin + '.' + method)
      const handler = handlers[plugin] && handlers[plugin][method]
      if (!handler) return Promise.reject(new Error(plugin + '.' + method + ' is not implemented'))
      return Promise.resolve(handler(options || {}))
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
