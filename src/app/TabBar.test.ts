// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import TabBar from './TabBar.vue'

const blank = defineComponent({ render: () => null })

describe('TabBar', () => {
  it('shows the five items, marks the current one and pushes the others', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: blank }], sensitive: false })
    await router.push('/my')
    const pushed: string[] = []
    router.beforeEach((to) => void pushed.push(to.fullPath))
    const wrapper = mount(TabBar, { props: { active: 4 }, global: { plugins: [router] } })
    const items = wrapper.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['定位', '列表', '防盗', '消息', '我的'])
    expect(items.map((b) => b.classes('active'))).toEqual([false, false, false, false, true])
    for (const item of items) await item.trigger('click')
    expect(pushed).toEqual(['/index', '/List_Enters_User_Experience', '/fangdao_liebiao', '/Warns'])
  })

  it.each([
    ['/List_Enters_User_Experience/5/50', ['/List_Enters_User_Experience']],
    ['/List_Enters_User_Experience', []],
    ['/list_enters_user_experience/', []],
  ])('the list item on %s pushes %j', async (current, expected) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: blank }], sensitive: false })
    await router.push(current)
    const pushed: string[] = []
    router.beforeEach((to) => void pushed.push(to.fullPath))
    const wrapper = mount(TabBar, { props: { active: 1 }, global: { plugins: [router] } })
    await wrapper.findAll('button')[1]?.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(pushed).toEqual(expected)
  })
})
