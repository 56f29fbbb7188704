/**
 * The backend operations. Each takes the signed-in user and the checked query values and
 * answers the payload keys of its reply. Every id reaching here is checked against the
 * user's company subtree; another company's record is answered like a missing one.
 */
import type { Db } from './db'
import type * as R from '../src/api/records'
import { Params, Refusal, bad, likeContains, MAX_PERIOD_DAYS } from './params'
import { countDown, formatTime, nowS } from './time'
import { ALARM_KINDS } from './seed'
import type { SessionUser } from './auth'

export const PAGE_SIZE = 10
/** The search screens show their first page only, so it is a longer one. */
export const SEARCH_PAGE_SIZE = 50

/** Device list status codes: 1 all, 2 online, 3 offline, 4 not activated. */
const DEVICE_STATUS: Record<number, string> = {
  1: '1 = 1',
  2: 'd.gps_inaction = 1 AND d.gps_inline > 0',
  3: 'd.gps_inaction = 1 AND d.gps_inline = 0',
  4: 'd.gps_inaction = 0',
}
/** Anti-theft group list: 1 all, 2 activated, 3 not activated. */
const SLEEP_GROUP_STATUS: Record<number, string> = { 1: '1 = 1', 2: 's.active_time IS NOT NULL', 3: 's.active_time IS NULL' }
/** Flat anti-theft list: 3 all, 1 activated, 2 not activated. */
const SLEEP_LIST_TYPE: Record<number, string> = { 3: '1 = 1', 1: 's.active_time IS NOT NULL', 2: 's.active_time IS NULL' }

const notFound = (what: string) => new Refusal(400, `${what}不存在`)
const lastPage = (total: number, size = PAGE_SIZE) => Math.max(1, Math.ceil(total / size))

/** Some ids and flags go out as numeric text, as the real service sends them. */
const asSent = (id: number, v: number): R.Num => (id % 5 === 0 ? String(v) : v)

interface DeviceRowDb {
  id: number
  company_id: number
  group_id: number
  car_id: number | null
  gps_name: string
  gps_type: string
  gps_imei: string
  iccid: string
  sim_num: string
  kil: number
  gps_inaction: number
  gps_inline: number
  acc: number
  power: number
  rail_id: number
  bind_sim_time: number | null
  update_time: number
  last_update_time: number | null
  loc_time: number | null
  lng: number | null
  lat: number | null
  direction: number | null
  speed: number | null
  address: string | null
  sat_num: number | null
  car_number: string | null
  car_operator: string | null
  car_phone: string | null
  car_color: string | null
  car_chejiahao: string | null
  car_type: string | null
  car_create_time: number | null
  car_update_time: number | null
}

interface AlarmDb {
  id: number
  imei: string
  gps_police_info: string
  t: number
  lng: number | null
  lat: number | null
  address: string
  car_number: string | null
  car_phone: string | null
}

interface SleepDb {
  id: number
  company_id: number
  group_id: number
  gps_imei: string
  gps_sleep_name: string
  gps_model: string
  company_name: string
  car_number: string
  car_operator: string
  gps_sim: string
  gps_type: number
  type_time: number
  tcp_time: number
  gps_naozhong: string
  active_time: number | null
  dipanhao: string
  car_type: string
  car_color: string
  electric: number
}

const DEVICE_COLUMNS = `d.*, c.car_number, c.car_operator, c.car_phone, c.car_color, c.car_chejiahao, c.car_type,
  c.create_time AS car_create_time, c.update_time AS car_update_time`
const DEVICE_FROM = 'devices d LEFT JOIN cars c ON c.id = d.car_id'
const ALARM_SELECT = `SELECT a.id, a.imei, a.gps_police_info, a.t, a.lng, a.lat, a.address,
  COALESCE(c.car_number, s.car_number) AS car_number, COALESCE(c.car_phone, '') AS car_phone
  FROM alarms a LEFT JOIN devices d ON d.gps_imei = a.imei LEFT JOIN cars c ON c.id = d.car_id
  LEFT JOIN sleep_devices s ON s.gps_imei = a.imei`
const IN_SCOPE = '(SELECT value FROM json_each(?))'

function gpsCar(d: DeviceRowDb): R.Num {
  if (d.car_id === null) return d.id % 2 === 0 ? '' : 0
  return asSent(d.id, d.car_id)
}

function carInfo(d: DeviceRowDb): R.CarInfo | null {
  if (d.car_id === null) return null
  return {
    id: d.car_id,
    car_number: d.car_number ?? '',
    car_operator: d.car_operator ?? '',
    car_phone: d.car_phone ?? '',
    car_color: d.car_color ?? '',
    car_chejiahao: d.car_chejiahao ?? '',
    car_type: d.car_type ?? '',
  }
}

