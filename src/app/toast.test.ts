// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useToast, type ToastHandle } from './toast'

function mountToast(ms?: number) {
  let handle!: ToastHandle
  const wrapper = mount(
    defineComponent({
      setup() {
        handle = ms === undefined ? useToast() : useToast(ms)
        return () => h('div')
      },
    }),
  )
  return { handle, wrapper }
}

describe('toast', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('hides 2000 ms after the call that showed it; a second call 1500 ms later shows its text until then', () => {
    const { handle } = mountToast()
    handle.toast('一')
    vi.advanceTimersByTime(1500)
    handle.toast('二')
    expect(handle.toastText.value).toBe('二')
    vi.advanceTimersByTime(499)
    expect(handle.toastShow.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(handle.toastShow.value).toBe(false)
    expect(handle.toastText.value).toBe('二')
  })

  it.each([1500, 3000])('uses the screen’s own duration of %i ms', (ms) => {
    const { handle } = mountToast(ms)
    handle.toast('x')
    vi.advanceTimersByTime(ms - 1)
    expect(handle.toastShow.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(handle.toastShow.value).toBe(false)
  })

  it('ends its timers with the screen, and a call once the screen is gone shows nothing', () => {
    const { handle, wrapper } = mountToast()
    handle.toast('x')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // a reply or timer of the gone screen that still reaches its toast
    handle.toast('late')
    expect(handle.toastText.value).toBe('x')
    expect(vi.getTimerCount()).toBe(0)
  })
})
