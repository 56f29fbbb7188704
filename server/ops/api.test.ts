/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely here, field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TEST_NOW, caller, login, testServer, type Reply } from '../test-kit'
import { demoDevices, demoGroups, demoSleepDevices, demoSleepGroups } from '../demo-catalogue'
import { PAGE_SIZE } from './common'
import { distanceM } from '../maphost/gazetteer'

/**
 * One server, one database and one login serve the whole file, so what a test writes is seen by
 * the tests after it. The shape checks rely on the seed as it was and have to stay ahead of the
 * group that writes.
 */
let app: FastifyInstance
let call: ReturnType<typeof caller>
// The seed's own "now": its week of data ends there.
const now = TEST_NOW
/**
 * Seconds, like the period parameters of the track operations: 604800 of them, ending at the
 * seed's now.
 */
const week = { start: now - 7 * 86400, end: now }
const { moving, stationary, offline, inactive, powerCut, unbound, noPosition, acc3 } = demoDevices

beforeAll(async () => {
  app = await testServer()
  call = caller(app, await login(app))
})
afterAll(() => app.close())

/**
 * Ids and flags may arrive as numbers or as numeric text, so they are compared after conversion.
 */
const num = (v: unknown) => Number(v)
/**
 * Checks the form alone: 19 characters with digits in place; a month of 99 would pass.
 */
const isTime = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)
/**
 * An empty list may be sent as the empty text. This turns it into an array; other values are
 * returned as they are, without a check.
 */
const rows = <T>(v: unknown): T[] => (v === '' ? [] : (v as T[]))

