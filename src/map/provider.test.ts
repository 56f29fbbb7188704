// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createLoader } from './provider'
import { fakeBMap, type FakeInfoWindow } from '@/test-support/fake-bmap'
import type { BMapNamespace } from './bmap'

function env(key: string) {
  const win: Record<string, unknown> = {}
  const local = fakeBMap().BMap
  const loadLocal = vi.fn(() => Promise.resolve(local))
  const scripts: HTMLScriptElement[] = []
  const doc = document
  const append = vi.spyOn(doc.head, 'appendChild').mockImplementation((node) => {
    scripts.push(node as HTMLScriptElement)
    return node
  })
  return { win, local, loadLocal, scripts, doc, append, load: createLoader({ key, win, doc, loadLocal, scriptUrl: 'https://maps.test/api' }) }
}

/** What the provider's script does once it has run. */
function providerRuns(win: Record<string, unknown>, script: HTMLScriptElement): void {
  win.BMap = fakeBMap().BMap
  win.BMAP_ANCHOR_TOP_RIGHT = 1
  win.BMAP_ANIMATION_BOUNCE = 2
  const callback = new URL(script.src).searchParams.get('callback') as string
  ;(win[callback] as () => void)()
}

describe('map provider loader', () => {
  it('without a key uses the offline map and loads no script', async () => {
    const e = env('')
    await expect(e.load()).resolves.toBe(e.local)
    expect(e.scripts).toHaveLength(0)
    e.append.mockRestore()
  })

  it('with a key loads the script once, with the key and a callback, and wraps the namespace', async () => {
    const e = env('k&1')
    const first = e.load()
    const second = e.load()
    expect(e.scripts).toHaveLength(1)
    const url = new URL(e.scripts[0].src)
    expect(url.origin + url.pathname).toBe('https://maps.test/api')
    expect(url.searchParams.get('v')).toBe('2.0')
    expect(url.searchParams.get('ak')).toBe('k&1')
    expect(url.searchParams.get('callback')).toMatch(/^\w+$/)
    providerRuns(e.win, e.scripts[0])
    const BMap: BMapNamespace = await first
    expect(await second).toBe(BMap)
    expect(e.loadLocal).not.toHaveBeenCalled()
    // the page's constants travel with the namespace
    expect(BMap.BMAP_ANCHOR_TOP_RIGHT).toBe(1)
    expect(BMap.BMAP_ANIMATION_BOUNCE).toBe(2)
    // labels and info windows take text: the provider would read HTML
    const label = new BMap.Label('<img src=x onerror=alert(1)>')
    expect(label.getContent()).toBe('&lt;img src=x onerror=alert(1)&gt;')
    const win = new BMap.InfoWindow('a<b>\nc')
    const node = win.getContent() as HTMLElement
    expect(node.textContent).toBe('a<b>\nc')
    expect(node.querySelector('b')).toBeNull()
    const titled = new BMap.InfoWindow('x', { title: '京A<img src=x onerror=alert(1)>', width: 200 }) as unknown as FakeInfoWindow
    expect(titled.opts).toEqual({ title: '京A&lt;img src=x onerror=alert(1)&gt;', width: 200 })
    e.append.mockRestore()
  })

  it('uses a namespace the page has already loaded', async () => {
    const e = env('k')
    e.win.BMap = fakeBMap().BMap
    await e.load()
    expect(e.scripts).toHaveLength(0)
    e.append.mockRestore()
  })

  it('falls back to the offline map when the script does not load', async () => {
    const e = env('k')
    const p = e.load()
    e.scripts[0].onerror?.(new Event('error'))
    await expect(p).resolves.toBe(e.local)
    e.append.mockRestore()
  })
})
