// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import AccountSwitchScreen from './AccountSwitchScreen.vue'


const tree = [
  {
    label: '总公司', company_id: 1, user_id: 10,
    children: [
      { label: '华南分公司', company_id: 2, user_id: 20, children: [{ label: '深圳车队', company_id: 5, user_id: 50, children: [] }] },
      { label: '华北分公司', company_id: 3, user_id: 30 },
    ],
  },
]

beforeEach(() => localStorage.clear())

async function open(reply: Handler) {
  const backend = installFakeBackend({ 'app/companyList': reply })
  const { router, wrapper } = await mountScreen(AccountSwitchScreen, '/User_switching')
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
  return { backend, wrapper, push }
}
const labels = (w: VueWrapper) => w.findAll('.tree-label').map((l) => l.text())
const line = (w: VueWrapper, text: string) => w.findAll('.tree-line').find((l) => l.text() === text)!

describe('account switching', () => {
  it('loads the tree collapsed; the arrow only folds, a line at any depth chooses', async () => {
    const { backend, wrapper, push } = await open(() => ({ data: tree }))
    expect(backend.callsTo('app/companyList')).toHaveLength(1)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('切换用户')
    expect(labels(wrapper)).toEqual(['总公司'])

    await line(wrapper, '总公司').find('.tree-arrow').trigger('click')
    expect(labels(wrapper)).toEqual(['总公司', '华南分公司', '华北分公司'])
    await line(wrapper, '华南分公司').find('.tree-arrow').trigger('click')
    expect(labels(wrapper)).toEqual(['总公司', '华南分公司', '深圳车队', '华北分公司'])
    // a node with an empty children list has no arrow
    expect(line(wrapper, '深圳车队').find('.tree-arrow').exists()).toBe(false)
    expect(push).not.toHaveBeenCalled()

    await line(wrapper, '深圳车队').trigger('click')
    await line(wrapper, '华南分公司').trigger('click')
    await line(wrapper, '总公司').find('.tree-arrow').trigger('click')
    expect(labels(wrapper)).toEqual(['总公司'])
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/List_Enters_User_Experience/5/50', '/List_Enters_User_Experience/2/20'])
  })

  it('back pushes the list without parameters', async () => {
    const { wrapper, push } = await open(() => ({ data: '' }))
    expect(labels(wrapper)).toEqual([])
    await wrapper.find('.back-button').trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/List_Enters_User_Experience'])
  })

  it('a node with a null user id goes with "0"; one without a company id is not selectable', async () => {
    const { wrapper, push } = await open(() => ({
      data: [{ label: '无用户', company_id: 6, user_id: null }, { label: '无公司', company_id: '', user_id: 9 }],
    }))
    await line(wrapper, '无用户').trigger('click')
    await line(wrapper, '无公司').trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/List_Enters_User_Experience/6/0'])
  })
})
