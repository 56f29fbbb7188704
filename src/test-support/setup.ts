// One setup for every component test: mounted screens are unmounted after each test, so their
// timers and listeners never leak into the next one.
import { afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

/**
 * How long `vi.waitFor` waits unless a test says otherwise. A push to a lazily loaded screen waits
 * on that screen's first import, which a loaded machine stretches past the default second; this
 * leaves the wait its own failure message before the test's 5 s run out.
 */
export const WAIT_FOR_MS = 4000
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options })) as typeof vi.waitFor
