/**
 * The settings of the phone copy. On the phone the app runs on the runtime's own origin
 * (`https://localhost`), where nothing answers for the service: the copy must name it. Read from the
 * environment alone, so the build and `cap sync` (which reads `capacitor.config.ts`) see the same.
 */

/** Folder of the phone copy: the runtime's web directory, apart from the web build in `dist/`. */
export const PHONE_WEB_DIR = 'dist-phone'

export interface PhoneEnv {
  VITE_SERVICE_BASE_URL?: string
  VITE_MAP_WEB_HOST?: string
  VITE_MAP_AK?: string
}

/** Loopback is reached through `adb reverse` on a developer's phone; any other host only over HTTPS. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

function httpUrl(value: string): URL | null {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

function secureEnough(url: URL): boolean {
  return url.protocol === 'https:' || LOOPBACK.has(url.hostname)
}

/**
 * The settings the phone copy is built with, or the one line that says what is missing. Without a
 * provider key the map web host defaults to the service, which serves the offline pages, as it does
 * on the web; with a key it must be the provider's.
 */
export function phoneSettings(env: PhoneEnv): { settings: Required<Pick<PhoneEnv, 'VITE_SERVICE_BASE_URL' | 'VITE_MAP_WEB_HOST'>> } | { problem: string } {
  const base = env.VITE_SERVICE_BASE_URL?.trim() ?? ''
  if (!base) return { problem: 'VITE_SERVICE_BASE_URL must name the tracking service (for example https://track.example.com); on the phone the app has no service of its own.' }
  const service = httpUrl(base)
  if (!service) return { problem: `VITE_SERVICE_BASE_URL is not an http(s) address: ${base}` }
  if (!secureEnough(service)) return { problem: `VITE_SERVICE_BASE_URL must use https (the phone blocks plain http except to localhost): ${base}` }
  const hostSetting = env.VITE_MAP_WEB_HOST?.trim() ?? ''
  if (!hostSetting && env.VITE_MAP_AK) return { problem: 'VITE_MAP_WEB_HOST must name the map provider\'s web host when VITE_MAP_AK is set.' }
  const host = hostSetting || service.origin
  const web = httpUrl(host)
  if (!web) return { problem: `VITE_MAP_WEB_HOST is not an http(s) address: ${host}` }
  if (!secureEnough(web)) return { problem: `VITE_MAP_WEB_HOST must use https (the phone blocks plain http except to localhost): ${host}` }
  return { settings: { VITE_SERVICE_BASE_URL: base, VITE_MAP_WEB_HOST: host } }
}

/** The host the app's own view may navigate to: the map web host of the phone copy, if its settings hold. */
export function phoneNavigationHosts(env: PhoneEnv): string[] {
  const result = phoneSettings(env)
  return 'settings' in result ? [new URL(result.settings.VITE_MAP_WEB_HOST).host] : []
}
