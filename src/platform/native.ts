/**
 * Start-up on the phone runtime: each platform seam moves onto the runtime's plugin. Loaded only
 * there (see index.ts), so the web build carries none of it.
 */
import type { Router } from 'vue-router'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Geolocation } from '@capacitor/geolocation'
import { Clipboard } from '@capacitor/clipboard'
import { App } from '@capacitor/app'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { Network } from '@capacitor/network'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { KEYS, sessionStore } from '@/session/store'
import { setClipboardWriter } from './clipboard'
import { pluginFileShare, setFileSharer } from './share-file'
import { handleBackButton, pluginClipboard, pluginGeolocation, preferencesStorage, secureStorageVault } from './adapters'
import { watchNetworkPlugin } from './network'

function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export async function installNative(router: Router): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false
  // before the first vault use: the password goes to the keychain/keystore
  window.ZelvaroSecureStorage = secureStorageVault(SecureStorage)
  const plainKeys = Object.values(KEYS).filter((k) => k !== KEYS.password)
  sessionStore.useStorage(await preferencesStorage(Preferences, webStorage(), plainKeys))
  // kept before the plugin takes its place: phones without Google Play services locate through it
  const webView = typeof navigator.geolocation?.getCurrentPosition === 'function' ? navigator.geolocation : null
  Object.defineProperty(navigator, 'geolocation', { value: pluginGeolocation(Geolocation, webView), configurable: true })
  setClipboardWriter(pluginClipboard(Clipboard))
  setFileSharer(pluginFileShare(Filesystem, Share, Directory.Cache, Encoding.UTF8))
  await handleBackButton(App, () => router.back())
  await watchNetworkPlugin(Network)
  return true
}
