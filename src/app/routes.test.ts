// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppRouter, reportUnloadedScreens } from './router'
import { rebuildScreen } from './rebuild'
import { routes } from './routes'
import App from '@/App.vue'

const router = createAppRouter(createMemoryHistory())

/** The real table with screens that count their creations. */
function countingApp() {
  const created: string[] = []
  const screen = (name: string) =>
    defineComponent({
      setup() {
        onMounted(() => created.push(name))
        return () => h('div', { class: 'screen' }, name)
      },
    })
  const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: screen(r.path) } : r)) as RouteRecordRaw[]
  const testRouter = createRouter({ history: createMemoryHistory(), routes: table, sensitive: false, strict: false })
  return { created, testRouter }
}


describe('screen table', () => {
  it.each([
    ['/index', '/Index'],
    ['/INDEX/', '/Index'],
    ['/warns', '/Warns'],
    ['/login/', '/login'],
    ['/list_enters_user_experience', '/List_Enters_User_Experience/:id?/:user_id?'],
    ['/trace/5', '/trace/:id'],
    ['/Details_of_Frequent_Questions3', '/Details_of_Frequent_Questions3'],
  ])('%s opens %s', (path, pattern) => {
    const resolved = router.resolve(path)
    expect(resolved.matched.at(-1)?.path).toBe(pattern)
  })

  it.each([
    ['/track/7/860000000000001', { id: '7', gps_IMEI: '860000000000001' }],
    ['/track/860000000000001', { gps_IMEI: '860000000000001' }],
    ['/Enclosure/1/8600/9', { id: '1', gps_IMEI: '8600', rail_id: '9' }],
    ['/Enclosure/9', { rail_id: '9' }],
    ['/rukou_dian/Z123', { car_number: 'Z123' }],
    ['/List_Enters_User_Experience/3/4', { id: '3', user_id: '4' }],
  ])('%s gives parameters %o, absent ones absent', (path, params) => {
    const resolved = router.resolve(path)
    const present = Object.fromEntries(Object.entries(resolved.params).filter(([, v]) => v !== '' && v !== undefined))
    expect(present).toEqual(params)
  })

  it.each(['/trace', '/track', '/nothing', '/Index/extra', '/gengduo'])('%s matches no entry', (path) => {
    expect(router.resolve(path).matched).toEqual([])
  })

  it('"./" pushes are relative to the parent of the current path', async () => {
    const { testRouter } = countingApp()
    await testRouter.push('/my')
    await testRouter.push('./Feedback')
    expect(testRouter.currentRoute.value.matched.at(-1)?.path).toBe('/Feedback')
    await testRouter.push('/trace/5')
    await testRouter.push('./9')
    expect(testRouter.currentRoute.value.fullPath).toBe('/trace/9')
  })

  it('leads the empty path to the login, which is the entry named "login"', () => {
    expect(router.resolve({ name: 'login' }).path).toBe('/login')
    expect(routes[0]).toMatchObject({ path: '/', redirect: '/login' })
  })

  it('retains only the device list', () => {
    const kept = routes.filter((r) => r.meta?.keepAlive).map((r) => r.path)
    expect(kept).toEqual(['/List_Enters_User_Experience/:id?/:user_id?'])
  })
})

describe('retaining place and plain place', () => {
  it('keeps one device list instance across visits and parameter changes; other screens are created per visit', async () => {
    const { created, testRouter } = countingApp()
    await testRouter.push('/List_Enters_User_Experience')
    const wrapper = mount(App, { global: { plugins: [testRouter] } })
    await testRouter.isReady()
    await wrapper.vm.$nextTick()
    await testRouter.push('/my')
    await testRouter.push('/List_Enters_User_Experience/3/4')
    await testRouter.push('/my')
    await testRouter.push('/list_enters_user_experience')
    await wrapper.vm.$nextTick()
    const list = '/List_Enters_User_Experience/:id?/:user_id?'
    expect(created.filter((n) => n === list)).toHaveLength(1)
    expect(created.filter((n) => n === '/my')).toHaveLength(2)
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual([list])
    wrapper.unmount()
  })

  it('shows nothing for an unmatched path', async () => {
    const { testRouter } = countingApp()
    await testRouter.push('/trace')
    const wrapper = mount(App, { global: { plugins: [testRouter] } })
    await testRouter.isReady()
    expect(wrapper.findAll('.screen')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('a screen whose code cannot be fetched', () => {
  it.each([
    [true, '网络不可用，请检查网络设置'],
    [false, '网络连接失败（页面未能加载）'],
  ])('offline %s: the tap is answered with "%s" and the screen shown stays', async (offline, text) => {
    const table = routes.map((r) =>
      r.path === '/my' ? { ...r, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } : r,
    ) as RouteRecordRaw[]
    const failing = createRouter({ history: createMemoryHistory(), routes: table })
    const shown: string[] = []
    reportUnloadedScreens(failing, (t) => shown.push(t), () => offline)
    await failing.push('/yinsi')
    await failing.push('/my').catch(() => undefined)
    expect(shown).toEqual([text])
    expect(failing.currentRoute.value.path).toBe('/yinsi')
  })

  it('the notice offers "点击重试", which goes to the screen once its code loads; a later navigation forgets it', async () => {
    let fetches = 0
    const table = routes.map((r) =>
      r.path === '/my'
        ? { ...r, component: () => (++fetches === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ render: () => null })) }
        : r,
    ) as RouteRecordRaw[]
    const failing = createRouter({ history: createMemoryHistory(), routes: table })
    const shown: Array<{ text: string; retry?: boolean }> = []
    reportUnloadedScreens(failing, (text, o) => shown.push({ text, retry: o.retry }), () => false)
    await failing.push('/yinsi')
    await failing.push('/my').catch(() => undefined)
    expect(shown).toEqual([{ text: '网络连接失败（页面未能加载）', retry: true }])
    rebuildScreen(failing)
    await vi.waitFor(() => expect(failing.currentRoute.value.path).toBe('/my'))
    expect(fetches).toBe(2)
    // the next "点击重试" builds the screen shown anew, it does not go anywhere
    await failing.push('/yinsi')
    rebuildScreen(failing)
    await flushPromises()
    expect(failing.currentRoute.value.path).toBe('/yinsi')
  })
})
