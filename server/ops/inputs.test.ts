/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely here, field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { caller, login, testServer } from '../test-kit'
import { demoDevices, demoGroups, demoSleepDevices } from '../demo-catalogue'

/**
 * One server and one database serve the whole file, so what a test saves is still there for the
 * tests after it.
 */
let app: FastifyInstance
let call: ReturnType<typeof caller>
const { moving, stationary, powerCut } = demoDevices

/** Every parameter the device edit sends, as it sends them. */
const gpsEdit = (gps_id: number | string) => ({
  gps_id, gps_name: 'x', sim_num: '', car_number: '', kil: '', car_operator: '', car_color: '', car_chejiahao: '', car_type: '',
  car_phone: '', new_status: 1,
})
/** Every parameter the anti-theft settings send. */
const sleepEdit = (id: number) => ({
  id, gps_sim: '', gps_imei: demoSleepDevices.regular.imei, gps_model: '', gps_sleep_name: 'x', tcp_time: 1, company_name: '',
  car_number: '', gps_type: 1, gps_naozhong: '', dipanhao: '', car_color: '', car_type: '', type_time: 1,
})

beforeAll(async () => {
  app = await testServer({ seed: { devices: 40 } })
  call = caller(app, await login(app))
})
afterAll(() => app.close())

// The distinction matters because some ids are optional: reading an empty one as absent would
// answer another device or a wider list instead of an error. Rows with several ids leave just one
// empty, and the expected message names it.
describe('an empty id is refused, never read as "the first one"', () => {
  it.each([
    ['GpsInfo', 'GET', '/app/GpsInfo', { gps_id: '' }, '设备'],
    ['GpsWl', 'GET', '/app/GpsWl', { gps_id: '' }, '设备'],
    ['saveGps', 'POST', '/app/saveGps', gpsEdit(''), '设备'],
    ['getIndex group', 'GET', '/app/getIndex', { group_id: '', status: 1 }, '分组'],
    ['getIndex company', 'GET', '/app/getIndex', { group_id: demoGroups.fleet.id, company_id: '', status: 1 }, '公司'],
    ['getGroupList user', 'GET', '/app/getIndex', { group_id: demoGroups.fleet.id, user_id: '', status: 1 }, '用户'],
    ['getGroupList company', 'GET', '/app/getGroupList', { company_id: '', status: 1 }, '公司'],
    ['groupCount company', 'GET', '/app/groupCount', { company_id: '', status: 1 }, '公司'],
    ['PoliceInfo', 'GET', '/app/PoliceInfo', { imei: moving.imei, p_id: '' }, '告警'],
    ['setonewl', 'GET', '/gps/setonewl', { wl_id: '', imei: moving.imei, input: 1, output: 1 }, '围栏'],
    ['deleteWl', 'GET', '/app/deleteWl', { wl_id: '' }, '围栏'],
    ['getSleepList group', 'GET', '/sleep/getSleepList', { group_id: '', status: 1 }, '分组'],
    ['getSleepDetail', 'GET', '/app/getSleepDetail', { id: '' }, '防盗设备'],
    ['savePerson', 'GET', '/app/savePerson', { id: '', username: 'demo', realname: 'x', phone: '13800000000' }, '用户'],
  ] as const)('%s', async (_w, method, path, query, what) => {
    const r = await call(method, path, query as Record<string, string | number>)
    expect(r.code).toBe(400)
    expect(r.msg).toBe(`未指定${what}`)
  })

  // The other half of the rule: leaving the parameter out is allowed and gives the default device.
  it('GpsInfo with no gps_id at all still answers a device (the trip screen asks so)', async () => {
    expect(((await call('GET', '/app/GpsInfo')).info as any).gps_IMEI).toMatch(/^\d{15}$/)
  })
})

