/**
 * Mounts one screen the way the app shows it: on a memory router with the real screen table,
 * at the given path, held by the shell's screen host (so its work ends with it), attached to the
 * document (the kit's popups and dialogs render there). The shared setup unmounts it after the test.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import ScreenHost from '@/app/ScreenHost.vue'
import { flushAll, makeTestRouter } from './fake-backend'

export async function mountScreen(screen: Component, path: string) {
  const router = makeTestRouter()
  await router.push(path)
  const held = defineComponent({ render: () => h(ScreenHost, null, { default: () => h(screen) }) })
  const wrapper = mount(held, { global: { plugins: [router] }, attachTo: document.body })
  await flushAll()
  return { router, wrapper }
}
