// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import NotifyStack from './NotifyStack.vue'
import { notices, showErrorNotice } from './notify'
import { routes } from './routes'
import { watchBrowserNetwork } from '@/platform/network'
import App from '@/App.vue'

afterEach(() => {
  vi.useRealTimers()
  notices.value = []
})

const LIST = '/List_Enters_User_Experience/:id?/:user_id?'

/** The shell on the real table, each screen a stub that counts its builds. */
async function shell(path: string) {
  const builds: string[] = []
  const screen = (name: string) =>
    defineComponent({
      setup() {
        onMounted(() => builds.push(name))
        return () => h('div', { class: 'screen' }, name)
      },
    })
  const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: screen(r.path) } : r)) as RouteRecordRaw[]
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
  return { builds, router, wrapper }
}

describe('error notifications', () => {
  it('each stays for its own duration, several at once', () => {
    vi.useFakeTimers()
    showErrorNotice('一', 5000)
    vi.advanceTimersByTime(3000)
    showErrorNotice('二', 5000)
    expect(notices.value.map((n) => n.text)).toEqual(['一', '二'])
    vi.advanceTimersByTime(2000)
    expect(notices.value.map((n) => n.text)).toEqual(['二'])
    vi.advanceTimersByTime(3000)
    expect(notices.value).toEqual([])
  })

  it('shows a message holding HTML as text', async () => {
    const wrapper = mount(NotifyStack, { global: { plugins: [createRouter({ history: createMemoryHistory(), routes: [] })] } })
    showErrorNotice('<b onclick="x()">粗</b>', 5000)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.notice').text()).toBe('<b onclick="x()">粗</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it.each([
    ['a screen of the plain place', '/my', '/my'],
    ['the retained device list', '/List_Enters_User_Experience', LIST],
  ])('"点击重试" builds %s anew and takes down the notices it answers', async (_name, path, screen) => {
    const { builds, wrapper } = await shell(path)
    showErrorNotice('请求超时，请检查网络后重试', 5000, { retry: true })
    showErrorNotice('网络连接失败（Failed to fetch）', 5000, { retry: true })
    showErrorNotice('设备不存在', 5000)
    await flushPromises()
    expect(wrapper.findAll('.retry').map((b) => b.text())).toEqual(['点击重试', '点击重试'])
    await wrapper.get('.retry').trigger('click')
    await flushPromises()
    expect(builds).toEqual([screen, screen])
    expect(notices.value.map((n) => n.text)).toEqual(['设备不存在'])
    wrapper.unmount()
  })
})

describe('the offline notice', () => {
  it('shows while the browser is offline and goes when the network is back', async () => {
    const events = new EventTarget()
    const target = Object.assign(events, { navigator: { onLine: false } })
    const stop = watchBrowserNetwork(target as unknown as Window)
    const wrapper = mount(NotifyStack, { global: { plugins: [createRouter({ history: createMemoryHistory(), routes: [] })] } })
    expect(wrapper.find('.offline').text()).toBe('网络不可用')
    target.navigator.onLine = true
    events.dispatchEvent(new Event('online'))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.offline').exists()).toBe(false)
    stop()
  })
})
