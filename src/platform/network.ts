/**
 * Whether the phone has a network. The browser says it through `navigator.onLine` and its
 * online/offline events; inside the phone runtime its Network plugin says it instead, since the
 * web view's own flag there lags behind or stays true on some systems.
 */
import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

/** True while the phone has a network (reactive). */
export const networkOnline = readonly(online)

let stopBrowser: (() => void) | null = null

/** Follows the browser's view of the network; returns how to stop. */
export function watchBrowserNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window): () => void {
  stopBrowser?.()
  const update = () => (online.value = target.navigator.onLine !== false)
  update()
  target.addEventListener('online', update)
  target.addEventListener('offline', update)
  const stop = () => {
    target.removeEventListener('online', update)
    target.removeEventListener('offline', update)
    if (stopBrowser === stop) stopBrowser = null
  }
  stopBrowser = stop
  return stop
}

/** What the adapter uses of the runtime's Network plugin. */
export interface NetworkLike {
  getStatus(): Promise<{ connected: boolean }>
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<unknown>
}

/** Inside the runtime: the plugin's status replaces the browser's. */
export async function watchNetworkPlugin(plugin: NetworkLike): Promise<void> {
  stopBrowser?.()
  await plugin.addListener('networkStatusChange', ({ connected }) => (online.value = connected))
  try {
    online.value = (await plugin.getStatus()).connected
  } catch {
    // no status yet: the next change says it
  }
}
