/*
 * Checks on a server with demo data that an account reaches only the records of its own companies,
 * and that malformed input gets a readable refusal. The setup logs in two accounts, demo and the
 * sub-company account demo_east, and collects ids of a second tenant straight from the database.
 * The tests then send those foreign ids through the API and compare the replies, and for single
 * records also the tables before and after. All tests share one server and database, so a call
 * that wrongly succeeds could also affect later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TEST_NOW, caller, login, testServer } from '../test-kit'
import { demoCompanies, demoDevices, demoSleepDevices } from '../demo-catalogue'

let app: FastifyInstance
let demo: ReturnType<typeof caller>
let east: ReturnType<typeof caller>
const now = TEST_NOW

/** Records of the other tenant, found in the database. */
let theirs: {
  /**
   * Filled in beforeAll, so these values may be read only while a test runs, not while the test
   * tables are being built.
   */
  device: number; imei: string; fence: number; alarm: number; group: number; user: number
  sleep: number; sleepImei: string; sleepGroup: number; sleepAlarm: number
}

beforeAll(async () => {
  app = await testServer()
  demo = caller(app, await login(app))
  east = caller(app, await login(app, 'demo_east'))
  const db = app.zelvaro.db
  // The type is only asserted. If no row matches, the result is undefined and the setup fails as
  // soon as a field is read.
  const one = <T>(sql: string) => db.prepare(sql).get() as T
  // The queries below treat every company id from this one upwards as belonging to the other
  // tenant, so a company of demo must not get a higher id.
  const top = demoCompanies.otherTop.id
  // Takes a device that has reported a position, so that a refusal cannot be put down to an empty
  // record. Sorting by id makes the choice the same on every run.
  const d = one<{ id: number; gps_imei: string }>(`SELECT id, gps_imei FROM devices WHERE company_id >= ${top} AND loc_time IS NOT NULL ORDER BY id LIMIT 1`)
  const s = one<{ id: number; gps_imei: string; group_id: number }>(`SELECT id, gps_imei, group_id FROM sleep_devices WHERE company_id >= ${top} AND active_time IS NOT NULL LIMIT 1`)
  // Give the other tenant's device a fence and an alarm of its own, whatever the generator chose.
  const fence = Number(db.prepare('INSERT INTO fences (device_id, rail_name, address, lng, lat, redius, input, output, off_on, create_time) VALUES (?, ?, ?, 116.4, 39.9, 500, 1, 1, 1, ?)')
    .run(d.id, '他们的围栏', '北京', now).lastInsertRowid)
  // One statement serves both kinds of tracker, since an alarm refers to its tracker by IMEI. Both
  // alarms are dated a minute before the fixed test time.
  const addAlarm = db.prepare("INSERT INTO alarms (company_id, imei, kind, gps_police_info, t, lng, lat, address) VALUES (?, ?, 'DIDIAN', '低电告警', ?, 116.4, 39.9, '北京')")
  const alarm = Number(addAlarm.run(top, d.gps_imei, now - 60).lastInsertRowid)
  const sleepAlarm = Number(addAlarm.run(top, s.gps_imei, now - 60).lastInsertRowid)
  theirs = {
    device: d.id, imei: d.gps_imei, fence, alarm,
    group: one<{ id: number }>(`SELECT id FROM device_groups WHERE company_id = ${top} LIMIT 1`).id,
    user: one<{ id: number }>("SELECT id FROM users WHERE username = 'other'").id,
    sleep: s.id, sleepImei: s.gps_imei, sleepGroup: s.group_id, sleepAlarm,
  }
})
afterAll(() => app.close())

/**
 * The state of six tables as one string. Every query is sorted, so two snapshots differ only when
 * the data does. For users just the listed columns count; a change in another column of that table
 * does not show here.
 */
const snapshot = () => JSON.stringify([
  app.zelvaro.db.prepare('SELECT * FROM devices ORDER BY id').all(),
  app.zelvaro.db.prepare('SELECT * FROM cars ORDER BY id').all(),
  app.zelvaro.db.prepare('SELECT * FROM fences ORDER BY id').all(),
  app.zelvaro.db.prepare('SELECT * FROM alarm_settings ORDER BY device_id, kind').all(),
  app.zelvaro.db.prepare('SELECT * FROM sleep_devices ORDER BY id').all(),
  app.zelvaro.db.prepare('SELECT id, username, realname, phone, password_hash FROM users ORDER BY id').all(),
])

