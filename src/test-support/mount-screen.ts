/**
 * Mounts one screen the way the app shows it: on a memory router with the real screen table,
 * at the given path, held by the shell's screen host (so its work ends with it), attached to the
 * document (the kit's popups and dialogs render there). The shared setup unmounts it after the test.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Router } from 'vue-router'
import ScreenHost from '@/app/ScreenHost.vue'
import { makeTestRouter } from './fake-backend'

// taken before a test fakes the timers: a mount settles on the event loop's turns either way
const turn = globalThis.setTimeout

/** A few turns of the event loop: the screen's first requests answered and drawn. */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => turn(resolve, 0))
}

export interface MountScreenOptions {
  /** Paths visited before the screen's, oldest first: where "back" leads. */
  from?: readonly string[]
  /** A router of the test's own (a table with other screens stubbed); by default the app's. */
  router?: Router
}

export async function mountScreen(screen: Component, path: string, options: MountScreenOptions = {}) {
  const router = options.router ?? makeTestRouter()
  for (const before of options.from ?? []) await router.push(before)
  await router.push(path)
  const held = defineComponent({ render: () => h(ScreenHost, null, { default: () => h(screen) }) })
  const wrapper = mount(held, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { router, wrapper }
}
