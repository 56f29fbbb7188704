import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceClient, settled, type RequestWay } from '@/api/client'
import { SessionStore, memoryStorage } from '@/session/store'
import { memoryVault } from '@/session/vault'
import { recordingUi } from '@/test-support/fake-backend'
import { FAILING, fakeWorkers, noWorkers, reply, request as requestVia, resetWorkersAfterEach, type Serve } from '@/test-support/fake-workers'

const PAGE = 'http://app.test/index.html#/display_track'

async function trackWorkers(serve: Serve, options: { fails?: boolean } = {}) {
  const fake = await fakeWorkers(() => import('./track.worker'), serve, { page: PAGE, ...options })
  const { trackWay } = await import('./track')
  return { ...fake, trackWay }
}

const BODY = { code: 200, msg: 'ok', location: [{ lng: 116.4, lat: 39.9, speed: 10 }, { lng: 116.5, lat: 39.9, speed: null }], stopLocation: [] }
const request = (way: RequestWay, pageFetch: Serve) => requestVia(way, 'gps/track?start=1', pageFetch)

resetWorkersAfterEach()

describe('track requests off the page', () => {
  it('the worker sends the request with its headers and reads the body into what the page would read', async () => {
    const pageFetch = vi.fn(async () => reply(BODY))
    const { made, sent, trackWay, workerFetch } = await trackWorkers(async () => reply(BODY))
    const viaWorker = await request(trackWay(), pageFetch)
    expect(made).toEqual([{ url: expect.stringMatching(/track\.worker\.ts$/), options: { type: 'module', name: 'track' } }])
    expect(sent.map((m) => m.kind)).toEqual(['fetch'])
    expect(workerFetch).toHaveBeenCalledWith('http://app.test/gps/track?start=1', { method: 'GET', headers: { authorization: 'token-1' }, credentials: 'include' })
    expect(pageFetch).not.toHaveBeenCalled()

    noWorkers()
    const onPage = await request((await import('./track')).trackWay(), pageFetch)
    expect(pageFetch).toHaveBeenCalledOnce()
    expect(viaWorker).toEqual(onPage)
    expect(viaWorker).toMatchObject({ status: 200, authorization: 'token-2', body: { code: 200, stopLocation: [], track: { length: 2 } } })
  })

  it.each(FAILING)('%s, as on the page', async (_name, serve, error) => {
    const { trackWay } = await trackWorkers(serve)
    await expect(request(trackWay(), serve)).rejects.toThrow(error)
  })

  it('a reply that is not OK comes back with its status, unread', async () => {
    const { trackWay } = await trackWorkers(async () => reply('oops', 502))
    expect(await request(trackWay(), async () => reply(BODY))).toEqual({ status: 502, authorization: 'token-2', body: null })
  })

  it('goes the ordinary way when the worker cannot start, also for what it was asked before it failed', async () => {
    const pageFetch = vi.fn(async () => reply(BODY))
    const { sent, trackWay } = await trackWorkers(async () => reply(BODY), { fails: true })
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
    const { trackWay, workerFetch } = await trackWorkers(async () => new Response(body, { status: 200 }))
    const ui = recordingUi()
    const pageFetch = vi.fn(async () => reply(BODY))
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