describe('reply shapes as the app reads them', () => {
  // Each entry holds a name, method, path, query and a check of the reply. The runner below
  // confirms the 200 code first, so a check deals with the data alone.
  const cases: [string, 'GET' | 'POST', string, Record<string, string | number>, (r: Reply) => void][] = [
    ['GpsInfo of a located device', 'GET', '/app/GpsInfo', { gps_id: moving.id }, (r) => {
      const info = r.info as Record<string, any>
      expect(num(info.id)).toBe(moving.id)
      expect(info.gps_IMEI).toBe(moving.imei)
      expect(info.location).toMatchObject({ gps_imei: moving.imei, address: expect.any(String) })
      expect(typeof info.location.gps_lng).toBe('number')
      expect(isTime(info.location.update_time)).toBe(true)
      expect(info.car_info).toMatchObject({ car_number: moving.plate, car_operator: moving.driver })
      for (const k of ['gps_name', 'gps_type', 'iccid', 'sim_num', 'kil', 'gps_inaction', 'gps_car', 'acc', 'rail_id',
        'bind_sim_time', 'update_time', 'last_location_time', 'last_update_time']) expect(info).toHaveProperty(k)
    }],
    ['GpsInfo of a device without position or vehicle', 'GET', '/app/GpsInfo', { gps_id: noPosition.id }, (r) => {
      expect((r.info as any).location).toBeNull()
    }],
    ['GpsInfo without gps_id answers some device', 'GET', '/app/GpsInfo', {}, (r) => {
      // Which device is answered is left open, so only the form of its IMEI is tested.
      expect((r.info as any).gps_IMEI).toMatch(/^\d{15}$/)
    }],
    ['gps', 'GET', '/app/gps', {}, (r) => {
      const list = r.list as any[]
      // Keyed by number because the same list may mix numeric and text ids; a plain lookup with
      // moving.id would miss a text one.
      const byId = new Map(list.map((d) => [num(d.id), d]))
      expect(byId.get(moving.id)).toMatchObject({ car_info: { car_number: moving.plate } })
      expect(byId.get(noPosition.id).gps_location).toBeNull()
      expect(byId.get(unbound.id).car_info).toBeNull()
      // A device without a vehicle may say so with 0 or with the empty text; both are accepted.
      expect([0, '']).toContain(byId.get(unbound.id).gps_car)
      expect(num(byId.get(acc3.id).acc)).toBe(3)
    }],
    ['getGroupList', 'GET', '/app/getGroupList', { status: 1 }, (r) => {
      expect(r.list).toContainEqual({ id: demoGroups.fleet.id, name: demoGroups.fleet.name, count: expect.any(Number) })
    }],
    ['groupCount', 'GET', '/app/groupCount', { status: 1 }, (r) => {
      // Compares the full set of keys, sorted so that their order does not matter; an added or
      // missing count fails.
      expect(Object.keys(r.list as object).sort()).toEqual(['all', 'inactive', 'inline', 'notline'])
    }],
    ['getIndex, a group page', 'GET', '/app/getIndex', { group_id: demoGroups.fleet.id, status: 1 }, (r) => {
      const page = r.data as { data: any[]; last_page: number }
      expect(page.data).toHaveLength(PAGE_SIZE)
      // Needs a seeded group of more than two full pages, which the paging tests also walk
      // through.
      expect(page.last_page).toBeGreaterThanOrEqual(3)
      // Looks at the first page alone, so the seed must place this device, and the inactive one
      // below, among the group's first PAGE_SIZE rows.
      const row = page.data.find((d) => num(d.id) === moving.id)
      expect(row).toMatchObject({ gps_IMEI: moving.imei, car_info: { car_number: moving.plate, car_operator: moving.driver } })
      for (const k of ['gps_inaction', 'gps_car', 'gps_inline', 'acc', 'power', 'last_location', 'countDown', 'rail_id']) expect(row).toHaveProperty(k)
      expect(page.data.find((d) => num(d.id) === inactive.id).last_location).toBeNull()
    }],
    ['companyList', 'GET', '/app/companyList', {}, (r) => {
      const [top] = r.data as any[]
      expect(top).toMatchObject({ label: expect.any(String), company_id: 1, user_id: expect.any(Number) })
      // Reaches two levels down, so the seed needs a company tree of at least three levels.
      expect(top.children[0].children[0]).toMatchObject({ company_id: expect.any(Number) })
    }],
    ['personalInfo', 'GET', '/app/personalInfo', {}, (r) => {
      // An exact key list: any further column of the users table that got into the reply would
      // fail here.
      expect(Object.keys(r.userInfo as object).sort()).toEqual(['contact_address', 'id', 'phone', 'realname', 'username'])
    }],
    ['policeList', 'GET', '/gps/policeList', { imei: moving.imei }, (r) => {
      const page = r.list as { data: any[]; last_page: number }
      expect(page.last_page).toBeGreaterThanOrEqual(3)
      expect(page.data[0]).toMatchObject({ imei: moving.imei, car_number: moving.plate, car_phone: expect.any(String), gps_police_info: expect.any(String) })
      expect(isTime(page.data[0].create_time)).toBe(true)
      const times = page.data.map((a) => a.create_time as string)
      // Fixed-width times sort as text in time order, so the reversed sort must equal the list as
      // received. The copy is needed because sort works in place.
      expect([...times].sort().reverse()).toEqual(times)
    }],
    ['policeGroup', 'GET', '/app/policeGroup', {}, (r) => {
      expect((r.list as any).last_page).toBeGreaterThan(2)
      expect((r.list as any).data).toHaveLength(PAGE_SIZE)
    }],
    ['getGpsPlice', 'GET', '/app/getGpsPlice', { imei: moving.imei }, (r) => {
      // Depends on the seeded switches; the policeSet test further down turns DUANDIAN off and on
      // again, leaving this state behind it.
      expect(r.info).toMatchObject({ ZHENGDONG: 0, DUANDIAN: 1 })
    }],
    ['GpsWl', 'GET', '/app/GpsWl', { gps_id: moving.id }, (r) => {
      const fences = r.list as any[]
      // Input and output are joined to one text per fence, giving 01 for input 0 and output 1. The
      // seed holds the four combinations once each.
      expect(fences.map((f) => `${f.input}${f.output}`).sort()).toEqual(['00', '01', '10', '11'])
      expect(fences[0]).toMatchObject({ id: expect.any(Number), rail_name: expect.any(String), address: expect.any(String) })
    }],
    ['GpsWl of a device without fences is the empty text', 'GET', '/app/GpsWl', { gps_id: unbound.id }, (r) => {
      expect(r.list).toBe('')
    }],
    ['track of a week', 'GET', '/gps/track', { ...week, type: 2, imei: moving.imei }, (r) => {
      const pts = r.location as { lng: number; lat: number; speed: number }[]
      expect(pts.length).toBeGreaterThan(1000)
      expect(pts[0]).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), speed: expect.any(Number) })
      const stops = r.stopLocation as any[]
      expect(stops.length).toBeGreaterThan(5)
      expect(stops[0]).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), address: expect.stringContaining('北京市') })
      expect(isTime(stops[0].location_time)).toBe(true)
    }],
    ['track of an empty period is the empty text', 'GET', '/gps/track', { start: now - 30 * 86400, end: now - 20 * 86400, type: 2, imei: moving.imei }, (r) => {
      // The track must be the empty text exactly, while the stops may be that or an empty array.
      // The period ends 20 days before now, well before the seeded week starts.
      expect(r.location).toBe('')
      expect(rows(r.stopLocation)).toEqual([])
    }],
    ['gpsTrackTime', 'GET', '/gps/gpsTrackTime', { imei: moving.imei, start_time: week.start, end_time: week.end }, (r) => {
      const seg = (r.between as any[])[0]
      expect(seg.distance).toBeGreaterThan(0)
      expect(isTime(seg.start.time) && isTime(seg.end.time)).toBe(true)
      expect(seg.start.start_address).toContain('北京市')
      expect(seg.end.end_address).toContain('北京市')
    }],
    ['gpsTrackTime without segments has no between', 'GET', '/gps/gpsTrackTime', { imei: offline.imei, start_time: week.start, end_time: week.end }, (r) => {
      expect(r).not.toHaveProperty('between')
    }],
    ['SleepList', 'GET', '/app/SleepList', { type: 3 }, (r) => {
      const row = (r.info as any).data[0]
      // The list is ordered by id, so this tracker must have the lowest id in scope to be the
      // first row.
      expect(row).toMatchObject({ sleep_id: demoSleepDevices.regular.id, gps_imei: demoSleepDevices.regular.imei, company_name: expect.any(String) })
      for (const k of ['company_id', 'car_number', 'car_operator', 'gps_sleep_name']) expect(row).toHaveProperty(k)
    }],
    ['groupListSleep', 'GET', '/sleep/groupListSleep', { status: 1 }, (r) => {
      expect(r.list).toContainEqual({ ...demoSleepGroups.warehouse, count: expect.any(Number) })
    }],
    ['getSleepList of a group', 'GET', '/sleep/getSleepList', { group_id: demoSleepGroups.warehouse.id, status: 1 }, (r) => {
      const page = r.list as { data: any[]; last_page: number }
      expect(page.last_page).toBeGreaterThan(1)
      expect(page.data[0]).toMatchObject({ id: demoSleepDevices.regular.id, company_info: { company_name: expect.any(String) } })
      expect(r).not.toHaveProperty('userInfo')
    }],
    ['getSleepList by keyword carries userInfo', 'GET', '/sleep/getSleepList', { status: 1, keyword: demoSleepDevices.alarmClock.plate }, (r) => {
      // Equality with a one-element list also shows that the plate matches no other tracker.
      expect((r.list as any).data.map((d: any) => d.id)).toEqual([demoSleepDevices.alarmClock.id])
      expect(r.userInfo).toMatchObject({ id: 1, realname: expect.any(String), company_id: 1, role_id: expect.any(Number) })
    }],
    ['SleepLocation without a period, newest first', 'GET', '/app/SleepLocation', { gps_imei: demoSleepDevices.regular.imei }, (r) => {
      const list = (r.data as any).list as any[]
      expect(list.length).toBeGreaterThan(1)
      expect(list[0]).toMatchObject({ id: expect.any(Number), gps_lng: expect.any(Number), gps_lat: expect.any(Number), address: expect.any(String), direction: expect.any(Number) })
      expect(list[0].location_time > list[1].location_time).toBe(true)
    }],
    ['getSleepDetail', 'GET', '/app/getSleepDetail', { id: demoSleepDevices.alarmClock.id }, (r) => {
      const keys = ['id', 'gps_sleep_name', 'gps_model', 'company_name', 'gps_imei', 'car_number', 'gps_sim', 'gps_type', 'type_time',
        'tcp_time', 'gps_naozhong', 'active_time', 'dipanhao', 'car_type', 'car_color', 'electric']
      // Sorted on both sides, so field order is free but a missing or extra field fails.
      expect(Object.keys(r.info as object).sort()).toEqual(keys.sort())
      expect(num((r.info as any).gps_type)).toBe(2)
    }],
  ]
  it.each(cases)('%s', async (_name, method, path, query, check) => {
    const r = await call(method, path, query)
    expect(r).toMatchObject({ code: 200, msg: expect.any(String) })
    check(r)
  })

  it('answers at the path with and without trailing slash, and unknown paths with an envelope', async () => {
    expect((await call('GET', '/app/personalInfo/')).code).toBe(200)
    const r = await app.inject({ url: '/app/nothing' })
    // The HTTP status stays 200 for an unknown path; the failure is told by the code in the body.
    // The request carries no login.
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ code: 400, msg: expect.any(String) })
  })

  it('sends some ids and flags as numeric text and some headings not at all', async () => {
    const list = (await call('GET', '/app/gps')).list as any[]
    // One device with a numeric id and a text acc is enough: the point is that types vary within a
    // reply, which is what num above copes with.
    expect(list.some((d) => typeof d.id === 'number' && typeof d.acc === 'string')).toBe(true)
    // The in operator tells a heading that was not sent from one sent as null.
    expect(list.some((d) => d.gps_location && !('direction' in d.gps_location))).toBe(true)
  })
})