function deviceInfo(d: DeviceRowDb): R.DeviceInfo {
  let location: R.DeviceLocation | null = null
  if (d.loc_time !== null && d.lng !== null && d.lat !== null) {
    location = {
      gps_lng: d.lng,
      gps_lat: d.lat,
      gps_imei: d.gps_imei,
      speed: d.speed ?? 0,
      address: d.address ?? '',
      gps_location_num: d.sat_num ?? 0,
      update_time: formatTime(d.loc_time),
    }
    // Some devices report no heading at all.
    if (d.id % 7 !== 0) location.direction = d.direction ?? 0
  }
  return {
    id: asSent(d.id, d.id),
    gps_name: d.gps_name,
    gps_type: d.gps_type,
    gps_IMEI: d.gps_imei,
    iccid: d.iccid,
    sim_num: d.sim_num,
    kil: d.kil,
    gps_inaction: asSent(d.id, d.gps_inaction),
    gps_car: gpsCar(d),
    acc: asSent(d.id, d.acc),
    rail_id: d.rail_id,
    bind_sim_time: formatTime(d.bind_sim_time),
    update_time: formatTime(d.update_time),
    last_location_time: formatTime(d.loc_time),
    last_update_time: formatTime(d.last_update_time),
    location,
    car_info: carInfo(d),
  }
}

function deviceRow(d: DeviceRowDb, now: number): R.DeviceRow & { gps_name: string } {
  return {
    id: asSent(d.id, d.id),
    gps_IMEI: d.gps_imei,
    gps_name: d.gps_name,
    gps_inaction: asSent(d.id, d.gps_inaction),
    gps_car: gpsCar(d),
    gps_inline: asSent(d.id, d.gps_inline),
    acc: asSent(d.id, d.acc),
    power: d.power,
    last_location: d.loc_time !== null && d.lng !== null && d.lat !== null
      ? { gps_lng: d.lng, gps_lat: d.lat, update_time: formatTime(d.loc_time) } : null,
    countDown: countDown(d.last_update_time, now),
    rail_id: d.rail_id,
    car_info: d.car_id === null ? null : { car_number: d.car_number ?? '', car_operator: d.car_operator ?? '' },
  }
}

function alarmRecord(a: AlarmDb): R.AlarmRecord {
  return {
    id: a.id,
    imei: a.imei,
    car_number: a.car_number ?? '',
    car_phone: a.car_phone ?? '',
    gps_police_info: a.gps_police_info,
    create_time: formatTime(a.t),
    gps_lng: a.lng,
    gps_lat: a.lat,
    address: a.address,
  }
}

const sleepCommon = (s: SleepDb) => ({
  gps_imei: s.gps_imei,
  company_id: s.company_id,
  car_number: s.car_number,
  car_operator: s.car_operator,
  gps_sleep_name: s.gps_sleep_name,
})

/** Payload keys already serialised, without the braces: `"list":[...]`. */
export class RawJson {
  constructor(public body: string, public bytes?: Buffer) {}

  /** The whole success envelope as bytes. */
  envelope(): Buffer {
    return this.bytes ?? Buffer.from(`{"code":200,"msg":"成功",${this.body}}`)
  }
}

interface FleetDb { id: number }
type FleetRaw = [number, number, number | null, number | null, number | null, number | null, number | null,
  string | null, string | null, string | null, string | null, string | null, string | null]

export interface Scope {
  user: SessionUser
  /** Ids of the companies the user reaches: his company's subtree. */
  companies: Set<number>
  json: string
}

export class Operations {
  private s
  private children = new Map<number, number[]>()
  private companyNames = new Map<number, string>()
  private companyAccount = new Map<number, number>()
  private fleetCache = new Map<string, RawJson>()
  private fleetStamp = ''

