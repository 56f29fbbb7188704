import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { posix } from 'node:path'
import { pageShell } from './scripts/page-shell'
import { PHONE_WEB_DIR } from './scripts/phone-settings'

/** The kit's icon font names a remote fallback beside its own copy; the page loads nothing remote. */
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

/**
 * The kit's icon font comes inlined in its stylesheet, about 30 KB gzipped that the first kit screen
 * waits for. In the build it becomes a file of its own: fetched when an icon first shows, then kept
 * in the cache for good (its name carries its hash).
 */
function iconFontFile(): Plugin {
  const INLINE = /url\((["']?)data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)\1\)/g
  return {
    name: 'zelvaro-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(INLINE, (_all, _q, base64: string) => {
          let file = files.get(base64)
          if (!file) {
            file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') }))
            files.set(base64, file)
          }
          return `url(${posix.relative(posix.dirname(asset.fileName), file)})`
        })
      }
    },
  }
}

/**
 * The path prefixes of the service that the app calls on its own origin by default: the operations
 * (api/catalogue.ts, and the logout) and the map web host's pages, which the stand-in serves too. On the
 * development server they go on to a running stand-in; everything else (the app's modules) is Vite's.
 */
export const SERVICE_PATHS = ['/gps_admin', '/app/', '/gps/', '/sleep/', '/geocoder/', '/direction', '/uploads/']

/** Where the development server finds the stand-in: `npm run service`'s own address unless set. */
export const DEV_SERVICE = 'http://localhost:8080'

/**
 * The host is passed on as the page's (no `changeOrigin`), so the stand-in sees a call of its own origin:
 * the login needs no allow-list entry and its cookie belongs to the development server's host.
 */
export function devProxy(target = process.env.ZELVARO_DEV_SERVICE || DEV_SERVICE): Record<string, { target: string }> {
  return Object.fromEntries(SERVICE_PATHS.map((prefix) => [prefix, { target }]))
}

export default defineConfig(({ mode }) => {
  // the phone copy (scripts/phone-build.ts) takes its settings from the environment alone, as `cap sync` does
  const phone = mode === 'phone'
  const env = loadEnv(mode, phone ? false : process.cwd(), 'VITE_')
  return {
    plugins: [vue(), pageShell(env), inlineIconFontOnly(), iconFontFile()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    base: './',
    ...(phone ? { envDir: false as const } : {}),
    build: {
      ...(phone ? { outDir: PHONE_WEB_DIR, emptyOutDir: true } : {}),
      target: 'es2020',
      minify: 'terser',
      chunkSizeWarningLimit: 800,
      modulePreload: { polyfill: false },
    },
    // the track worker is a module worker, split like the app
    worker: { format: 'es' as const },
    server: { port: 5173, proxy: devProxy() },
  }
})
