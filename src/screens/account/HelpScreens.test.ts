// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushAll, installFakeBackend, makeTestRouter } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import App from '@/App.vue'
import AboutScreen from './AboutScreen.vue'

describe('help and about', () => {
  it('each question opens its own answer screen and back returns to the list', async () => {
    installFakeBackend()
    const router = makeTestRouter()
    // Puts an entry below the list in the history, so the list is not the first page when the
    // answers go back to it.
    await router.push('/my')
    await router.push('/Common_problem')
    const app = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await flushAll()
    // Queried anew on each call, since the list leaves the page while an answer is open and
    // elements found earlier may no longer be the ones shown.
    const lines = () => app.findAll('.question')
    expect(lines().map((l) => l.text())).toEqual([
      '1.APP账号如何添加设备?',
      '2.什么是警告？警告推送怎么设置？',
      '3.设备上的围栏作用?',
      '4.设备离线或者显示未激活如何处理',
      '5.APP收不到推送消息？收到推送了没声音？',
    ])
    const seen: Array<[string, number, number]> = []
    for (let i = 0; i < 5; i++) {
      await lines()[i]!.trigger('click')
      // The click does not wait for the route change, so the check is repeated until the answer
      // screen is there.
      await vi.waitFor(() => expect(app.find('.answer-screen').exists()).toBe(true))
      expect(app.get('.van-nav-bar__title').text()).toBe('常见问题')
      // Path, number of pictures and number of steps, compared together after the loop: the first
      // answer is two written steps without pictures, the others are pictures only.
      seen.push([router.currentRoute.value.path, app.findAll('.pictures img').length, app.findAll('.steps li').length])
      if (i === 0) expect(app.get('.heading').text()).toBe('1.APP账号如何添加设备?')
      router.back()
      // The list must be back before the next pass, which picks its line by index.
      await vi.waitFor(() => expect(app.find('.questions').exists()).toBe(true))
      expect(router.currentRoute.value.path).toBe('/Common_problem')
    }
    expect(seen).toEqual([
      ['/Details_of_Frequent_Questions', 0, 2],
      ['/Details_of_Frequent_Questions1', 2, 0],
      ['/Details_of_Frequent_Questions2', 2, 0],
      ['/Details_of_Frequent_Questions3', 1, 0],
      ['/Details_of_Frequent_Questions4', 1, 0],
    ])
    // The app was attached to the document's body and would otherwise stay there for the next
    // test.
    app.unmount()
  })

  it('about shows the logo and the names; its two lines react to no tap', async () => {
    const backend = installFakeBackend()
    const { router, wrapper } = await mountScreen(AboutScreen, '/about')
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('关于我们')
    expect(wrapper.get('img.logo').attributes('src')).toBeTruthy()
    expect(wrapper.get('h1.name').text()).toBe('Zelvaro')
    expect(wrapper.get('.name-latin').text()).toBe('ZELVARO')
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual(['查看更新', '功能介绍'])
    // The full path includes query and hash, so a tap that changed only those would show as well.
    const before = router.currentRoute.value.fullPath
    for (const line of wrapper.findAll('.line')) await line.trigger('click')
    await flushAll()
    expect(router.currentRoute.value.fullPath).toBe(before)
    expect(backend.calls).toHaveLength(0)
    // No number in the form 1.2 may appear anywhere in the screen's text.
    expect(wrapper.text()).not.toMatch(/\d+\.\d+/)
  })
})