describe('saveGps mileage', () => {
  // Posts a complete edit with only kil varied, because a partial one would be refused before the
  // mileage is looked at. The other fields of the device are overwritten by `gpsEdit` as well.
  const save = (kil: string) => call('POST', '/app/saveGps', { ...gpsEdit(stationary.id), kil })
  // Reads the value back through GpsInfo, so the test covers both what was stored and what is
  // served.
  const stored = async () => ((await call('GET', '/app/GpsInfo', { gps_id: stationary.id })).info as any).kil

  // 12.3456789 is kept to three decimals as 12.346, and 0.0004 falls below half a metre and
  // becomes 0. 99999999 is the upper limit itself, surrounding spaces are ignored, and an empty
  // text means 0.
  it.each([
    ['12.3456789', 12.346],
    ['0.0004', 0],
    ['99999999', 99999999],
    ['  7.5 ', 7.5],
    ['', 0],
  ])('accepts %j and stores %d', async (kil, expected) => {
    expect((await save(kil)).code).toBe(200)
    expect(await stored()).toBe(expected)
  })

  // Two kinds of refusal: -1 and 100000000 are numbers outside the range, the latter one above the
  // limit, while the others do not count as numbers. 1e5 is among those although JavaScript would
  // parse it as 100000.
  it.each([
    ['-1', '总里程应为0到99999999之间的数字'],
    ['100000000', '总里程应为0到99999999之间的数字'],
    ['1e5', '总里程应为数字'],
    ['abc', '总里程应为数字'],
    ['1.2.3', '总里程应为数字'],
  ])('refuses %j: %s', async (kil, msg) => {
    expect(await save(kil)).toMatchObject({ code: 400, msg })
  })
})

describe('an edit without one of its fields is not the app\'s', () => {
  // Reads the tables directly, the joined car included, so a half-finished write would show up
  // even if the reply were an error.
  const device = () => app.zelvaro.db.prepare(`SELECT d.gps_name, d.sim_num, d.kil, c.car_number, c.car_operator, c.car_phone
    FROM devices d LEFT JOIN cars c ON c.id = d.car_id WHERE d.id = ?`).get(moving.id)
  const sleep = () => app.zelvaro.db.prepare('SELECT * FROM sleep_devices WHERE id = ?').get(demoSleepDevices.regular.id)
  // Removes the key altogether, which is a different case from sending it with an empty text.
  const without = <T extends object>(q: T, name: keyof T) => Object.fromEntries(Object.entries(q).filter(([k]) => k !== name)) as Record<string, string | number>

  // The names come from `gpsEdit`, so a field added there gets its own case; the 0 passed in is
  // never sent. gps_id is left out because it picks the device, and new_status because an edit may
  // omit it.
  it.each(Object.keys(gpsEdit(0)).filter((k) => k !== 'gps_id' && k !== 'new_status'))('saveGps without %s changes nothing', async (name) => {
    const before = device()
    expect(await call('POST', '/app/saveGps', without(gpsEdit(moving.id), name as never))).toEqual({ code: 400, msg: `缺少参数 ${name}` })
    expect(device()).toEqual(before)
  })

  // Only id is left out here, so every other anti-theft field is required, type_time included.
  it.each(Object.keys(sleepEdit(0)).filter((k) => k !== 'id'))('saveSleep without %s changes nothing', async (name) => {
    const before = sleep()
    expect(await call('POST', '/app/saveSleep', without(sleepEdit(demoSleepDevices.regular.id), name as never)))
      .toEqual({ code: 400, msg: `缺少参数 ${name}` })
    expect(sleep()).toEqual(before)
  })

  // The counterpart of the cases above: present but empty is a valid way to clear a text field.
  // tcp_time is the exception, since it must be an integer and an empty text is refused with a
  // message about its format, not about a missing parameter.
  it('takes fields sent empty as before: the edit screen sends what the user cleared', async () => {
    const r = await call('POST', '/app/saveGps', { ...gpsEdit(stationary.id), gps_name: '' })
    expect(r.code).toBe(200)
    expect(((await call('GET', '/app/GpsInfo', { gps_id: stationary.id })).info as any)).toMatchObject({ gps_name: '', sim_num: '', kil: 0 })
    const cleared = await call('POST', '/app/saveSleep', { ...sleepEdit(demoSleepDevices.regular.id), gps_sleep_name: '', car_number: '' })
    expect(cleared.code).toBe(200)
    expect(await call('POST', '/app/saveSleep', { ...sleepEdit(demoSleepDevices.regular.id), tcp_time: '' })).toMatchObject({ code: 400, msg: '定位/时间应为整数' })
  })
})