describe('records that lead to other operations', () => {
  it('PoliceInfo answers the alarm of a list row, with or without its position', async () => {
    const all: any[] = []
    // last starts at 1 so that the first page is always asked for, then follows each reply: a
    // last_page of 3 gives three requests.
    for (let page = 1, last = 1; page <= last; page++) {
      const list = (await call('GET', '/gps/policeList', { imei: moving.imei, page })).list as any
      all.push(...list.data)
      last = list.last_page
    }
    // One alarm with a position and one without. Both must exist in the seed, or toBeDefined fails
    // before the request is made.
    for (const row of [all.find((a) => a.gps_lng !== null), all.find((a) => a.gps_lng === null)]) {
      expect(row).toBeDefined()
      const r = await call('GET', '/app/PoliceInfo', { imei: moving.imei, p_id: row.id })
      expect((r.list as any).police).toEqual(row)
    }
    expect((await call('GET', '/app/PoliceInfo', { imei: moving.imei, p_id: 999_999 })).list).toEqual({ police: null })
  })

  it('a segment\'s times, read as the app reads them, ask track for that drive', async () => {
    const seg = ((await call('GET', '/gps/gpsTrackTime', { imei: moving.imei, start_time: week.start, end_time: week.end })).between as any[])[1]
    // The service's texts are China time; the app reads them in the phone's zone, which is China's.
    const seconds = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000
    const r = await call('GET', '/gps/track', { start: seconds(seg.start.time), end: seconds(seg.end.time), type: 2, imei: moving.imei })
    const pts = r.location as { lng: number; lat: number }[]
    let metres = 0
    // Adds the straight legs between neighbouring points, so a track of one point would give 0 and
    // fail the comparison below.
    for (let i = 1; i < pts.length; i++) metres += distanceM(pts[i - 1]!.lng, pts[i - 1]!.lat, pts[i]!.lng, pts[i]!.lat)
    // A relative bound: for a segment of 10000 the sum must lie between 9500 and 10500, ends
    // excluded.
    expect(Math.abs(metres - seg.distance) / seg.distance).toBeLessThan(0.05)
    // The first point must match the segment's start exactly, so a period that begins too early or
    // too late can show up here.
    expect(pts[0]).toMatchObject({ lng: seg.start.lng, lat: seg.start.lat })
  })

  it('accepts a track period of exactly 62 days', async () => {
    const r = await call('GET', '/gps/track', { start: now - 62 * 86400, end: now, type: 2, imei: moving.imei })
    expect(r.code).toBe(200)
  })
})

