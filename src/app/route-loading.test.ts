// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { ROUTE_LOADING_DELAY_MS, trackRouteLoading } from './route-loading'
import App from '@/App.vue'

const screen = (name: string) => defineComponent({ render: () => h('div', { class: 'screen' }, name) })

/** A screen's code that arrives (or fails) when the test says. */
function slowLoader(name: string) {
  let settle: { resolve: (m: unknown) => void; reject: (e: unknown) => void } | undefined
  const loader = () => new Promise((resolve, reject) => (settle = { resolve, reject }))
  return { loader, asked: () => settle !== undefined, arrive: () => settle!.resolve({ default: screen(name) }), fail: () => settle!.reject(new TypeError('Failed to fetch dynamically imported module')) }
}

async function appOn(...slow: Array<ReturnType<typeof slowLoader> & { path: string }>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/here', component: screen('here') }, ...slow.map((s) => ({ path: s.path, component: s.loader }))],
  })
  trackRouteLoading(router)
  router.onError(() => undefined)
  await router.push('/here')
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  const bar = () => wrapper.find('[role="progressbar"]').exists()
  const shown = () => wrapper.findAll('.screen').map((w) => w.text())
  return { router, bar, shown }
}

describe('a navigation waiting for its screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the bar after the delay over the old screen, until the new screen shows', async () => {
    const warn = { path: '/warn', ...slowLoader('warn') }
    const { router, bar, shown } = await appOn(warn)
    void router.push('/warn')
    await vi.advanceTimersByTimeAsync(ROUTE_LOADING_DELAY_MS - 1)
    expect(bar()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(bar()).toBe(true)
    expect(shown()).toEqual(['here'])
    warn.arrive()
    await flushPromises()
    expect(shown()).toEqual(['warn'])
    expect(bar()).toBe(false)
  })

  it('shows nothing when the code arrives within the delay', async () => {
    const warn = { path: '/warn', ...slowLoader('warn') }
    const { router, bar, shown } = await appOn(warn)
    void router.push('/warn')
    await vi.advanceTimersByTimeAsync(ROUTE_LOADING_DELAY_MS - 50)
    warn.arrive()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['warn'])
    expect(bar()).toBe(false)
  })

  it('goes when the code fails to load, and the old screen stays', async () => {
    const warn = { path: '/warn', ...slowLoader('warn') }
    const { router, bar, shown } = await appOn(warn)
    void router.push('/warn').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(ROUTE_LOADING_DELAY_MS)
    expect(bar()).toBe(true)
    warn.fail()
    await flushPromises()
    expect(bar()).toBe(false)
    expect(shown()).toEqual(['here'])
    expect(router.currentRoute.value.path).toBe('/here')
  })

  it('a tap that replaces a waiting one: the bar stays until the newer screen shows', async () => {
    const first = { path: '/first', ...slowLoader('first') }
    const second = { path: '/second', ...slowLoader('second') }
    const { router, bar, shown } = await appOn(first, second)
    void router.push('/first')
    await vi.advanceTimersByTimeAsync(100)
    void router.push('/second')
    // timed from the first tap: the user has waited since then
    await vi.advanceTimersByTimeAsync(ROUTE_LOADING_DELAY_MS - 100)
    expect(bar()).toBe(true)
    first.arrive()
    await flushPromises()
    expect(bar()).toBe(true)
    second.arrive()
    await flushPromises()
    expect(shown()).toEqual(['second'])
    expect(bar()).toBe(false)
  })
})

describe('a screen\'s stylesheet that failed to load', () => {
  it('is linked afresh at the next navigation, which waits for it; failing again, at the one after', async () => {
    const warn = { path: '/warn', ...slowLoader('warn') }
    const { router, shown } = await appOn(warn)
    const sheet = () => document.head.querySelector<HTMLLinkElement>('link[data-sheet="warn"]')!
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet' })
    link.dataset.sheet = 'warn'
    document.head.append(link)
    link.dispatchEvent(new Event('error'))

    const going = router.push('/warn')
    await flushPromises()
    // the bundler's loader would not ask for the stylesheet again: the navigation waits for it
    const fresh = sheet()
    expect(fresh).not.toBe(link)
    expect(link.isConnected).toBe(false)
    expect(warn.asked()).toBe(false)
    fresh.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(warn.asked()).toBe(true)
    warn.arrive()
    await going
    await flushPromises()
    expect(shown()).toEqual(['warn'])

    // still failing: the next navigation tries it once more
    void router.push('/here')
    await flushPromises()
    expect(sheet()).not.toBe(fresh)
    sheet().dispatchEvent(new Event('load'))
    await flushPromises()
    expect(shown()).toEqual(['here'])
    expect(document.head.querySelectorAll('link[data-sheet="warn"]')).toHaveLength(1)
    sheet().remove()
  })
})
