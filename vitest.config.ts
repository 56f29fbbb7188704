import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, component and service tests; browser journeys have their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['src/test-support/setup.ts'],
    // the kit's per-component style imports are CSS files: let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
