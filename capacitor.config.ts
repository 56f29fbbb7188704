import type { CapacitorConfig } from '@capacitor/cli'
import { PHONE_WEB_DIR, phoneNavigationHosts } from './scripts/phone-settings'

/**
 * The oldest Android System WebView (Chrome) major version the built app is made for: its script
 * syntax needs 80 (the build's es2020 target), its styles 87 (`inset`).
 */
const MIN_WEBVIEW = 87

const config: CapacitorConfig = {
  appId: 'com.zelvaro.app',
  appName: 'Zelvaro',
  // the phone copy (npm run cap:sync); its paths stay in the address fragment (hash history), so no
  // server rewrites are needed
  webDir: PHONE_WEB_DIR,
  server: {
    androidScheme: 'https',
    // the app's own view may navigate only to the map web host (its direction page)
    allowNavigation: phoneNavigationHosts(process.env),
  },
  android: {
    // the service is reached over https; a developer's stand-in over http only on loopback (README)
    allowMixedContent: false,
    // older web views lack what the built app uses; the runtime then says so in its log
    minWebViewVersion: MIN_WEBVIEW,
    // From Android 15 the window runs under the status and navigation bars (at target 36 with no way
    // out): the runtime then insets the web view by the bars, so no header or tab bar lies under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
}

export default config
