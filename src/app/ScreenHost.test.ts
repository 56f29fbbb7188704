// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a screen and a part inside it, made for this test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { useOperations, useScreenScope } from '@/ui/composables/use-screen-scope'

describe('the screen host', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['while the screen lives, its work acts', false, ['part timer', 'reply', 'timer']],
    ['once the screen is gone, nothing it started acts', true, []],
  ])('%s', async (_name, leave, acted) => {
    const answers: Array<() => void> = []
    installFakeBackend({ 'app/GpsInfo': () => new Promise((r) => answers.push(() => r({ info: {} }))) })
    const seen: string[] = []
    // the timers are started by the test, so none can fire before it has left the screen
    const timers: Array<() => void> = []
    const Part = defineComponent({
      setup() {
        const scope = useScreenScope()
        timers.push(() => scope.timeout(() => seen.push('part timer'), 20))
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      setup() {
        const scope = useScreenScope()
        const { GpsInfo } = useOperations()
        void GpsInfo().then(() => seen.push('reply'))
        timers.push(() => scope.timeout(() => seen.push('timer'), 20))
        return () => h('div', [h(Part)])
      },
    })
    const { wrapper } = await mountScreen(Screen, '/my')
    vi.useFakeTimers()
    for (const start of timers) start()
    if (leave) wrapper.unmount()
    for (const answer of answers) answer()
    // past the timers, with every reply handled on the way
    await vi.advanceTimersByTimeAsync(40)
    expect(seen.sort()).toEqual(acted)
  })
})
