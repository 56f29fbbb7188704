/**
 * Mounts one screen the way the app shows it: on a memory router with the real screen table,
 * at the given path, held by the shell's screen host (so its work ends with it), attached to the
 * document (the kit's popups and dialogs render there). The shared setup unmounts it after the test.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import ScreenHost from '@/app/ScreenHost.vue'
import { routes } from '@/app/routes'
import { flushAll, makeTestRouter } from './fake-backend'

let screensLoaded: Promise<unknown> | null = null

/**
 * Imports every lazy screen of the table once per test file, so that a push to another screen
 * resolves at once: under a loaded machine a first import can outlast any wait of a test.
 */
function loadScreens(): Promise<unknown> {
  // every screen of the table is a lazy import (the one kind of function it holds)
  const lazy = (c: unknown): c is () => Promise<unknown> => typeof c === 'function'
  screensLoaded ??= Promise.all(routes.map((r) => (lazy(r.component) ? r.component() : null)))
  return screensLoaded
}

export async function mountScreen(screen: Component, path: string) {
  await loadScreens()
  const router = makeTestRouter()
  await router.push(path)
  const held = defineComponent({ render: () => h(ScreenHost, null, { default: () => h(screen) }) })
  const wrapper = mount(held, { global: { plugins: [router] }, attachTo: document.body })
  await flushAll()
  return { router, wrapper }
}
