import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FromWorker, ToWorker } from './track-reply'

type Listener = (event: { data: unknown }) => void

/**
 * A stand-in for the browser's Worker that runs the real worker module in this thread: messages
 * each way are cloned and go in a later task, as between threads, and a transferred buffer is
 * detached on the sending side.
 */
async function fakeWorkers(options: { fails?: boolean } = {}) {
  const made: Array<{ url: string; options: unknown }> = []
  const sent: ToWorker[] = []
  let toPage: Listener[] = []
  let inWorker: Listener | null = null
  vi.stubGlobal('addEventListener', (type: string, l: Listener) => {
    if (type === 'message') inWorker = l
  })
  vi.stubGlobal('postMessage', (data: FromWorker, o?: { transfer?: ArrayBuffer[] }) => {
    const copy = structuredClone(data, { transfer: o?.transfer ?? [] })
    setTimeout(() => toPage.forEach((l) => l({ data: copy })))
  })
  await import('./track.worker')
  class FakeWorker {
    private readonly errors: Listener[] = []
    constructor(url: URL, o: unknown) {
      made.push({ url: String(url), options: o })
      if (options.fails) setTimeout(() => this.errors.forEach((l) => l({ data: null })))
    }
    addEventListener(type: string, l: Listener) {
      if (type === 'message') toPage.push(l)
      if (type === 'error') this.errors.push(l)
    }
    postMessage(data: ToWorker, transfer: ArrayBuffer[] = []) {
      if (options.fails) return
      sent.push(data)
      const copy = structuredClone(data, { transfer })
      setTimeout(() => inWorker?.({ data: copy }))
    }
    terminate() {
      toPage = []
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  const { trackReader } = await import('./track')
  return { made, sent, trackReader }
}

const BODY = { code: 200, msg: 'ok', location: [{ lng: 116.4, lat: 39.9, speed: 10 }, { lng: 116.5, lat: 39.9, speed: null }], stopLocation: [] }
const reply = (body: unknown = BODY) => new Response(typeof body === 'string' ? body : JSON.stringify(body))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('reading track replies off the page', () => {
  it('the worker reads the body as it arrives into the same reply the page would read', async () => {
    const { made, sent, trackReader } = await fakeWorkers()
    const read = trackReader()
    const viaWorker = await read(reply())
    expect(made).toEqual([{ url: expect.stringMatching(/track\.worker\.ts$/), options: { type: 'module', name: 'track' } }])
    expect(sent.map((m) => m.kind).join(' ')).toMatch(/^ping open (chunk )+end$/)
    vi.stubGlobal('Worker', undefined)
    vi.resetModules()
    const onPage = await (await import('./track')).trackReader()(reply())
    expect(viaWorker).toEqual(onPage)
    expect(viaWorker).toMatchObject({ code: 200, stopLocation: [], track: { length: 2 } })
  })

  it('a body that is not JSON is refused by the worker as on the page', async () => {
    const { trackReader } = await fakeWorkers()
    await expect(trackReader()(reply('{"code":'))).rejects.toThrow()
  })

  it('reads on the page when the worker cannot start', async () => {
    const { sent, trackReader } = await fakeWorkers({ fails: true })
    const r = await trackReader()(reply())
    expect(sent).toEqual([])
    expect(r).toMatchObject({ code: 200, track: { length: 2 } })
  })
})
