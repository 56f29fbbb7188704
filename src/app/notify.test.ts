// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import NotifyStack from './NotifyStack.vue'
import { dismissAllNotices, notices, showErrorNotice } from './notify'
import { routes } from './routes'
import { watchBrowserNetwork } from '@/platform/network'
import App from '@/App.vue'

afterEach(() => {
  dismissAllNotices()
  vi.useRealTimers()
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

  it('joins notices of one text shown at the same time, counting them, until the latest has had its time', async () => {
    vi.useFakeTimers()
    const wrapper = mount(NotifyStack, { global: { plugins: [createRouter({ history: createMemoryHistory(), routes: [] })] } })
    showErrorNotice('网络不可用，请检查网络设置', 5000, { retry: true })
    vi.advanceTimersByTime(1000)
    showErrorNotice('设备不存在', 5000)
    showErrorNotice('网络不可用，请检查网络设置', 5000, { retry: true })
    vi.advanceTimersByTime(1000)
    showErrorNotice('网络不可用，请检查网络设置', 5000, { retry: true })
    // the same text without "点击重试" says something else
    showErrorNotice('网络不可用，请检查网络设置', 5000)
    await wrapper.vm.$nextTick()
    const shown = () => wrapper.findAll('.notice').map((n) => n.text())
    expect(shown()).toEqual(['网络不可用，请检查网络设置×3点击重试', '设备不存在', '网络不可用，请检查网络设置'])
    vi.advanceTimersByTime(4000)
    await wrapper.vm.$nextTick()
    // the first of the three came 6 s ago, the latest 4 s ago
    expect(shown()).toEqual(['网络不可用，请检查网络设置×3点击重试', '网络不可用，请检查网络设置'])
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(shown()).toEqual([])
    // once gone, the text starts a notice of its own again
    showErrorNotice('网络不可用，请检查网络设置', 5000, { retry: true })
    expect(notices.value.map((n) => n.count)).toEqual([1])
  })

  it('a later notice with a shorter time does not take an earlier one down early', () => {
    vi.useFakeTimers()
    showErrorNotice('一', 5000)
    showErrorNotice('一', 1000)
    vi.advanceTimersByTime(4999)
    expect(notices.value.map((n) => [n.text, n.count])).toEqual([['一', 2]])
    vi.advanceTimersByTime(1)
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