describe('paging', () => {
  it('pages a group to its last page without repeats, and answers an empty page beyond it', async () => {
    const q = { group_id: demoGroups.fleet.id, status: 1 }
    const first = (await call('GET', '/app/getIndex', q)).data as { data: any[]; last_page: number }
    // A device repeated on two pages enters the set once, so the size falls short of the group's
    // count if paging repeats or skips rows.
    const seen = new Set<number>()
    for (let page = 1; page <= first.last_page; page++) {
      const r = (await call('GET', '/app/getIndex', { ...q, page })).data as { data: any[] }
      for (const d of r.data) seen.add(num(d.id))
    }
    // Taken from another operation, so the pages are checked against an independent figure.
    const count = ((await call('GET', '/app/getGroupList', { status: 1 })).list as any[]).find((g) => g.id === demoGroups.fleet.id).count
    expect(seen.size).toBe(count)
    // A part-filled page counts as a page: with 20 to a page, 45 devices would give 3.
    expect(first.last_page).toBe(Math.ceil(count / PAGE_SIZE))
    const beyond = (await call('GET', '/app/getIndex', { ...q, page: first.last_page + 1 })).data as { data: any[] }
    expect(rows(beyond.data)).toEqual([])
  })

  // The values cover zero, a negative, a fraction, a word and a number over the upper bound; all
  // get the same message.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], ['100001']])('refuses page %s with a message', async (page) => {
    const r = await call('GET', '/app/policeGroup', { page })
    expect(r.code).toBe(400)
    expect(r.msg).toBe('页码不正确')
  })

  it('the page record of a single page has last_page 1', async () => {
    const r = (await call('GET', '/gps/policeList', { imei: offline.imei })).list as { last_page: number; data: unknown[] }
    expect(r.last_page).toBe(1)
  })
})

