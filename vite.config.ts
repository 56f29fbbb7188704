import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { pageShell } from './scripts/page-shell'
import { PHONE_WEB_DIR } from './scripts/phone-settings'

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
  // the phone copy (scripts/phone-build.ts) takes its settings from the environment alone, as `cap sync` does
  const phone = mode === 'phone'
  const env = loadEnv(mode, phone ? false : process.cwd(), 'VITE_')
  return {
    plugins: [vue(), pageShell(env), inlineIconFontOnly()],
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
    server: { port: 5173 },
  }
})
