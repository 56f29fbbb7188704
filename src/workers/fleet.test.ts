import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestWay } from '@/api/client'
import type { FromFleetWorker, ToFleetWorker } from './fleet-reply'

type Listener = (event: { data: unknown }) => void

/**
 * A stand-in for the browser's Worker that runs the real worker module in this thread: messages
 * each way are cloned and go in a later task, as between threads. `serve` answers the worker's fetch.
 */
async function fakeWorkers(serve: (url: string, init: RequestInit) => Promise<Response>, options: { fails?: boolean } = {}) {
  const made: Array<{ url: string; options: unknown }> = []
  const toPageKinds: string[] = []
  let toPage: Listener[] = []
  let inWorker: Listener | null = null
  vi.stubGlobal('addEventListener', (type: string, l: Listener) => {
    if (type === 'message') inWorker = l
  })
  vi.stubGlobal('postMessage', (data: FromFleetWorker) => {
    toPageKinds.push(data.kind)
    const copy = structuredClone(data)
    setTimeout(() => toPage.forEach((l) => l({ data: copy })))
  })
  vi.stubGlobal('fetch', vi.fn(serve))
  vi.stubGlobal('location', { href: 'http://app.test/index.html#/Index' })
  await import('./fleet.worker')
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
    postMessage(data: ToFleetWorker) {
      if (options.fails) return
      const copy = structuredClone(data)
      setTimeout(() => inWorker?.({ data: copy }))
    }
    terminate() {
      toPage = []
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  const { fleetWay } = await import('./fleet')
  return { made, toPageKinds, fleetWay }
}

/** A device of the reply, with more than the map reads of it. */
const device = (id: number) => ({
  id,
  acc: id % 2,
  lng: 116.4 + id / 1000,
  lat: '39.9',
  gps_car: id % 3 === 0 ? 0 : id,
  gps_name: `设备${id}`,
  car_info: id % 5 === 0 ? null : { car_number: `京A${id}`, car_color: '白', car_phone: '138' },
  gps_location: id % 7 === 0 ? null : { direction: id % 360, speed: 30, address: '北京' },
})
const BODY = { code: 200, msg: 'ok', list: Array.from({ length: 2500 }, (_, i) => device(i + 1)) }
const reply = (body: unknown = BODY, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { authorization: 'token-2' } })
const INIT: RequestInit = { method: 'GET', headers: { authorization: 'token-1' }, credentials: 'include' }

async function request(way: RequestWay, pageFetch: (url: string, init?: RequestInit) => Promise<Response>) {
  if (!way.send || !way.read) throw new Error('a way that sends and reads')
  const r = await way.send('app/gps', INIT, pageFetch as typeof fetch, () => {})
  return { status: r.status, authorization: r.headers.get('authorization'), body: r.ok ? await way.read(r) : null }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('the fleet request off the page', () => {
  it('the worker sends it, parses the body and hands the devices over in parts, cut to what the map reads, as the page would read them', async () => {
    const pageFetch = vi.fn(async () => reply())
    const { made, toPageKinds, fleetWay } = await fakeWorkers(async () => reply())
    const viaWorker = await request(fleetWay(), pageFetch)
    expect(made).toEqual([{ url: expect.stringMatching(/fleet\.worker\.ts$/), options: { type: 'module', name: 'fleet' } }])
    expect(pageFetch).not.toHaveBeenCalled()
    // 2,500 devices: three parts, then the reply
    expect(toPageKinds.filter((k) => k !== 'progress')).toEqual(['part', 'part', 'part', 'read'])

    vi.unstubAllGlobals()
    vi.resetModules()
    const onPage = await request((await import('./fleet')).fleetWay(), pageFetch)
    expect(pageFetch).toHaveBeenCalledOnce()
    expect(viaWorker).toEqual(onPage)
    const list = (viaWorker.body as { list: unknown[] }).list
    expect(list).toHaveLength(2500)
    expect(viaWorker).toMatchObject({ status: 200, authorization: 'token-2', body: { code: 200, msg: 'ok' } })
    expect(list.slice(3, 7)).toEqual([
      { id: 4, acc: 0, lng: 116.4 + 4 / 1000, lat: '39.9', gps_car: 4, car_info: { car_number: '京A4' }, gps_location: { direction: 4 } },
      { id: 5, acc: 1, lng: 116.4 + 5 / 1000, lat: '39.9', gps_car: 5, car_info: null, gps_location: { direction: 5 } },
      { id: 6, acc: 0, lng: 116.4 + 6 / 1000, lat: '39.9', gps_car: 0, car_info: { car_number: '京A6' }, gps_location: { direction: 6 } },
      { id: 7, acc: 1, lng: 116.4 + 7 / 1000, lat: '39.9', gps_car: 7, car_info: { car_number: '京A7' }, gps_location: null },
    ])
  })

  it.each([
    ['a body that is not JSON is refused', async () => reply('{"code":'), /not JSON/],
    ['a failed request fails', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('%s, as on the page', async (_name, serve, error) => {
    const { fleetWay } = await fakeWorkers(serve)
    await expect(request(fleetWay(), serve)).rejects.toThrow(error)
  })

  it('a reply of another shape comes as it is, and one that is not OK with its status, unread', async () => {
    const { fleetWay } = await fakeWorkers(async () => reply({ code: 404, msg: '请重新登录' }))
    expect(await request(fleetWay(), async () => reply())).toEqual({ status: 200, authorization: 'token-2', body: { code: 404, msg: '请重新登录' } })
    vi.unstubAllGlobals()
    vi.resetModules()
    const second = await fakeWorkers(async () => reply('oops', 502))
    expect(await request(second.fleetWay(), async () => reply())).toEqual({ status: 502, authorization: 'token-2', body: null })
  })

  it('goes the ordinary way when the worker cannot start', async () => {
    const pageFetch = vi.fn(async () => reply())
    const { fleetWay } = await fakeWorkers(async () => reply(), { fails: true })
    expect(await request(fleetWay(), pageFetch)).toMatchObject({ status: 200, body: { code: 200, list: { length: 2500 } } })
    expect(pageFetch).toHaveBeenCalledOnce()
  })
})