describe('status filters', () => {
  // Walks all pages of one status, because a device may be on any of them. The first request is
  // made for last_page alone, so page 1 is fetched twice.
  const deviceStatus = async (status: number) => {
    const ids: number[] = []
    const q = { group_id: demoGroups.fleet.id, status }
    const last = ((await call('GET', '/app/getIndex', q)).data as any).last_page as number
    for (let page = 1; page <= last; page++) {
      for (const d of rows<any>(((await call('GET', '/app/getIndex', { ...q, page })).data as any).data)) ids.push(num(d.id))
    }
    return ids
  }

  // Each row gives a status code, the devices that must be listed and those that must not. Code 2
  // covers devices with and without a vehicle or position, as unbound and noPosition show.
  it.each([
    [2, [moving, stationary, powerCut, unbound, noPosition, acc3], [offline, inactive]],
    [3, [offline], [moving, inactive]],
    [4, [inactive], [moving, offline]],
  ])('device status %i holds the right catalogue devices', async (status, inside, outside) => {
    const ids = await deviceStatus(status)
    for (const d of inside) expect(ids).toContain(d.id)
    for (const d of outside) expect(ids).not.toContain(d.id)
  })

  it('groupCount agrees with the group lists of each status', async () => {
    const counts = (await call('GET', '/app/groupCount', { status: 1 })).list as Record<string, number>
    // Summed group counts equal the device totals only while each device in scope belongs to
    // exactly one listed group.
    const sum = async (status: number) => ((await call('GET', '/app/getGroupList', { status })).list as any[]).reduce((s, g) => s + g.count, 0)
    expect(await sum(1)).toBe(counts.all)
    expect(await sum(2)).toBe(counts.inline)
    expect(await sum(3)).toBe(counts.notline)
    expect(await sum(4)).toBe(counts.inactive)
    // The three states must split the fleet with no overlap and nothing left over.
    expect(counts.inline + counts.notline + counts.inactive).toBe(counts.all)
  })

  it('the anti-theft lists use their own codes: groups 1/2/3, the flat list 3/1/2', async () => {
    const groups = async (status: number) => ((await call('GET', '/sleep/groupListSleep', { status })).list as any[]).reduce((s, g) => s + g.count, 0)
    const flat = async (type: number) => ((await call('GET', '/app/SleepList', { type })).info as any).total as number
    const [all, active, inactiveCount] = [await groups(1), await groups(2), await groups(3)]
    expect(active + inactiveCount).toBe(all)
    expect(inactiveCount).toBeGreaterThan(0)
    // The flat codes are asked in the order 3, 1, 2 to line up with all, activated, not activated.
    // Code 2 means activated for the groups but not activated here, so a mix-up of the two tables
    // fails, unless both counts happen to be equal.
    expect([await flat(3), await flat(1), await flat(2)]).toEqual([all, active, inactiveCount])
    const inactiveRows = ((await call('GET', '/app/SleepList', { type: 2 })).info as any).data as any[]
    expect(inactiveRows.map((r) => r.sleep_id)).toContain(demoSleepDevices.inactive.id)
  })

  it('the company path narrows the lists to that company\'s subtree', async () => {
    const all = ((await call('GET', '/app/groupCount', { status: 1 })).list as any).all
    // Company 2 must lie below the user's own company and hold some devices but not all, so both
    // bounds can be strict.
    const east = ((await call('GET', '/app/groupCount', { status: 1, company_id: 2 })).list as any).all
    expect(east).toBeGreaterThan(0)
    expect(east).toBeLessThan(all)
    const groups = (await call('GET', '/app/getGroupList', { status: 1, company_id: 2, user_id: 2 })).list as any[]
    expect(groups.map((g) => g.id)).not.toContain(demoGroups.fleet.id)
  })
})

