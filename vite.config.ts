import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { pageShell } from './scripts/page-shell'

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
    // the track worker is a module worker, split like the app
    worker: { format: 'es' as const },
    server: { port: 5173 },
  }
})
