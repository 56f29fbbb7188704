/*
 * Checks that the home map's request gives the same result through the fleet worker as on the
 * page. Fake workers are set up first, then the request is run with one server function for the
 * worker and another for the page's own fetch. Whether the page's function was called tells which
 * way a request went. The remaining cases cover failures, replies without a list, a status that is
 * not OK and a worker that cannot start.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RequestWay } from '@/api/client'
import { FAILING, fakeWorkers, noWorkers, reply, request as requestVia, resetWorkersAfterEach, type Serve } from '@/test-support/fake-workers'

const PAGE = 'http://app.test/index.html#/Index'

/**
 * The fakes are awaited before `./fleet` is imported, so the way is built and used with them in
 * place.
 */
async function fleetWorkers(serve: Serve, options: { fails?: boolean } = {}) {
  const fake = await fakeWorkers(() => import('./fleet.worker'), serve, { page: PAGE, ...options })
  const { fleetWay } = await import('./fleet')
  return { ...fake, fleetWay }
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
/**
 * With 1000 devices to a part, 2500 split into 1000, 1000 and 500, so a short last part is covered
 * too. Ids start at 1: the device at index 3 has id 4.
 */
const BODY = { code: 200, msg: 'ok', list: Array.from({ length: 2500 }, (_, i) => device(i + 1)) }
const request = (way: RequestWay, pageFetch: Serve) => requestVia(way, 'app/gps', pageFetch)

resetWorkersAfterEach()

describe('the fleet request off the page', () => {
  it('the worker sends it, parses the body and hands the devices over in parts, cut to what the map reads, as the page would read them', async () => {
    const pageFetch = vi.fn(async () => reply(BODY))
    const { made, toPageKinds, fleetWay } = await fleetWorkers(async () => reply(BODY))
    const viaWorker = await request(fleetWay(), pageFetch)
    expect(made).toEqual([{ url: expect.stringMatching(/fleet\.worker\.ts$/), options: { type: 'module', name: 'fleet' } }])
    expect(pageFetch).not.toHaveBeenCalled()
    // 2,500 devices: three parts, then the reply
    expect(toPageKinds.filter((k) => k !== 'progress')).toEqual(['part', 'part', 'part', 'read'])

    noWorkers()
    const onPage = await request((await import('./fleet')).fleetWay(), pageFetch)
    expect(pageFetch).toHaveBeenCalledOnce()
    // Equality over the whole result also proves the order: the worker's list was joined again
    // from its parts, the page's was never split.
    expect(viaWorker).toEqual(onPage)
    const list = (viaWorker.body as { list: unknown[] }).list
    expect(list).toHaveLength(2500)
    expect(viaWorker).toMatchObject({ status: 200, authorization: 'token-2', body: { code: 200, msg: 'ok' } })
    // Ids 4 to 7 meet the special cases: 5 has no vehicle record, 6 has `gps_car` 0 and 7 has no
    // location. Null stays null, while a record keeps only its plate or heading.
    expect(list.slice(3, 7)).toEqual([
      { id: 4, acc: 0, lng: 116.4 + 4 / 1000, lat: '39.9', gps_car: 4, car_info: { car_number: '京A4' }, gps_location: { direction: 4 } },
      { id: 5, acc: 1, lng: 116.4 + 5 / 1000, lat: '39.9', gps_car: 5, car_info: null, gps_location: { direction: 5 } },
      { id: 6, acc: 0, lng: 116.4 + 6 / 1000, lat: '39.9', gps_car: 0, car_info: { car_number: '京A6' }, gps_location: { direction: 6 } },
      { id: 7, acc: 1, lng: 116.4 + 7 / 1000, lat: '39.9', gps_car: 7, car_info: { car_number: '京A7' }, gps_location: null },
    ])
  })

  it.each(FAILING)('%s, as on the page', async (_name, serve, error) => {
    const { fleetWay } = await fleetWorkers(serve)
    // The same function serves worker and page, so the expected error must come out whichever of
    // them sends the request.
    await expect(request(fleetWay(), serve)).rejects.toThrow(error)
  })

  it('a reply of another shape comes as it is, and one that is not OK with its status, unread', async () => {
    const { fleetWay } = await fleetWorkers(async () => reply({ code: 404, msg: '请重新登录' }))
    // The page's function would answer with the full fleet, so getting code 404 back shows the
    // worker's reply was used. Without a list no parts are sent, and the envelope passes through
    // unchanged.
    expect(await request(fleetWay(), async () => reply(BODY))).toEqual({ status: 200, authorization: 'token-2', body: { code: 404, msg: '请重新登录' } })
    noWorkers()
    const second = await fleetWorkers(async () => reply('oops', 502))
    expect(await request(second.fleetWay(), async () => reply(BODY))).toEqual({ status: 502, authorization: 'token-2', body: null })
  })

  it('goes the ordinary way when the worker cannot start', async () => {
    const pageFetch = vi.fn(async () => reply(BODY))
    const { fleetWay } = await fleetWorkers(async () => reply(BODY), { fails: true })
    // `{ length: 2500 }` checks the list by its length alone; the devices themselves are compared
    // in the first test.
    expect(await request(fleetWay(), pageFetch)).toMatchObject({ status: 200, body: { code: 200, list: { length: 2500 } } })
    expect(pageFetch).toHaveBeenCalledOnce()
  })
})