  constructor(private db: Db) {
    const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
    const byStatus = <T>(sqlOf: (cond: string) => string, table: Record<number, string>) =>
      Object.fromEntries(Object.entries(table).map(([k, cond]) => [k, p<unknown[], T>(sqlOf(cond))])) as Record<number, ReturnType<typeof p<unknown[], T>>>
    this.s = {
      companies: p<[], { id: number; parent_id: number | null; name: string }>('SELECT id, parent_id, name FROM companies ORDER BY id'),
      accounts: p<[], { id: number; company_id: number }>('SELECT id, company_id FROM users ORDER BY id'),
      device: p<[number], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM} WHERE d.id = ?`),
      deviceByImei: p<[string], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM} WHERE d.gps_imei = ?`),
      firstDevice: p<[string], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
        WHERE d.company_id IN ${IN_SCOPE} ORDER BY d.loc_time IS NULL, d.acc <> 1, d.id LIMIT 1`),
      fleet: p<[string], FleetDb>(`SELECT d.id, d.acc, d.lng, d.lat, d.loc_time, d.direction, d.car_id, c.car_number, c.car_operator,
        c.car_phone, c.car_color, c.car_chejiahao, c.car_type FROM ${DEVICE_FROM} WHERE d.company_id IN ${IN_SCOPE} ORDER BY d.id`),
      changes: p<[], [number, number]>('SELECT total_changes(), (SELECT data_version FROM pragma_data_version)'),
      group: p<[number], { id: number; company_id: number }>('SELECT id, company_id FROM device_groups WHERE id = ?'),
      groupsWithCount: byStatus<{ id: number; name: string; count: number }>((cond) => `SELECT g.id, g.name,
        (SELECT count(*) FROM devices d WHERE d.group_id = g.id AND ${cond}) AS count
        FROM device_groups g WHERE g.company_id IN ${IN_SCOPE} ORDER BY g.company_id, g.id`, DEVICE_STATUS),
      counts: p<[string], { all: number; inline: number | null; notline: number | null; inactive: number | null }>(`SELECT count(*) AS "all",
        sum(${DEVICE_STATUS[2]}) AS inline, sum(${DEVICE_STATUS[3]}) AS notline, sum(${DEVICE_STATUS[4]}) AS inactive
        FROM devices d WHERE d.company_id IN ${IN_SCOPE}`),
      groupPage: byStatus<DeviceRowDb>((cond) => `SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
        WHERE d.group_id = ? AND ${cond} ORDER BY d.id LIMIT ${PAGE_SIZE} OFFSET ?`, DEVICE_STATUS),
      groupTotal: byStatus<{ n: number }>((cond) => `SELECT count(*) AS n FROM devices d WHERE d.group_id = ? AND ${cond}`, DEVICE_STATUS),
      scopePage: byStatus<DeviceRowDb>((cond) => `SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
        WHERE d.company_id IN ${IN_SCOPE} AND ${cond} ORDER BY d.id LIMIT ${PAGE_SIZE} OFFSET ?`, DEVICE_STATUS),
      scopeTotal: byStatus<{ n: number }>((cond) => `SELECT count(*) AS n FROM devices d WHERE d.company_id IN ${IN_SCOPE} AND ${cond}`, DEVICE_STATUS),
      // One pass finds the matching ids (for the count too); the page's rows are read by id.
      searchIds: p<[string, string, string], [number]>(`SELECT d.id FROM ${DEVICE_FROM}
        WHERE d.company_id IN ${IN_SCOPE} AND (d.gps_imei LIKE ? ESCAPE '\\' OR c.car_number LIKE ? ESCAPE '\\') ORDER BY d.id`),
      devicesById: p<[string], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM} WHERE d.id IN ${IN_SCOPE} ORDER BY d.id`),
      user: p<[number], { id: number; username: string; realname: string; contact_address: string; phone: string }>(
        'SELECT id, username, realname, contact_address, phone FROM users WHERE id = ?'),
      userByName: p<[string], { id: number }>('SELECT id FROM users WHERE username = ?'),
      saveUser: p('UPDATE users SET username = ?, realname = ?, phone = ? WHERE id = ?'),
      savePassword: p('UPDATE users SET password_hash = ? WHERE id = ?'),
      saveDevice: p('UPDATE devices SET gps_name = ?, sim_num = ?, kil = ?, update_time = ? WHERE id = ?'),
      saveCar: p(`UPDATE cars SET car_number = ?, car_operator = ?, car_color = ?, car_chejiahao = ?, car_type = ?, car_phone = ?,
        update_time = ? WHERE id = ?`),
      newCar: p(`INSERT INTO cars (company_id, car_number, car_operator, car_color, car_chejiahao, car_type, car_phone, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      bindCar: p('UPDATE devices SET car_id = ? WHERE id = ?'),
      alarmPage: p<[string, number], AlarmDb>(`${ALARM_SELECT} WHERE a.imei = ? ORDER BY a.t DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
      alarmTotal: p<[string], { n: number }>('SELECT count(*) AS n FROM alarms WHERE imei = ?'),
      // Walks the alarms newest first and filters by company (the unary + keeps SQLite from sorting instead).
      groupAlarmPage: p<[string, number], AlarmDb>(`${ALARM_SELECT} WHERE +a.company_id IN ${IN_SCOPE}
        ORDER BY a.t DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
      groupAlarmTotal: p<[string], { n: number }>(`SELECT count(*) AS n FROM alarms WHERE company_id IN ${IN_SCOPE}`),
      alarm: p<[number, string], AlarmDb>(`${ALARM_SELECT} WHERE a.id = ? AND a.imei = ?`),
      settings: p<[number], { kind: string; off_on: number }>('SELECT kind, off_on FROM alarm_settings WHERE device_id = ?'),
      setSetting: p(`INSERT INTO alarm_settings (device_id, kind, off_on) VALUES (?, ?, ?)
        ON CONFLICT (device_id, kind) DO UPDATE SET off_on = excluded.off_on`),
      fences: p<[number], R.Fence & { id: number }>(`SELECT id, rail_name, address, input, output, lng, lat, redius, off_on
        FROM fences WHERE device_id = ? ORDER BY id`),
      fence: p<[number], { id: number; device_id: number }>('SELECT id, device_id FROM fences WHERE id = ?'),
      fenceCount: p<[number], { n: number }>('SELECT count(*) AS n FROM fences WHERE device_id = ?'),
      setFence: p('UPDATE fences SET input = ?, output = ? WHERE id = ?'),
      setRail: p('UPDATE devices SET rail_id = ? WHERE id = ?'),
      clearRail: p('UPDATE devices SET rail_id = 0 WHERE id = ? AND rail_id = ?'),
      deleteFence: p('DELETE FROM fences WHERE id = ?'),
      newFence: p(`INSERT INTO fences (device_id, rail_name, address, lng, lat, redius, input, output, off_on, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      points: p<[number, number, number], [number, number, number, number]>(
        'SELECT lng, lat, speed, direction FROM track_points WHERE device_id = ? AND t BETWEEN ? AND ? ORDER BY t'),
      stops: p<[number, number, number], { lng: number; lat: number; address: string; t: number }>(
        'SELECT lng, lat, address, t FROM track_stops WHERE device_id = ? AND t BETWEEN ? AND ? ORDER BY t'),
      trips: p<[number, number, number], { start_t: number; end_t: number; distance: number; start_lng: number; start_lat: number;
        start_address: string; end_lng: number; end_lat: number; end_address: string }>(
        'SELECT * FROM track_trips WHERE device_id = ? AND start_t < ? AND end_t > ? ORDER BY start_t'),
      feedbackToday: p<[number, number], { n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND create_time > ?'),
      feedback: p('INSERT INTO feedback (user_id, title_type, content, linkman, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
      sleep: p<[number], SleepDb>('SELECT * FROM sleep_devices WHERE id = ?'),
      sleepByImei: p<[string], SleepDb>('SELECT * FROM sleep_devices WHERE gps_imei = ?'),
      sleepListPage: byStatus<SleepDb>((cond) => `SELECT * FROM sleep_devices s WHERE s.company_id IN ${IN_SCOPE} AND ${cond}
        ORDER BY s.id LIMIT ${PAGE_SIZE} OFFSET ?`, SLEEP_LIST_TYPE),
      sleepListTotal: byStatus<{ n: number }>((cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE s.company_id IN ${IN_SCOPE} AND ${cond}`, SLEEP_LIST_TYPE),
      sleepGroup: p<[number], { id: number; company_id: number }>('SELECT id, company_id FROM sleep_groups WHERE id = ?'),
      sleepGroups: byStatus<{ id: number; name: string; count: number }>((cond) => `SELECT g.id, g.name,
        (SELECT count(*) FROM sleep_devices s WHERE s.group_id = g.id AND ${cond}) AS count
        FROM sleep_groups g WHERE g.company_id IN ${IN_SCOPE} ORDER BY g.company_id, g.id`, SLEEP_GROUP_STATUS),
      sleepGroupPage: byStatus<SleepDb>((cond) => `SELECT * FROM sleep_devices s WHERE s.group_id = ? AND ${cond}
        ORDER BY s.id LIMIT ${PAGE_SIZE} OFFSET ?`, SLEEP_GROUP_STATUS),
      sleepGroupTotal: byStatus<{ n: number }>((cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE s.group_id = ? AND ${cond}`, SLEEP_GROUP_STATUS),
      sleepSearchPage: byStatus<SleepDb>((cond) => `SELECT * FROM sleep_devices s WHERE s.company_id IN (SELECT value FROM json_each(@scope))
        AND ${cond} AND (s.car_number LIKE @like ESCAPE '\\' OR s.car_operator LIKE @like ESCAPE '\\' OR s.gps_imei LIKE @like ESCAPE '\\')
        ORDER BY s.id LIMIT ${SEARCH_PAGE_SIZE} OFFSET @offset`, SLEEP_GROUP_STATUS),
      sleepSearchTotal: byStatus<{ n: number }>((cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE s.company_id IN (SELECT value FROM json_each(@scope))
        AND ${cond} AND (s.car_number LIKE @like ESCAPE '\\' OR s.car_operator LIKE @like ESCAPE '\\' OR s.gps_imei LIKE @like ESCAPE '\\')`, SLEEP_GROUP_STATUS),
      userCompany: p<[number], { company_id: number }>('SELECT company_id FROM users WHERE id = ?'),
      sleepPointsLatest: p<[number], { t: number }>('SELECT max(t) AS t FROM sleep_points WHERE sleep_id = ?'),
      sleepPoints: p<[number, number, number], { id: number; lng: number; lat: number; direction: number; address: string; t: number }>(
        'SELECT id, lng, lat, direction, address, t FROM sleep_points WHERE sleep_id = ? AND t >= ? AND t < ? ORDER BY t DESC, id DESC LIMIT 2000'),
      saveSleep: p(`UPDATE sleep_devices SET gps_sim = @gps_sim, gps_model = @gps_model, gps_sleep_name = @gps_sleep_name, tcp_time = @tcp_time,
        company_name = @company_name, car_number = @car_number, gps_type = @gps_type, gps_naozhong = @gps_naozhong, dipanhao = @dipanhao,
        car_color = @car_color, car_type = @car_type, type_time = @type_time WHERE id = @id`),
    }
    this.loadCompanies()
  }

  /** The company tree is read once; the demo service never changes it. */
  private loadCompanies(): void {
    for (const c of this.s.companies.all()) {
      this.companyNames.set(c.id, c.name)
      if (!this.children.has(c.id)) this.children.set(c.id, [])
      if (c.parent_id !== null) {
        if (!this.children.has(c.parent_id)) this.children.set(c.parent_id, [])
        this.children.get(c.parent_id)!.push(c.id)
      }
    }
    for (const a of this.s.accounts.all()) if (!this.companyAccount.has(a.company_id)) this.companyAccount.set(a.company_id, a.id)
  }

  private subtree(root: number): number[] {
    const out: number[] = []
    const walk = (id: number) => {
      out.push(id)
      for (const c of this.children.get(id) ?? []) walk(c)
    }
    walk(root)
    return out
  }

  scope(user: SessionUser): Scope {
    const ids = this.subtree(user.company_id)
    return { user, companies: new Set(ids), json: JSON.stringify(ids) }
  }

  /** The scope narrowed to a company (and account) the list asks for. */
  private narrowed(sc: Scope, p: Params): string {
    let company = p.id('company_id', true)
    const userId = p.id('user_id', true)
    if (userId !== undefined) {
      const u = this.s.userCompany.get(userId)
      if (!u || !sc.companies.has(u.company_id)) throw notFound('用户')
      if (company === undefined) company = u.company_id
    }
    if (company === undefined) return sc.json
    if (!sc.companies.has(company)) throw notFound('公司')
    return JSON.stringify(this.subtree(company))
  }

  private device(sc: Scope, id: number): DeviceRowDb {
    const d = this.s.device.get(id)
    if (!d || !sc.companies.has(d.company_id)) throw notFound('设备')
    return d
  }

  private deviceByImei(sc: Scope, imei: string): DeviceRowDb {
    const d = this.s.deviceByImei.get(imei)
    if (!d || !sc.companies.has(d.company_id)) throw notFound('设备')
    return d
  }

  private sleepDevice(sc: Scope, id: number): SleepDb {
    const s = this.s.sleep.get(id)
    if (!s || !sc.companies.has(s.company_id)) throw notFound('防盗设备')
    return s
  }

  private sleepByImei(sc: Scope, imei: string): SleepDb {
    const s = this.s.sleepByImei.get(imei)
    if (!s || !sc.companies.has(s.company_id)) throw notFound('防盗设备')
    return s
  }

  // ---- devices ----

  GpsInfo(sc: Scope, p: Params): R.GpsInfoReply {
    const id = p.id('gps_id', true)
    if (id === undefined) {
      // Without a device the account's first located one is answered.
      const d = this.s.firstDevice.get(sc.json)
      if (!d) throw notFound('设备')
      return { info: deviceInfo(d) }
    }
    return { info: deviceInfo(this.device(sc, id)) }
  }

  /**
   * The whole fleet. Its reply is large and changes only when the database does, so the
   * serialised list is kept per scope until any write (on any connection) happens.
   */
  gps(sc: Scope): RawJson {
    const [changes, version] = this.s.changes.raw(true).get() as [number, number]
    const stamp = `${changes}:${version}`
    if (this.fleetStamp !== stamp) {
      this.fleetCache.clear()
      this.fleetStamp = stamp
    }
    let reply = this.fleetCache.get(sc.json)
    if (reply === undefined) {
      reply = new RawJson(`"list":${JSON.stringify(this.fleet(sc))}`)
      reply.bytes = reply.envelope()
      if (this.fleetCache.size > 100) this.fleetCache.clear()
      this.fleetCache.set(sc.json, reply)
    }
    return reply
  }

  fleet(sc: Scope): R.FleetDevice[] {
    const rows = this.s.fleet.raw(true).all(sc.json) as unknown as FleetRaw[]
    const list: R.FleetDevice[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const [id, acc, lng, lat, locTime, direction, carId, number, operator, phone, color, chejiahao, type] = rows[i] as FleetRaw
      const located = locTime !== null && lng !== null && lat !== null
      list[i] = {
        id,
        acc: asSent(id, acc),
        lng: located ? (lng as number) : '',
        lat: located ? (lat as number) : '',
        gps_car: carId === null ? (id % 2 === 0 ? '' : 0) : asSent(id, carId),
        car_info: carId === null ? null : {
          id: carId, car_number: number ?? '', car_operator: operator ?? '', car_phone: phone ?? '', car_color: color ?? '',
          car_chejiahao: chejiahao ?? '', car_type: type ?? '',
        },
        gps_location: located ? (id % 7 === 0 ? {} : { direction: direction ?? 0 }) : null,
      }
    }
    return list
  }

  getGroupList(sc: Scope, p: Params): R.GetGroupListReply {
    const scope = this.narrowed(sc, p)
    const status = p.choice('status', [1, 2, 3, 4] as const, 1)
    return { list: this.s.groupsWithCount[status]!.all(scope) }
  }

  groupCount(sc: Scope, p: Params): R.GroupCountReply {
    const scope = this.narrowed(sc, p)
    p.choice('status', [1, 2, 3, 4] as const, 1)
    const c = this.s.counts.get(scope)!
    return { list: { all: c.all, inline: c.inline ?? 0, notline: c.notline ?? 0, inactive: c.inactive ?? 0 } }
  }

  getIndex(sc: Scope, p: Params): R.GetIndexReply {
    const page = p.page()
    const offset = (page - 1) * PAGE_SIZE
    const now = nowS()
    if (p.has('keyword')) {
      const like = likeContains(p.keyword())
      const ids = (this.s.searchIds.raw(true).all(sc.json, like, like) as unknown as [number][]).map((r) => r[0])
      const total = ids.length
      const pageIds = ids.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      const rows = pageIds.length ? this.s.devicesById.all(JSON.stringify(pageIds)) : []
      return { data: { data: rows.map((d) => deviceRow(d, now)), last_page: lastPage(total, SEARCH_PAGE_SIZE), current_page: page, total } }
    }
    const scope = this.narrowed(sc, p)
    const status = p.choice('status', [1, 2, 3, 4] as const, 1)
    const groupId = p.id('group_id', true)
    let rows: DeviceRowDb[]
    let total: number
    if (groupId !== undefined) {
      const g = this.s.group.get(groupId)
      const allowed = new Set(JSON.parse(scope) as number[])
      if (!g || !allowed.has(g.company_id)) throw notFound('分组')
      total = this.s.groupTotal[status]!.get(groupId)!.n
      rows = this.s.groupPage[status]!.all(groupId, offset)
    } else {
      total = this.s.scopeTotal[status]!.get(scope)!.n
      rows = this.s.scopePage[status]!.all(scope, offset)
    }
    return { data: { data: rows.map((d) => deviceRow(d, now)), last_page: lastPage(total), current_page: page, total } }
  }

  companyList(sc: Scope): R.CompanyListReply {
    const node = (id: number): R.CompanyNode => ({
      label: this.companyNames.get(id) ?? '',
      company_id: id,
      user_id: this.companyAccount.get(id) ?? 0,
      children: (this.children.get(id) ?? []).map(node),
    })
    return { data: [node(sc.user.company_id)] }
  }

  personalInfo(sc: Scope): R.PersonalInfoReply {
    const u = this.s.user.get(sc.user.id)
    if (!u) throw notFound('用户')
    return { userInfo: u }
  }

  savePerson(sc: Scope, p: Params, hash: (pw: string) => string): R.SavePersonReply {
    const id = p.id('id')
    // Only one's own record; anyone else's is answered as missing.
    if (id !== sc.user.id) throw notFound('用户')
    const username = p.required('username', 20, '账号')
    if (!/^[\p{L}\p{N}_.@-]+$/u.test(username)) throw bad('账号只能包含文字、数字和 _ . @ -')
    const realname = p.required('realname', 15, '真实姓名')
    const phone = p.required('phone', 15, '手机号码')
    if (!/^\+?[0-9-]{5,15}$/.test(phone)) throw bad('手机号码不正确')
    const password = p.raw('password') ?? ''
    if (password !== '' && (password.length < 6 || password.length > 64)) throw bad('密码长度应为6到64个字符')
    const taken = this.s.userByName.get(username)
    if (taken && taken.id !== id) throw bad('该账号已被使用')
    const newHash = password === '' ? null : hash(password)
    this.db.transaction(() => {
      this.s.saveUser.run(username, realname, phone, id)
      // An empty password keeps the stored one.
      if (newHash) this.s.savePassword.run(newHash, id)
    })()
    return {}
  }

  saveGps(sc: Scope, p: Params): R.SaveGpsReply {
    const d = this.device(sc, p.id('gps_id'))
    const gps_name = p.text('gps_name', 30, '设备名称')
    const sim_num = p.text('sim_num', 20, 'SIM卡号')
    const kilText = p.text('kil', 12, '总里程')
    const kil = kilText === '' ? 0 : Number(kilText)
    if (!/^\d{1,9}(\.\d{1,3})?$/.test(kilText || '0') || !Number.isFinite(kil)) throw bad('总里程应为数字')
    const car = {
      car_number: p.text('car_number', 15, '车牌号'),
      car_operator: p.text('car_operator', 20, '驾驶员'),
      car_color: p.text('car_color', 10, '车辆颜色'),
      car_chejiahao: p.text('car_chejiahao', 30, '车架号'),
      car_type: p.text('car_type', 20, '车型'),
      car_phone: p.text('car_phone', 20, '联系电话'),
    }
    if (p.has('new_status')) p.choice('new_status', [0, 1] as const)
    const now = nowS()
    this.db.transaction(() => {
      this.s.saveDevice.run(gps_name, sim_num, kil, now, d.id)
      if (d.car_id !== null) {
        this.s.saveCar.run(car.car_number, car.car_operator, car.car_color, car.car_chejiahao, car.car_type, car.car_phone, now, d.car_id)
      } else if (Object.values(car).some((v) => v !== '')) {
        const carId = this.s.newCar.run(d.company_id, car.car_number, car.car_operator, car.car_color, car.car_chejiahao, car.car_type,
          car.car_phone, now, now).lastInsertRowid
        this.s.bindCar.run(carId, d.id)
      }
    })()
    return {}
  }

  // ---- alarms ----

  /** The IMEI of a vehicle or anti-theft tracker of the user's companies. */
  private alarmImei(sc: Scope, imei: string): void {
    const d = this.s.deviceByImei.get(imei)
    if (d && sc.companies.has(d.company_id)) return
    const s = this.s.sleepByImei.get(imei)
    if (s && sc.companies.has(s.company_id)) return
    throw notFound('设备')
  }

  policeList(sc: Scope, p: Params): R.PoliceListReply {
    const imei = p.imei('imei')
    this.alarmImei(sc, imei)
    const page = p.page()
    const total = this.s.alarmTotal.get(imei)!.n
    const rows = this.s.alarmPage.all(imei, (page - 1) * PAGE_SIZE)
    return { list: { data: rows.map(alarmRecord), last_page: lastPage(total), current_page: page, total } }
  }

  policeGroup(sc: Scope, p: Params): R.PoliceGroupReply {
    const page = p.page()
    const total = this.s.groupAlarmTotal.get(sc.json)!.n
    const rows = this.s.groupAlarmPage.all(sc.json, (page - 1) * PAGE_SIZE)
    return { list: { data: rows.map(alarmRecord), last_page: lastPage(total), current_page: page, total } }
  }

  PoliceInfo(sc: Scope, p: Params): R.PoliceInfoReply {
    const imei = p.imei('imei')
    this.alarmImei(sc, imei)
    const a = this.s.alarm.get(p.id('p_id'), imei)
    return { list: { police: a ? alarmRecord(a) : null } }
  }

  getGpsPlice(sc: Scope, p: Params): R.GetGpsPliceReply {
    const d = this.deviceByImei(sc, p.imei('imei'))
    const info: R.AlarmSettings = {}
    for (const row of this.s.settings.all(d.id)) info[row.kind as R.AlarmKind] = asSent(d.id, row.off_on)
    return { info }
  }

  policeSet(sc: Scope, p: Params): R.PoliceSetReply {
    const d = this.deviceByImei(sc, p.imei('imei'))
    const type = p.raw('type') ?? ''
    if (!ALARM_KINDS.some((k) => k.kind === type)) throw bad('告警类型不正确')
    this.s.setSetting.run(d.id, type, p.flag('off_on'))
    return {}
  }

  // ---- fences ----

  GpsWl(sc: Scope, p: Params): R.GpsWlReply {
    const d = this.device(sc, p.id('gps_id'))
    const list = this.s.fences.all(d.id)
    return { list: list.length ? list : '' }
  }

  private fence(sc: Scope, id: number): { id: number; device: DeviceRowDb } {
    const f = this.s.fence.get(id)
    const d = f ? this.s.device.get(f.device_id) : undefined
    if (!f || !d || !sc.companies.has(d.company_id)) throw notFound('围栏')
    return { id: f.id, device: d }
  }

  setonewl(sc: Scope, p: Params): R.SetonewlReply {
    const f = this.fence(sc, p.id('wl_id'))
    if (f.device.gps_imei !== p.imei('imei')) throw notFound('围栏')
    const input = p.flag('input')
    const output = p.flag('output')
    this.db.transaction(() => {
      this.s.setFence.run(input, output, f.id)
      this.s.setRail.run(f.id, f.device.id)
    })()
    return {}
  }

  deleteWl(sc: Scope, p: Params): R.DeleteWlReply {
    const f = this.fence(sc, p.id('wl_id'))
    this.db.transaction(() => {
      this.s.deleteFence.run(f.id)
      this.s.clearRail.run(f.device.id, f.id)
    })()
    return {}
  }

  setWL(sc: Scope, p: Params): R.SetWLReply {
    const d = this.deviceByImei(sc, p.imei('imei'))
    const off_on = p.flag('off_on')
    const lat = p.num('lat', -90, 90, '纬度')
    const lng = p.num('lng', -180, 180, '经度')
    const input = p.flag('input')
    const output = p.flag('output')
    const redius = p.int('redius', 10, 100_000, '围栏半径')
    const rail_name = p.required('rail_name', 30, '围栏名称')
    const address = p.text('address', 100, '地址')
    if (this.s.fenceCount.get(d.id)!.n >= 50) throw bad('该设备的围栏已达上限')
    this.s.newFence.run(d.id, rail_name, address, lng, lat, redius, input, output, off_on, nowS())
    return {}
  }

  // ---- tracks ----

  /** Points are written out directly: a week of 10-second points is some 60,000 of them. */
  track(sc: Scope, p: Params): RawJson {
    const [start, end] = p.period('start', 'end')
    if (p.has('type')) p.choice('type', [1, 2] as const)
    const d = this.deviceByImei(sc, p.imei('imei'))
    const rows = this.s.points.raw(true).all(d.id, start, end) as [number, number, number, number][]
    const parts: string[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as [number, number, number, number]
      parts[i] = `{"lng":${r[0]},"lat":${r[1]},"speed":${r[2]},"direction":${r[3]}}`
    }
    const stopLocation: R.TrackStop[] = this.s.stops.all(d.id, start, end)
      .map((s) => ({ lng: s.lng, lat: s.lat, address: s.address, location_time: formatTime(s.t) }))
    const location = parts.length ? `[${parts.join(',')}]` : '""'
    return new RawJson(`"location":${location},"stopLocation":${JSON.stringify(stopLocation)}`)
  }

  /** The same reply as a value (tests and callers that want objects). */
  trackReply(sc: Scope, p: Params): R.TrackReply {
    return JSON.parse(`{${this.track(sc, p).body}}`) as R.TrackReply
  }

  gpsTrackTime(sc: Scope, p: Params): R.GpsTrackTimeReply {
    const [start, end] = p.period('start_time', 'end_time')
    const d = this.deviceByImei(sc, p.imei('imei'))
    const trips = this.s.trips.all(d.id, end, start)
    if (!trips.length) return {}
    return {
      between: trips.map((t) => ({
        distance: t.distance,
        start: { time: formatTime(t.start_t), start_address: t.start_address, lng: t.start_lng, lat: t.start_lat },
        end: { time: formatTime(t.end_t), end_address: t.end_address, lng: t.end_lng, lat: t.end_lat },
      })),
    }
  }

  // ---- feedback ----

  opinion(sc: Scope, p: Params): R.OpinionReply {
    const titles = p.list('title_type', 10, 20)
    // The screen sends a text of blanks as it is; only its length is bounded here.
    const content = p.text('content', 500, '反馈内容')
    const linkman = p.text('linkman', 20, '联系人')
    const phone = p.text('phone', 20, '联系电话')
    if (this.s.feedbackToday.get(sc.user.id, nowS() - 86400)!.n >= 50) throw bad('今天的反馈已经很多了，请明天再试')
    this.s.feedback.run(sc.user.id, JSON.stringify(titles), content, linkman, phone, nowS())
    return {}
  }

  // ---- anti-theft ----

  SleepList(sc: Scope, p: Params): R.SleepListReply {
    const type = p.choice('type', [1, 2, 3] as const, 3)
    const page = p.page()
    const total = this.s.sleepListTotal[type]!.get(sc.json)!.n
    const rows = this.s.sleepListPage[type]!.all(sc.json, (page - 1) * PAGE_SIZE)
    return {
      info: {
        data: rows.map((s) => ({ ...sleepCommon(s), sleep_id: s.id, company_name: s.company_name })),
        last_page: lastPage(total), current_page: page, total,
      },
    }
  }

  groupListSleep(sc: Scope, p: Params): R.GroupListSleepReply {
    const status = p.choice('status', [1, 2, 3] as const, 1)
    return { list: this.s.sleepGroups[status]!.all(sc.json) }
  }

  getSleepList(sc: Scope, p: Params): R.GetSleepListReply {
    const status = p.choice('status', [1, 2, 3] as const, 1)
    const page = p.page()
    const offset = (page - 1) * PAGE_SIZE
    const row = (s: SleepDb): R.SleepGroupRow => ({ ...sleepCommon(s), id: s.id, company_info: { company_name: s.company_name } })
    if (p.has('keyword')) {
      const like = likeContains(p.keyword())
      const total = this.s.sleepSearchTotal[status]!.get({ like, scope: sc.json })!.n
      const rows = this.s.sleepSearchPage[status]!.all({ like, scope: sc.json, offset: (page - 1) * SEARCH_PAGE_SIZE })
      const u = sc.user
      return {
        list: { data: rows.map(row), last_page: lastPage(total, SEARCH_PAGE_SIZE), current_page: page, total },
        userInfo: { id: u.id, realname: u.realname, company_id: u.company_id, role_id: u.role_id },
      }
    }
    const groupId = p.id('group_id')
    const g = this.s.sleepGroup.get(groupId)
    if (!g || !sc.companies.has(g.company_id)) throw notFound('分组')
    const total = this.s.sleepGroupTotal[status]!.get(groupId)!.n
    const rows = this.s.sleepGroupPage[status]!.all(groupId, offset)
    return { list: { data: rows.map(row), last_page: lastPage(total), current_page: page, total } }
  }

  SleepLocation(sc: Scope, p: Params): R.SleepLocationReply {
    const s = this.sleepByImei(sc, p.imei('gps_imei'))
    let from: number
    let to: number
    if (p.has('date1') || p.has('date2')) {
      from = p.date('date1')
      to = p.date('date2') + 86400
      if (to <= from) throw bad('开始时间不能大于结束时间')
      if (to - from > MAX_PERIOD_DAYS * 86400) throw bad(`查询时间段不能超过${MAX_PERIOD_DAYS}天`)
    } else {
      // Without a period: the last day of points before the newest one.
      const latest = this.s.sleepPointsLatest.get(s.id)?.t
      if (latest === null || latest === undefined) return { data: { list: [] } }
      from = latest - 86400 + 1
      to = latest + 1
    }
    const list = this.s.sleepPoints.all(s.id, from, to).map((pt) => ({
      id: pt.id, gps_lng: pt.lng, gps_lat: pt.lat, address: pt.address, location_time: formatTime(pt.t), direction: pt.direction,
    }))
    return { data: { list } }
  }

  getSleepDetail(sc: Scope, p: Params): R.GetSleepDetailReply {
    const s = this.sleepDevice(sc, p.id('id'))
    return {
      info: {
        id: s.id, gps_sleep_name: s.gps_sleep_name, gps_model: s.gps_model, company_name: s.company_name, gps_imei: s.gps_imei,
        car_number: s.car_number, gps_sim: s.gps_sim, gps_type: s.gps_type, type_time: s.type_time, tcp_time: s.tcp_time,
        gps_naozhong: s.gps_naozhong, active_time: formatTime(s.active_time), dipanhao: s.dipanhao, car_type: s.car_type,
        car_color: s.car_color, electric: s.electric,
      },
    }
  }

  saveSleep(sc: Scope, p: Params): R.SaveSleepReply {
    const s = this.sleepDevice(sc, p.id('id'))
    // The IMEI is not editable: it must name this very device.
    const imei = p.raw('gps_imei')
    if (imei !== undefined && imei !== '' && imei !== s.gps_imei) throw notFound('防盗设备')
    const gps_sim = p.text('gps_sim', 20, '设备SIM')
    if (!/^\d*$/.test(gps_sim)) throw bad('设备SIM只能是数字')
    const tcp = p.text('tcp_time', 6, '定位/时间')
    if (!/^\d{1,5}$/.test(tcp)) throw bad('定位/时间应为整数')
    this.s.saveSleep.run({
      id: s.id,
      gps_sim,
      gps_model: p.text('gps_model', 30, '设备型号'),
      gps_sleep_name: p.text('gps_sleep_name', 30, '设备名称'),
      tcp_time: Number(tcp),
      company_name: p.text('company_name', 50, '所属公司'),
      car_number: p.text('car_number', 15, '车牌号'),
      gps_type: p.choice('gps_type', [1, 2] as const),
      gps_naozhong: p.text('gps_naozhong', 100, '闹钟时间'),
      dipanhao: p.text('dipanhao', 30, '底盘号'),
      car_color: p.text('car_color', 10, '颜色'),
      car_type: p.text('car_type', 20, '车型'),
      type_time: p.choice('type_time', [1, 2] as const),
    })
    return {}
  }
}