describe("another tenant's records", () => {
  // The query is a function because it.each reads the table before beforeAll has run, when theirs
  // is still undefined.
  type Case = [string, 'GET' | 'POST', string, () => Record<string, string | number>]
  // Every case names a record, group, user or company of the other tenant and fills in the
  // remaining parameters of the call. The second setonewl case pairs a foreign fence with an IMEI
  // of demo's own, so checking the IMEI alone would not be enough to refuse it.
  const cases: Case[] = [
    ['GpsInfo', 'GET', '/app/GpsInfo', () => ({ gps_id: theirs.device })],
    ['getGroupList', 'GET', '/app/getGroupList', () => ({ company_id: demoCompanies.otherTop.id, status: 1 })],
    ['groupCount', 'GET', '/app/groupCount', () => ({ company_id: demoCompanies.otherTop.id, status: 1 })],
    ['getIndex by group', 'GET', '/app/getIndex', () => ({ group_id: theirs.group, status: 1 })],
    ['getIndex by company', 'GET', '/app/getIndex', () => ({ company_id: demoCompanies.otherTop.id, status: 1 })],
    ['getIndex by user', 'GET', '/app/getIndex', () => ({ user_id: theirs.user, status: 1 })],
    ['savePerson', 'GET', '/app/savePerson', () => ({ id: theirs.user, username: 'taken', password: '', realname: 'x', phone: '13800000000' })],
    ['saveGps', 'POST', '/app/saveGps', () => ({ gps_id: theirs.device, gps_name: 'x', sim_num: '', car_number: 'x', kil: '1', car_operator: '', car_color: '', car_chejiahao: '', car_type: '', car_phone: '', new_status: 1 })],
    ['policeList', 'GET', '/gps/policeList', () => ({ imei: theirs.imei })],
    ['policeList of an anti-theft tracker', 'GET', '/gps/policeList', () => ({ imei: theirs.sleepImei })],
    ['PoliceInfo', 'GET', '/app/PoliceInfo', () => ({ imei: theirs.imei, p_id: theirs.alarm })],
    ['PoliceInfo of an anti-theft tracker', 'GET', '/app/PoliceInfo', () => ({ imei: theirs.sleepImei, p_id: theirs.sleepAlarm })],
    ['getGpsPlice', 'GET', '/app/getGpsPlice', () => ({ imei: theirs.imei })],
    ['getGpsPlice of an anti-theft tracker', 'GET', '/app/getGpsPlice', () => ({ imei: theirs.sleepImei })],
    ['policeSet', 'GET', '/app/policeSet', () => ({ imei: theirs.imei, type: 'DIDIAN', off_on: '0' })],
    ['policeSet of an anti-theft tracker', 'GET', '/app/policeSet', () => ({ imei: theirs.sleepImei, type: 'DIDIAN', off_on: '0' })],
    ['GpsWl', 'GET', '/app/GpsWl', () => ({ gps_id: theirs.device })],
    ['setonewl', 'GET', '/gps/setonewl', () => ({ wl_id: theirs.fence, imei: theirs.imei, input: 0, output: 0 })],
    ['setonewl with an own IMEI', 'GET', '/gps/setonewl', () => ({ wl_id: theirs.fence, imei: demoDevices.moving.imei, input: 0, output: 0 })],
    ['deleteWl', 'GET', '/app/deleteWl', () => ({ wl_id: theirs.fence })],
    ['setWL', 'GET', '/gps/setWL', () => ({ off_on: 1, lat: 39.9, lng: 116.4, input: 1, output: 1, redius: 500, imei: theirs.imei, rail_name: 'x', address: 'y' })],
    ['track', 'GET', '/gps/track', () => ({ start: now - 86400, end: now, type: 2, imei: theirs.imei })],
    ['gpsTrackTime', 'GET', '/gps/gpsTrackTime', () => ({ imei: theirs.imei, start_time: now - 86400, end_time: now })],
    ['getSleepList', 'GET', '/sleep/getSleepList', () => ({ group_id: theirs.sleepGroup, status: 1 })],
    ['SleepLocation', 'GET', '/app/SleepLocation', () => ({ gps_imei: theirs.sleepImei })],
    ['getSleepDetail', 'GET', '/app/getSleepDetail', () => ({ id: theirs.sleep })],
    ['saveSleep', 'POST', '/app/saveSleep', () => ({ id: theirs.sleep, gps_sim: '1', gps_imei: theirs.sleepImei, gps_model: 'x', gps_sleep_name: 'x', tcp_time: '1', company_name: 'x', car_number: 'x', gps_type: '1', gps_naozhong: '', dipanhao: '', car_color: '', car_type: '', type_time: '1' })],
  ]

  it.each(cases)('%s is refused like a missing record, and nothing changes', async (_name, method, path, query) => {
    // Taken inside each test, so a change made by an earlier one is not blamed on this call.
    const before = snapshot()
    const r = await demo(method, path, query())
    expect(r.code).toBe(400)
    // The message has to say that the record does not exist. A message about missing rights would
    // confirm that the id is in use.
    expect(r.msg).toMatch(/不存在$/)
    // Nothing beside code and message may come back, so no part of the foreign record can travel
    // along with the refusal.
    expect(Object.keys(r).sort()).toEqual(['code', 'msg'])
    expect(snapshot()).toBe(before)
  })

  it('answers a missing id with the same message as a foreign one', async () => {
    const foreign = await demo('GET', '/app/GpsInfo', { gps_id: theirs.device })
    const missing = await demo('GET', '/app/GpsInfo', { gps_id: 999_999 })
    // The whole replies are compared: any difference would let an account find out which ids exist
    // by trying them in turn.
    expect(missing).toEqual(foreign)
  })

  it('an own IMEI with a foreign alarm id finds no alarm', async () => {
    const r = await demo('GET', '/app/PoliceInfo', { imei: demoDevices.moving.imei, p_id: theirs.alarm })
    // The IMEI is demo's own, so the call itself succeeds; the alarm has to be looked up by IMEI
    // and id together to come out as null.
    expect(r).toMatchObject({ code: 200, list: { police: null } })
  })

  it('lists and searches never show the other tenant', async () => {
    const fleet = (await demo('GET', '/app/gps')).list as { id: unknown }[]
    // The type of id in the reply is left open, so it is converted first; a numeric string would
    // otherwise never equal the number and the check would pass for nothing.
    expect(fleet.map((d) => Number(d.id))).not.toContain(theirs.device)
    const found = (await demo('GET', '/app/getIndex', { keyword: theirs.imei })).data as { data: unknown[] | '' }
    // The test accepts either form of an empty result, an empty string or an empty array.
    expect(found.data === '' || found.data.length === 0).toBe(true)
    const sleep = (await demo('GET', '/sleep/getSleepList', { status: 1, keyword: theirs.sleepImei })).list as { data: unknown[] }
    expect(sleep.data).toEqual([])
    const alarms = (await demo('GET', '/app/policeGroup')).list as { data: { imei: string }[] }
    expect(alarms.data.map((a) => a.imei)).not.toContain(theirs.imei)
    // Searching the serialised tree finds the company name at any depth.
    expect(JSON.stringify((await demo('GET', '/app/companyList')).data)).not.toContain(demoCompanies.otherTop.name)
  })

  it('a sub-company account reaches its own subtree only', async () => {
    // This device is within reach of demo but outside the subtree of demo_east, so here the line
    // runs between companies of one tenant.
    expect((await east('GET', '/app/GpsInfo', { gps_id: demoDevices.moving.id })).code).toBe(400)
    expect((await east('GET', '/app/getSleepDetail', { id: demoSleepDevices.regular.id })).code).toBe(400)
    const tree = (await east('GET', '/app/companyList')).data as { company_id: number; children: { company_id: number }[] }[]
    // The tree starts at the account's own company: neither its parent nor any sibling may appear
    // beside it.
    expect(tree.map((n) => n.company_id)).toEqual([demoCompanies.east.id])
    expect(tree[0]!.children.map((n) => n.company_id)).toEqual([demoCompanies.chaoyang.id])
    const own = (await east('GET', '/app/gps')).list as unknown[]
    // Without this, an account that sees nothing at all would pass the refusals above.
    expect(own.length).toBeGreaterThan(0)
    // Access goes down the tree only; the parent company is refused like a foreign one.
    expect((await east('GET', '/app/groupCount', { company_id: demoCompanies.top.id })).code).toBe(400)
  })
})

