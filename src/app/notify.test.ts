// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NotifyStack from './NotifyStack.vue'
import { notices, showErrorNotice } from './notify'

afterEach(() => {
  vi.useRealTimers()
  notices.value = []
})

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
    const wrapper = mount(NotifyStack)
    showErrorNotice('<b onclick="x()">粗</b>', 5000)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.notice').text()).toBe('<b onclick="x()">粗</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
