import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser journeys: real Chromium against the stand-in service and the built app.
export default defineConfig({
  // journeys check against the app's own pure modules, which import each other through @/
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
