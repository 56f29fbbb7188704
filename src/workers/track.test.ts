import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceClient, settled, type RequestWay } from '@/api/client'
import { SessionStore, memoryStorage } from '@/session/store'
import { memoryVault } from '@/session/vault'
import { recordingUi } from '@/test-support/fake-backend'
import type { FromWorker, ToWorker } from './track-reply'

type Listener = (event: { data: unknown }) => void

/**
 * A stand-in for the browser's Worker that runs the real worker module in this thread: messages
 * each way are cloned and go in a later task, as between threads. `serve` answers the worker's fetch.
 */
async function fakeWorkers(serve: (url: string, init: RequestInit) => Promise<Response>, options: { fails?: boolean } = {}) {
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
  vi.stubGlobal('fetch', vi.fn(serve))
  vi.stubGlobal('location', { href: 'http://app.test/index.html#/display_track' })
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
    postMessage(data: ToWorker) {
      if (options.fails) return
      sent.push(data)
      const copy = structuredClone(data)
      setTimeout(() => inWorker?.({ data: copy }))
    }
    terminate() {
      toPage = []
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  const { trackWay } = await import('./track')
  return { made, sent, trackWay, workerFetch: vi.mocked(globalThis.fetch) }
}

const BODY = { code: 200, msg: 'ok', location: [{ lng: 116.4, lat: 39.9, speed: 10 }, { lng: 116.5, lat: 39.9, speed: null }], stopLocation: [] }
const reply = (body: unknown = BODY, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { authorization: 'token-2' } })
const INIT: RequestInit = { method: 'GET', headers: { authorization: 'token-1' }, credentials: 'include' }

/** A request the way the client sends it: through `send`, then `read` on an OK reply. */
async function request(way: RequestWay, pageFetch: (url: string, init?: RequestInit) => Promise<Response>) {
  if (!way.send || !way.read) throw new Error('a way that sends and reads')
  const r = await way.send('gps/track?start=1', INIT, pageFetch as typeof fetch, () => {})
  return { status: r.status, authorization: r.headers.get('authorization'), body: r.ok ? await way.read(r) : null }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('track requests off the page', () => {
  it('the worker sends the request with its headers and reads the body into what the page would read', async () => {
    const pageFetch = vi.fn(async () => reply())
    const { made, sent, trackWay, workerFetch } = await fakeWorkers(async () => reply())
    const viaWorker = await request(trackWay(), pageFetch)
    expect(made).toEqual([{ url: expect.stringMatching(/track\.worker\.ts$/), options: { type: 'module', name: 'track' } }])
    expect(sent.map((m) => m.kind)).toEqual(['fetch'])
    expect(workerFetch).toHaveBeenCalledWith('http://app.test/gps/track?start=1', { method: 'GET', headers: { authorization: 'token-1' }, credentials: 'include' })
    expect(pageFetch).not.toHaveBeenCalled()

    vi.unstubAllGlobals()
    vi.resetModules()
    const onPage = await request((await import('./track')).trackWay(), pageFetch)
    expect(pageFetch).toHaveBeenCalledOnce()
    expect(viaWorker).toEqual(onPage)
    expect(viaWorker).toMatchObject({ status: 200, authorization: 'token-2', body: { code: 200, stopLocation: [], track: { length: 2 } } })
  })

  it.each([
    ['a body that is not JSON is refused', async () => reply('{"code":'), /not JSON/],
    ['a failed request fails', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('%s, as on the page', async (_name, serve, error) => {
    const { trackWay } = await fakeWorkers(serve)
    await expect(request(trackWay(), serve)).rejects.toThrow(error)
  })

  it('a reply that is not OK comes back with its status, unread', async () => {
    const { trackWay } = await fakeWorkers(async () => reply('oops', 502))
    expect(await request(trackWay(), async () => reply())).toEqual({ status: 502, authorization: 'token-2', body: null })
  })

  it('goes the ordinary way when the worker cannot start, also for what it was asked before it failed', async () => {
    const pageFetch = vi.fn(async () => reply())
    const { sent, trackWay } = await fakeWorkers(async () => reply(), { fails: true })
    expect(await request(trackWay(), pageFetch)).toMatchObject({ status: 200, body: { code: 200, track: { length: 2 } } })
    expect(sent).toEqual([])
    expect(pageFetch).toHaveBeenCalledOnce()
  })
})

describe('a long track body through the worker', () => {
  afterEach(() => void vi.useRealTimers())

  it('keeps the request\'s watchdog fed while it keeps coming, and arrives whole after longer than the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const LIMIT_MS = 1000
    const GAP_MS = 400
    // the reply's bytes in 12 pieces, one every 400 ms: 4.8 s in all, each gap well inside the limit
    const bytes = new TextEncoder().encode(JSON.stringify(BODY))
    const cut = Array.from({ length: 13 }, (_, i) => Math.round((i * bytes.length) / 12))
    let piece = 0
    const body = new ReadableStream<Uint8Array>({
      pull: (c) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (piece < 12) c.enqueue(bytes.slice(cut[piece], cut[++piece]))
            else c.close()
            resolve()
          }, GAP_MS),
        ),
    })
    const { trackWay, workerFetch } = await fakeWorkers(async () => new Response(body, { status: 200 }))
    const ui = recordingUi()
    const pageFetch = vi.fn(async () => reply())
    const client = new ServiceClient({
      baseUrl: 'http://app.test/', fetch: pageFetch, store: new SessionStore(memoryStorage(), memoryVault()), ui,
      openLogin: () => {}, limitMs: LIMIT_MS, offline: () => false,
    })
    let got: unknown = 'pending'
    void settled(client.request('get', 'gps/track', { start: 1 }, undefined, { way: trackWay() })).then((r) => (got = r))
    await vi.advanceTimersByTimeAsync(12 * GAP_MS - LIMIT_MS)
    // past the limit, and the body is still coming
    expect(got).toBe('pending')
    await vi.advanceTimersByTimeAsync(2 * LIMIT_MS)
    expect(ui.errors).toEqual([])
    expect(got).toMatchObject({ code: 200, stopLocation: [], track: { length: 2 } })
    expect(workerFetch).toHaveBeenCalledOnce()
    expect(pageFetch).not.toHaveBeenCalled()
  })
})