describe('setWL coordinates and radius', () => {
  // Valid in everything but position and radius, which each test supplies.
  const fence = { off_on: 1, input: 1, output: 0, imei: powerCut.imei, rail_name: '点选围栏', address: '' }
  // Takes the newest row by id, so it must be read right after the insert it is meant to check.
  const last = () => app.zelvaro.db.prepare('SELECT lat, lng, redius FROM fences ORDER BY id DESC LIMIT 1').get() as any

  // At seven decimals 39.915123456789012 becomes 39.9151235 and 116.40412345678901 becomes
  // 116.4041235. The radius is kept to two decimals, so 250.5 stays as it is.
  it('takes a tapped point of 15 decimals and a decimal radius, storing 7 decimals', async () => {
    const r = await call('GET', '/gps/setWL', { ...fence, lat: '39.915123456789012', lng: '116.40412345678901', redius: '250.5' })
    expect(r.code).toBe(200)
    expect(last()).toEqual({ lat: 39.9151235, lng: 116.4041235, redius: 250.5 })
  })

  // Each row spoils one value, so the message shows which check fired. 'Infinity' is refused as
  // not a number rather than as out of range, and an empty radius counts as a missing parameter.
  it.each([
    [{ lat: '90.5', lng: '116.4', redius: '500' }, '纬度应在-90到90之间'],
    [{ lat: '39.9', lng: '-180.1', redius: '500' }, '经度应在-180到180之间'],
    [{ lat: 'x', lng: '116.4', redius: '500' }, '纬度不正确'],
    [{ lat: 'Infinity', lng: '116.4', redius: '500' }, '纬度不正确'],
    [{ lat: '39.9', lng: '116.4', redius: '0.5' }, '围栏半径应为1到10000米'],
    [{ lat: '39.9', lng: '116.4', redius: '10000.1' }, '围栏半径应为1到10000米'],
    [{ lat: '39.9', lng: '116.4', redius: '' }, '缺少参数 redius'],
  ])('refuses %j: %s', async (values, msg) => {
    expect(await call('GET', '/gps/setWL', { ...fence, ...values })).toMatchObject({ code: 400, msg })
  })

  // Accepted requests really add fences to the `powerCut` device, so more cases of this kind count
  // towards its limit of 50.
  it('accepts both ends of the radius range', async () => {
    for (const redius of ['1', '10000']) expect((await call('GET', '/gps/setWL', { ...fence, lat: '39.9', lng: '116.4', redius })).code).toBe(200)
  })
})

