/*
 * Drives the shared `networkOnline` ref first from a fake browser target, then from a fake plugin
 * whose listener is kept so that changes can be sent by hand.
 */
import { describe, expect, it } from 'vitest'
import { networkOnline, watchBrowserNetwork, watchNetworkPlugin, type NetworkLike } from './network'

describe('the network on the runtime', () => {
  it("follows the plugin's status and its changes, and no longer the browser's", async () => {
    const browser = Object.assign(new EventTarget(), { navigator: { onLine: true } })
    watchBrowserNetwork(browser as unknown as Window)
    let change: (s: { connected: boolean }) => void = () => {}
    const plugin: NetworkLike = {
      getStatus: async () => ({ connected: false }),
      addListener: async (_event, listener) => void (change = listener),
    }
    await watchNetworkPlugin(plugin)
    expect(networkOnline.value).toBe(false)
    // The target still says `onLine: true`, so a browser listener left in place would turn the ref
    // back to true here.
    browser.dispatchEvent(new Event('online'))
    expect(networkOnline.value).toBe(false)
    change({ connected: true })
    expect(networkOnline.value).toBe(true)
    change({ connected: false })
    expect(networkOnline.value).toBe(false)
    change({ connected: true })
  })
})
