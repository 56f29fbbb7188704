import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Unit, component and service tests; browser journeys have their own config.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['src/test-support/setup.ts'],
    // a poll that waits on a lazily loaded screen gets the same room as vi.waitFor in the setup
    expect: { poll: { timeout: 4000 } },
    // the kit's per-component style imports are CSS files: let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