describe('search', () => {
  it.each([
    ['a plate', moving.plate!, moving.id],
    ['an IMEI', moving.imei, moving.id],
    ['part of an IMEI', moving.imei.slice(-3), moving.id],
  ])('getIndex with keyword alone finds %s', async (_w, keyword, id) => {
    const r = (await call('GET', '/app/getIndex', { keyword })).data as any
    // toContain, because three digits of an IMEI may match other devices too.
    expect(r.data.map((d: any) => num(d.id))).toContain(id)
  })

  it('anti-theft search matches plate, driver and IMEI', async () => {
    const detail = (await call('GET', '/app/getSleepDetail', { id: demoSleepDevices.regular.id })).info as any
    const byImei = (await call('GET', '/sleep/getSleepList', { status: 1, keyword: detail.gps_imei })).list as any
    expect(byImei.data.map((d: any) => d.id)).toEqual([demoSleepDevices.regular.id])
    const driver = byImei.data[0].car_operator as string
    const byDriver = (await call('GET', '/sleep/getSleepList', { status: 1, keyword: driver })).list as any
    // Several trackers may share a driver, so each row is checked instead of an exact list.
    expect(byDriver.data.every((d: any) => d.car_operator.includes(driver))).toBe(true)
  })

  // Unescaped, % would match every device and _ any with at least one character, so an empty
  // result shows that both searches escape them. The quoted texts must likewise come back as a
  // search without hits, not as an error.
  it.each([['%'], ['_'], ['\\'], ["' OR 1=1 --"], ['"; DROP TABLE devices; --']])('treats %s as plain text', async (keyword) => {
    const r = await call('GET', '/app/getIndex', { keyword })
    expect(r.code).toBe(200)
    expect(rows((r.data as any).data)).toEqual([])
    const s = await call('GET', '/sleep/getSleepList', { status: 1, keyword })
    expect(rows((s.list as any).data)).toEqual([])
  })

  it('refuses an over-long keyword', async () => {
    const r = await call('GET', '/app/getIndex', { keyword: '京'.repeat(31) })
    expect(r).toMatchObject({ code: 400, msg: expect.stringContaining('30') })
  })
})

