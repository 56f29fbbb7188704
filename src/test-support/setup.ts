// One setup for every component test: mounted screens are unmounted after each test, so their
// timers and listeners never leak into the next one.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
