// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ScreenScope, onScopeEnd, useScreenScope } from './screen-scope'

afterEach(() => {
  vi.useRealTimers()
})

describe('a screen scope', () => {
  it('runs its timers, frames and tasks while the screen lives, none after it is gone', async () => {
    vi.useFakeTimers()
    const scope = new ScreenScope()
    const ran: string[] = []
    scope.timeout(() => ran.push('early'), 10)
    scope.timeout(() => ran.push('late'), 1000)
    scope.task(() => ran.push('task'))
    scope.frame(() => ran.push('frame'))
    vi.advanceTimersByTime(100)
    scope.dispose()
    scope.task(() => ran.push('after'))
    scope.frame(() => ran.push('frame after'))
    vi.advanceTimersByTime(2000)
    expect(ran.sort()).toEqual(['early', 'frame', 'task'])
  })

  it('settles guarded work only while it lives, and runs its cleanups once at the end', async () => {
    const scope = new ScreenScope()
    const cleanup = vi.fn()
    scope.onDispose(cleanup)
    await expect(scope.guard(Promise.resolve(1))).resolves.toBe(1)
    let settled = false
    let finish!: (v: number) => void
    void scope.guard(new Promise<number>((r) => (finish = r))).then(() => (settled = true), () => (settled = true))
    scope.dispose()
    scope.dispose()
    finish(2)
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  it('outside a component: one of its own that ends with the effect scope, and its cleanups with it', () => {
    const outer = effectScope()
    const ended = vi.fn()
    const scope = outer.run(() => {
      onScopeEnd(ended)
      return useScreenScope()
    })!
    expect(scope.active).toBe(true)
    outer.stop()
    expect(scope.active).toBe(false)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
