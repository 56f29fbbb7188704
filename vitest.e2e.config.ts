import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Browser journeys: real Chromium against the stand-in service and the built app. They check against
// the app's own pure modules, which import each other through @/ (the Vite config's alias).
export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: ['e2e/**/*.e2e.ts'],
        environment: 'node',
        testTimeout: 60_000,
        hookTimeout: 120_000,
        fileParallelism: true,
        maxWorkers: 4,
      },
    }),
  ),
)
