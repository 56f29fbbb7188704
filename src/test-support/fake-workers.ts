import { afterEach, vi } from 'vitest'
import type { RequestWay } from '@/api/client'
import type { ToWorker } from '@/workers/worker-messages'

type Listener = (event: { data: unknown }) => void
/** Answers a fetch, the worker's or the page's. */
export type Serve = (url: string, init?: RequestInit) => Promise<Response>

/**
 * A stand-in for the browser's Worker that runs the real worker module (`load`) in this thread:
 * messages each way are cloned (buffers handed over) and go in a later task, as between threads.
 * `serve` answers the worker's fetch; `page` is the page's address.
 */
export async function fakeWorkers(load: () => Promise<unknown>, serve: Serve, options: { page: string; fails?: boolean }) {
  const made: Array<{ url: string; options: unknown }> = []
  /** What the page posted to the worker, and the kinds of what the worker posted back. */
  const sent: ToWorker[] = []
  const toPageKinds: string[] = []
  let toPage: Listener[] = []
  let inWorker: Listener | null = null
  vi.stubGlobal('addEventListener', (type: string, l: Listener) => {
    if (type === 'message') inWorker = l
  })
  vi.stubGlobal('postMessage', (data: { kind: string }, o?: { transfer?: ArrayBuffer[] }) => {
    toPageKinds.push(data.kind)
    const copy = structuredClone(data, { transfer: o?.transfer ?? [] })
    setTimeout(() => toPage.forEach((l) => l({ data: copy })))
  })
  vi.stubGlobal('fetch', vi.fn(serve))
  vi.stubGlobal('location', { href: options.page })
  await load()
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
  return { made, sent, toPageKinds, workerFetch: vi.mocked(globalThis.fetch) }
}

/** Back to a page without workers, whose modules load afresh. */
export function noWorkers(): void {
  vi.unstubAllGlobals()
  vi.resetModules()
}

/** Each test starts without workers. */
export function resetWorkersAfterEach(): void {
  afterEach(noWorkers)
}

/** A reply of the service: `body` as JSON (a string as it is), with a new token. */
export const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { authorization: 'token-2' } })

const INIT: RequestInit = { method: 'GET', headers: { authorization: 'token-1' }, credentials: 'include' }

/** A request the way the client sends it: through `send`, then `read` on an OK reply. */
export async function request(way: RequestWay, path: string, pageFetch: Serve) {
  if (!way.send || !way.read) throw new Error('a way that sends and reads')
  const r = await way.send(path, INIT, pageFetch as typeof fetch, () => {})
  return { status: r.status, authorization: r.headers.get('authorization'), body: r.ok ? await way.read(r) : null }
}

/** Replies that fail the same through the worker as on the page, with the error each gives. */
export const FAILING: Array<[string, Serve, RegExp]> = [
  ['a body that is not JSON is refused', async () => reply('{"code":'), /not JSON/],
  ['a failed request fails', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
]