describe('bad input gets a clear envelope', () => {
  const { moving } = demoDevices
  // These queries are plain objects, unlike the functions above, because they use only constants
  // known when the file loads. The last column must match the message, which ties the refusal to
  // the intended parameter: a period of 63 days has to fail with the 62-day message, and a name of
  // 31 characters with one that mentions 30.
  const cases: [string, string, Record<string, string | number>, RegExp][] = [
    ['id as text', '/app/GpsInfo', { gps_id: 'abc' }, /gps_id/],
    ['id with SQL', '/app/GpsInfo', { gps_id: '1 OR 1=1' }, /gps_id/],
    ['negative id', '/app/GpsInfo', { gps_id: '-1' }, /gps_id/],
    ['id in exponent form', '/app/GpsWl', { gps_id: '1e3' }, /gps_id/],
    ['missing id', '/app/GpsWl', {}, /gps_id/],
    ['status off the list', '/app/getGroupList', { status: 5 }, /status/],
    ['IMEI with letters', '/gps/policeList', { imei: "1' OR '1'='1" }, /IMEI/],
    ['start after end', '/gps/track', { start: now, end: now - 60, type: 2, imei: moving.imei }, /开始时间不能大于结束时间/],
    ['a period over 62 days', '/gps/track', { start: now - 63 * 86400, end: now, type: 2, imei: moving.imei }, /62天/],
    ['seconds in the distant past', '/gps/gpsTrackTime', { start_time: 5, end_time: now, imei: moving.imei }, /时间/],
    ['milliseconds for seconds', '/gps/gpsTrackTime', { start_time: now * 1000, end_time: now * 1000, imei: moving.imei }, /时间/],
    ['a date that does not exist', '/app/SleepLocation', { gps_imei: demoSleepDevices.regular.imei, date1: '2026-02-30', date2: '2026-03-01' }, /YYYY-MM-DD/],
    ['a date with slashes', '/app/SleepLocation', { gps_imei: demoSleepDevices.regular.imei, date1: '2026/03/01', date2: '2026-03-01' }, /YYYY-MM-DD/],
    ['dates the wrong way round', '/app/SleepLocation', { gps_imei: demoSleepDevices.regular.imei, date1: '2026-03-02', date2: '2026-03-01' }, /开始时间不能大于结束时间/],
    ['a fence radius of 0', '/gps/setWL', { off_on: 1, lat: 39.9, lng: 116.4, input: 1, output: 1, redius: 0, imei: moving.imei, rail_name: 'x', address: '' }, /半径/],
    ['a latitude out of range', '/gps/setWL', { off_on: 1, lat: 91, lng: 116.4, input: 1, output: 1, redius: 100, imei: moving.imei, rail_name: 'x', address: '' }, /纬度/],
    ['a flag of 2', '/gps/setonewl', { wl_id: 1, imei: moving.imei, input: 2, output: 0 }, /input/],
    ['an over-long fence name', '/gps/setWL', { off_on: 1, lat: 39.9, lng: 116.4, input: 1, output: 1, redius: 100, imei: moving.imei, rail_name: '围'.repeat(31), address: '' }, /30/],
  ]
  it.each(cases)('%s', async (_name, path, query, msg) => {
    const r = await demo('GET', path, query)
    expect(r.code).toBe(400)
    expect(r.msg).toMatch(msg)
    // Keeps internals out of the reply: no error class names, stack frames or database codes.
    expect(r.msg).not.toMatch(/Error|at \w+ \(|SQLITE/)
  })

  it('refuses too many or too long feedback topics and an over-long text', async () => {
    // A valid text with both contact fields empty. Each call below breaks one thing only: 11
    // topics, a topic of 21 characters, or a text of 501.
    const base = { content: '内容', linkman: '', phone: '' }
    expect((await demo('POST', '/app/opinion', { ...base, title_type: Array.from({ length: 11 }, (_, i) => `t${i}`) })).code).toBe(400)
    expect((await demo('POST', '/app/opinion', { ...base, title_type: ['长'.repeat(21)] })).code).toBe(400)
    expect((await demo('POST', '/app/opinion', { ...base, content: '长'.repeat(501), title_type: ['a'] })).code).toBe(400)
  })

  it('refuses a repeated scalar parameter instead of picking one', async () => {
    // The URL is written out so that gps_id really occurs twice. Both values are valid ids on
    // their own, so only the repetition can be the reason for the refusal.
    const r = await app.inject({ url: '/app/GpsInfo?gps_id=1&gps_id=2', headers: { authorization: await login(app) } })
    expect(JSON.parse(r.body)).toMatchObject({ code: 400 })
  })

  it('answers an over-large body with an envelope', async () => {
    // The password alone has 20,000 characters. Fastify by itself answers a body over its limit
    // with status 413; here the HTTP status stays 200 and the code in the envelope carries the
    // failure.
    const r = await app.inject({ method: 'POST', url: '/gps_admin', payload: { username: 'demo', password: 'x'.repeat(20_000) } })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ code: 400 })
  })
})
