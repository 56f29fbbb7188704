import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Unit, component and service tests, on the app's own Vite config (its plugins, the @/ alias);
// browser journeys have their own config.
export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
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
    }),
  ),
)
