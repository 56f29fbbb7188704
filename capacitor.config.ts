import type { CapacitorConfig } from '@capacitor/cli'

/** Hosts the app's own view may navigate to: only the map web host (its direction page). */
function allowNavigation(): string[] {
  const host = process.env.VITE_MAP_WEB_HOST
  if (!host) return []
  try {
    return [new URL(host).host]
  } catch {
    return []
  }
}

const config: CapacitorConfig = {
  appId: 'com.zelvaro.app',
  appName: 'Zelvaro',
  // the built app; its paths stay in the address fragment (hash history), so no server rewrites are needed
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    allowNavigation: allowNavigation(),
  },
  android: {
    // the stand-in on a developer machine is plain HTTP; a release build points at HTTPS
    allowMixedContent: false,
  },
}

export default config