describe('names', () => {
  // savePerson needs the account's id, so each rename first asks for that of the signed-in user.
  const me = async (c: ReturnType<typeof caller>) => ((await c('GET', '/app/personalInfo')).userInfo as any).id as number
  const rename = async (c: ReturnType<typeof caller>, username: string, realname = '东区') =>
    c('GET', '/app/savePerson', { id: await me(c), username, password: '', realname, phone: '13800000001' })

  // Each spelling reads like `demo` or `other` to the eye. The expected answer is that the name is
  // taken, not that its characters are invalid, so the comparison has to see past case, width and
  // script.
  it.each([
    ['DEMO', 'another account\'s name in capitals'],
    ['Ｄｅｍｏ', 'full-width letters'],
    ['dеmо', 'Cyrillic е and о'],
    ['οther', 'a Greek omicron'],
    ['demօ', 'an Armenian o'],
    ['ᴅᴇᴍᴏ', 'Latin small capitals'],
    ['ⲟther', 'a Coptic o'],
    ['Ꭰemo', 'a Cherokee D'],
    ['dem߀', "an N'Ko zero"],
  ])('refuses %s (%s)', async (username) => {
    const east = caller(app, await login(app, 'demo_east'))
    expect(await rename(east, username)).toMatchObject({ code: 400, msg: '该账号已被使用' })
  })

  // Every name tried against the seeded `demo` and `other`, as `demo_east` renaming itself.
  const INVISIBLE = '账号只能包含文字、数字和 _ . @ -'
  // Three outcomes: invisible or control characters are refused by the character rule, Cherokee
  // lookalikes as a taken name, and null means accepted. The Hangul fillers such as U+3164 are
  // classed as letters in Unicode, so a rule that merely allows letters would let them through.
  // The last two rows show that containing `demo` is no clash; the whole name counts.
  it.each([
    ['demo\u3164', INVISIBLE], ['demo\uffa0', INVISIBLE], ['demo\u115f', INVISIBLE], ['demo\u1160', INVISIBLE],
    ['de\u3164mo', INVISIBLE], ['other\u3164', INVISIBLE], ['ot\uffa0her', INVISIBLE], ['other\u115f', INVISIBLE], ['\u1160other', INVISIBLE],
    ['demo\u200b', INVISIBLE], ['de\u00admo', INVISIBLE], ['demo\u2060', INVISIBLE], ['de\ufeffmo', INVISIBLE], ['demo\u180e', INVISIBLE],
    ['de\u202emo', INVISIBLE], ['demo\u0001', INVISIBLE],
    ['deᎷo', '该账号已被使用'], ['ᎠᎬᎷo', '该账号已被使用'], ['ᎠᎬᎷO', '该账号已被使用'], ['otᎻer', '该账号已被使用'],
    ['东区_demo', null], ['demo.east2', null],
  ])('%j: %s', async (username, msg) => {
    const east = caller(app, await login(app, 'demo_east'))
    try {
      const r = await rename(east, username)
      if (msg === null) expect(r.code).toBe(200)
      else expect(r).toMatchObject({ code: 400, msg })
    } finally {
      // Runs after refusals as well. Without it an accepted name would stay, and the next case
      // could no longer sign in as `demo_east`.
      await rename(east, 'demo_east')
    }
  })

  // `Demo_West` and `demo_west` compare as equal, so the check must leave out the account being
  // renamed. The second call also restores the seeded name.
  it('lets an account change the case of its own name', async () => {
    const west = caller(app, await login(app, 'demo_west'))
    expect((await rename(west, 'Demo_West')).code).toBe(200)
    expect((await rename(west, 'demo_west')).code).toBe(200)
  })

  // The username sent is the account's current one, so only the real name can cause the refusal.
  it.each([
    ['a right-to-left override', 'realname', '张\u202e三'],
    ['a bidi isolate', 'realname', '张\u2067三'],
    ['a C1 control', 'realname', '张\u0085三'],
  ])('refuses %s in a name', async (_w, _field, realname) => {
    const east = caller(app, await login(app, 'demo_east'))
    expect(await rename(east, 'demo_east', realname)).toMatchObject({ code: 400, msg: '真实姓名含有不允许的控制字符' })
  })

  // The same rule is checked on texts in four other operations, and each message names the field
  // at fault. In the feedback row U+202E reverses what follows on screen, so `ok` plus `gnp.exe`
  // is displayed as `okexe.png`.
  it.each([
    ['feedback', 'POST', '/app/opinion', { content: 'ok\u202egnp.exe', linkman: '张三', phone: '' }, '反馈内容含有不允许的控制字符'],
    ['fence name', 'GET', '/gps/setWL', { off_on: 1, input: 1, output: 0, imei: moving.imei, rail_name: '仓\u202d库', lat: 39.9, lng: 116.4, redius: 500 },
      '围栏名称含有不允许的控制字符'],
    ['device name', 'POST', '/app/saveGps', { ...gpsEdit(moving.id), gps_name: 'a\u200fb' }, '设备名称含有不允许的控制字符'],
    ['anti-theft name', 'POST', '/app/saveSleep', { ...sleepEdit(demoSleepDevices.regular.id), gps_sleep_name: 'x\u2066y' },
      '设备名称含有不允许的控制字符'],
  ] as const)('refuses one in a %s', async (_w, method, path, query, msg) => {
    expect(await call(method, path, query as Record<string, string | number>)).toMatchObject({ code: 400, msg })
  })
})
