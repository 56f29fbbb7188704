/** The page's Content Security Policy and, with a map key, the provider's script written before the app. */
import type { Plugin } from 'vite'

/** Serves the provider's loader and the map script the loader adds. */
export const MAP_SCRIPT_HOST = 'https://api.map.baidu.com'
/** Serves the provider's static files, its script modules among them. */
export const MAP_STATIC_HOST = 'https://api0.map.bdimg.com'
/** Tiles and images come from numbered hosts under these domains; they are data, never scripts. */
const MAP_DATA_HOSTS = ['https://*.bdimg.com', 'https://*.baidu.com']

export interface PageEnv {
  VITE_MAP_AK?: string
  VITE_SERVICE_BASE_URL?: string
  VITE_MAP_WEB_HOST?: string
}

function originOf(url: string | undefined): string {
  if (!url) return ''
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

export function contentSecurityPolicy(env: PageEnv): string {
  const key = env.VITE_MAP_AK ?? ''
  const extraConnect = [originOf(env.VITE_SERVICE_BASE_URL), originOf(env.VITE_MAP_WEB_HOST)].filter(Boolean)
  const scriptHosts = key ? [MAP_SCRIPT_HOST, MAP_STATIC_HOST] : []
  const dataHosts = key ? [MAP_SCRIPT_HOST, ...MAP_DATA_HOSTS] : []
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHosts.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...extraConnect, ...dataHosts].join(' ')}`.trim(),
    `connect-src 'self' ${[...extraConnect, ...dataHosts].join(' ')}`.trim(),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

export function pageShell(env: PageEnv): Plugin {
  const key = env.VITE_MAP_AK ?? ''
  const csp = contentSecurityPolicy(env)
  return {
    name: 'zelvaro-page-shell',
    transformIndexHtml(html) {
      const script = key ? `<script src="${MAP_SCRIPT_HOST}/api?v=2.0&ak=${encodeURIComponent(key)}"></script>` : ''
      return html.replace('%ZELVARO_CSP%', csp).replace('<!--zelvaro-map-script-->', script)
    },
  }
}
