// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { mount } from '@vue/test-utils'
import { routes } from './routes'
import { discardRetainedScreens } from './retained'
import App from '@/App.vue'

const LIST = '/List_Enters_User_Experience/:id?/:user_id?'

describe('discarding the retained screens', () => {
  it('the next visit of the device list builds it anew, without the state of the discarded one', async () => {
    const log: string[] = []
    let made = 0
    const screen = (name: string) =>
      defineComponent({
        setup() {
          // state a visit leaves behind, like loaded rows
          const rows = ref(name === LIST ? `rows of build ${++made}` : name)
          onMounted(() => log.push(`made ${name}`))
          onUnmounted(() => log.push(`gone ${name}`))
          return () => h('div', { class: 'screen' }, rows.value)
        },
      })
    const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: screen(r.path) } : r)) as RouteRecordRaw[]
    const router = createRouter({ history: createMemoryHistory(), routes: table })
    await router.push('/List_Enters_User_Experience')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await router.isReady()

    await router.push('/my')
    expect(log).not.toContain(`gone ${LIST}`)
    discardRetainedScreens()
    await wrapper.vm.$nextTick()
    expect(log).toContain(`gone ${LIST}`)
    await router.push('/login')
    await router.push('/List_Enters_User_Experience')
    await wrapper.vm.$nextTick()

    expect(log.filter((e) => e === `made ${LIST}`)).toHaveLength(2)
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['rows of build 2'])
    // kept again as before: the next round trip shows the same build
    await router.push('/my')
    await router.push('/List_Enters_User_Experience/3/4')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['rows of build 2'])
    wrapper.unmount()
  })
})
