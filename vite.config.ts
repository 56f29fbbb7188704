import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const MAP_SCRIPT_HOST = 'https://api.map.baidu.com'

function originOf(url: string | undefined): string {
  if (!url) return ''
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** Writes the Content Security Policy and, when a map key is set, the provider's script before the app. */
function pageShell(env: Record<string, string>): Plugin {
  const key = env.VITE_MAP_AK ?? ''
  const extraConnect = [originOf(env.VITE_SERVICE_BASE_URL), originOf(env.VITE_MAP_WEB_HOST)].filter(Boolean)
  const mapHosts = key ? [MAP_SCRIPT_HOST, 'https://*.bdimg.com', 'https://*.baidu.com'] : []
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${mapHosts.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...extraConnect, ...mapHosts].join(' ')}`.trim(),
    `connect-src 'self' ${[...extraConnect, ...mapHosts].join(' ')}`.trim(),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'zelvaro-page-shell',
    transformIndexHtml(html) {
      const script = key
        ? `<script src="${MAP_SCRIPT_HOST}/api?v=2.0&ak=${encodeURIComponent(key)}"></script>`
        : ''
      return html.replace('%ZELVARO_CSP%', csp).replace('<!--zelvaro-map-script-->', script)
    },
  }
}

/** The kit's icon font names a remote fallback beside its inline copy; the page loads nothing remote. */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'zelvaro-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [vue(), pageShell(env), inlineIconFontOnly()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    base: './',
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      modulePreload: { polyfill: false },
    },
    server: { port: 5173 },
  }
})
