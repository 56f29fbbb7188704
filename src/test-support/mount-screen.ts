/**
 * Mounts one screen the way the app shows it: on a memory router with the real screen table,
 * at the given path, attached to the document (the kit's popups and dialogs render there).
 * The shared setup unmounts it after the test.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { flushAll, makeTestRouter } from './fake-backend'

export async function mountScreen(screen: Component, path: string) {
  const router = makeTestRouter()
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  await flushAll()
  return { router, wrapper }
}