describe('writes persist', () => {
  it('saveGps changes the device and its vehicle', async () => {
    // Read first so that the IMEI, which saveGps is not sent, can be shown to stay the same.
    const before = (await call('GET', '/app/GpsInfo', { gps_id: stationary.id })).info as any
    const r = await call('POST', '/app/saveGps', {
      gps_id: stationary.id, gps_name: '新名称', sim_num: '1440000000001', car_number: '京A99999', kil: '1234.5', car_operator: '新司机',
      car_color: '红色', car_chejiahao: 'LSV000', car_type: '货车', car_phone: '13800000000', new_status: 1,
    })
    expect(r.code).toBe(200)
    const after = (await call('GET', '/app/GpsInfo', { gps_id: stationary.id })).info as any
    // kil is sent as the text 1234.5 and must come back as a number.
    expect(after).toMatchObject({ gps_name: '新名称', sim_num: '1440000000001', kil: 1234.5, gps_IMEI: before.gps_IMEI })
    expect(after.car_info).toMatchObject({ car_number: '京A99999', car_operator: '新司机', car_color: '红色', car_phone: '13800000000' })
    const fleet = (await call('GET', '/app/gps')).list as any[]
    expect(fleet.find((d) => num(d.id) === stationary.id).car_info.car_number).toBe('京A99999')
  })

  it('saveGps binds a new vehicle to an unbound device', async () => {
    // After this the unbound device has a vehicle, so tests that need it without one must run
    // earlier.
    await call('POST', '/app/saveGps', { gps_id: unbound.id, gps_name: 'x', sim_num: '', car_number: '京A88888', kil: '0', car_operator: '王五',
      car_color: '', car_chejiahao: '', car_type: '', car_phone: '', new_status: 1 })
    const info = (await call('GET', '/app/GpsInfo', { gps_id: unbound.id })).info as any
    expect(num(info.gps_car)).toBeGreaterThan(0)
    expect(info.car_info.car_number).toBe('京A88888')
  })

  it('policeSet switches one kind', async () => {
    await call('GET', '/app/policeSet', { imei: moving.imei, type: 'DUANDIAN', off_on: '0' })
    // DIDIAN at 1 shows that switching one kind leaves another as it was.
    expect((await call('GET', '/app/getGpsPlice', { imei: moving.imei })).info).toMatchObject({ DUANDIAN: 0, DIDIAN: 1 })
    await call('GET', '/app/policeSet', { imei: moving.imei, type: 'DUANDIAN', off_on: '1' })
    expect((await call('GET', '/app/getGpsPlice', { imei: moving.imei })).info).toMatchObject({ DUANDIAN: 1 })
    expect((await call('GET', '/app/policeSet', { imei: moving.imei, type: 'NOPE', off_on: '1' })).code).toBe(400)
  })

  it('setWL adds a fence, setonewl switches it and makes it current, deleteWl removes it', async () => {
    const id = powerCut.id
    const imei = powerCut.imei
    const r = await call('GET', '/gps/setWL', { off_on: 1, lat: 39.915, lng: 116.404, input: 1, output: 0, redius: 500, imei, rail_name: '测试围栏', address: '北京市东城区' })
    expect(r.code).toBe(200)
    // The new fence is found by its name, so that name must not occur among the seeded fences of
    // this device.
    const fence = rows<any>((await call('GET', '/app/GpsWl', { gps_id: id })).list).find((f) => f.rail_name === '测试围栏')
    expect(fence).toMatchObject({ input: 1, output: 0, address: '北京市东城区', redius: 500 })
    await call('GET', '/gps/setonewl', { wl_id: fence.id, imei, input: 0, output: 1 })
    expect(rows<any>((await call('GET', '/app/GpsWl', { gps_id: id })).list).find((f) => f.id === fence.id)).toMatchObject({ input: 0, output: 1 })
    // rail_id follows the fence last set by setonewl; deleting that fence must bring it back to 0,
    // so the device does not point to a removed fence.
    expect(num(((await call('GET', '/app/GpsInfo', { gps_id: id })).info as any).rail_id)).toBe(fence.id)
    await call('GET', '/app/deleteWl', { wl_id: fence.id })
    expect(rows<any>((await call('GET', '/app/GpsWl', { gps_id: id })).list).map((f) => f.id)).not.toContain(fence.id)
    expect(num(((await call('GET', '/app/GpsInfo', { gps_id: id })).info as any).rail_id)).toBe(0)
  })

  it('setonewl refuses a fence named with another device\'s IMEI', async () => {
    const fence = rows<any>((await call('GET', '/app/GpsWl', { gps_id: moving.id })).list)[0]
    // Both the fence and the IMEI exist and belong to the user; it is their pairing that is
    // refused.
    const r = await call('GET', '/gps/setonewl', { wl_id: fence.id, imei: stationary.imei, input: 1, output: 1 })
    expect(r.code).toBe(400)
  })

  it('opinion stores the ticked topics', async () => {
    const r = await call('POST', '/app/opinion', { title_type: ['功能建议', '界面问题'], content: '很好用', linkman: '张三', phone: '13800000000' })
    expect(r.code).toBe(200)
    const row = app.zelvaro.db.prepare('SELECT title_type, content FROM feedback ORDER BY id DESC LIMIT 1').get() as any
    expect(JSON.parse(row.title_type)).toEqual(['功能建议', '界面问题'])
    expect(row.content).toBe('很好用')
    // The screen lets a text of blanks through; so does the service.
    expect((await call('POST', '/app/opinion', { title_type: ['其他'], content: '   ', linkman: '张三', phone: '13800000000' })).code).toBe(200)
    expect(app.zelvaro.db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({ content: '   ' })
    // Outer blanks and the line break must survive, in the contact name as well as in the content.
    await call('POST', '/app/opinion', { title_type: ['其他'], content: '  第一行\n第二行  ', linkman: ' 张三 ', phone: '13800000000' })
    expect(app.zelvaro.db.prepare('SELECT content, linkman FROM feedback ORDER BY id DESC LIMIT 1').get())
      .toEqual({ content: '  第一行\n第二行  ', linkman: ' 张三 ' })
  })

  it('writes a track as JSON whatever its numeric columns hold', async () => {
    // Fifty days back lies outside the seeded week, so the reply holds just the two points
    // inserted here.
    const t = now - 50 * 86400
    const insert = app.zelvaro.db.prepare('INSERT INTO track_points (device_id, t, lng, lat, speed, direction) VALUES (?, ?, ?, ?, ?, ?)')
    insert.run(moving.id, t, 116.4, 39.9, 30, 90)
    // SQLite column types are affinities, so text can sit in a numeric column. 9e999 is Infinity
    // in JavaScript, which JSON cannot hold, and comes back as null.
    insert.run(moving.id, t + 10, 'abc', 39.9, 9e999, 'north')
    const r = await app.inject({ url: `/gps/track?start=${t}&end=${t + 60}&type=2&imei=${moving.imei}`, headers: { authorization: await login(app) } })
    expect((JSON.parse(r.body) as Reply).location).toEqual([
      { lng: 116.4, lat: 39.9, speed: 30, direction: 90 },
      { lng: 'abc', lat: 39.9, speed: null, direction: 'north' },
    ])
  })

  it('saveSleep changes the record and keeps the IMEI', async () => {
    const id = demoSleepDevices.regular.id
    const info = (await call('GET', '/app/getSleepDetail', { id })).info as any
    // Starts from the record as read, so fields not under test are sent unchanged and the save has
    // all it requires.
    const changed = { ...info, gps_sleep_name: '新防盗器', gps_type: 2, gps_naozhong: '08:00,12:00', tcp_time: 3, type_time: 2, car_color: '蓝色' }
    delete changed.active_time
    delete changed.electric
    expect((await call('POST', '/app/saveSleep', changed)).code).toBe(200)
    const after = (await call('GET', '/app/getSleepDetail', { id })).info as any
    expect(after).toMatchObject({ gps_sleep_name: '新防盗器', gps_type: 2, gps_naozhong: '08:00,12:00', tcp_time: 3, type_time: 2, car_color: '蓝色', gps_imei: info.gps_imei })
    // The same valid body with another IMEI: the IMEI alone causes the refusal.
    expect((await call('POST', '/app/saveSleep', { ...changed, gps_imei: '868990000099999' })).code).toBe(400)
  })
})
