/** Vehicle trackers: the fleet, the device lists and counts, one device's record and its edit. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { likeContains, roundTo, type Params } from './params'
import type { ServiceClock } from '../time'
import { ok } from '../http'
import {
  IN_SCOPE, PAGE_SIZE, RawJson, SEARCH_PAGE_SIZE, WRITE, byStatus, carrying, lastPage, notFound, sendRaw, type CompanyScope, type DomainPlugin, type Scope,
} from './common'
import { DEVICE_COLUMNS, DEVICE_FROM, deviceInfo, deviceRow, fleetDevice, type DeviceRowDb, type FleetRaw } from './device-records'

/** Device list status codes: 1 all, 2 online, 3 offline, 4 not activated. */
const DEVICE_STATUS: Record<number, string> = {
  1: '1 = 1',
  2: 'd.gps_inaction = 1 AND d.gps_inline > 0',
  3: 'd.gps_inaction = 1 AND d.gps_inline = 0',
  4: 'd.gps_inaction = 0',
}

/**
 * The fields the device edit always sends, cleared ones as empty texts: a save without one is
 * not the app's, and read as empty it would blank the record. (`new_status` stores nothing.)
 */
const SAVE_GPS_FIELDS = ['gps_id', 'gps_name', 'sim_num', 'car_number', 'kil', 'car_operator', 'car_color', 'car_chejiahao', 'car_type',
  'car_phone'] as const

/** Highest mileage taken, in km. */
const MAX_KIL = 99_999_999

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    device: p<[number], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM} WHERE d.id = ?`),
    firstDevice: p<[string], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
      WHERE d.company_id IN ${IN_SCOPE} ORDER BY d.loc_time IS NULL, d.acc <> 1, d.id LIMIT 1`),
    fleet: p<[string], unknown>(`SELECT d.id, d.acc, d.lng, d.lat, d.loc_time, d.direction, d.car_id, c.car_number, c.car_operator,
      c.car_phone, c.car_color, c.car_chejiahao, c.car_type FROM ${DEVICE_FROM} WHERE d.company_id IN ${IN_SCOPE} ORDER BY d.id`),
    changes: p<[], [number, number]>('SELECT total_changes(), (SELECT data_version FROM pragma_data_version)'),
    group: p<[number], { id: number; company_id: number }>('SELECT id, company_id FROM device_groups WHERE id = ?'),
    groupsWithCount: byStatus<{ id: number; name: string; count: number }>(db, (cond) => `SELECT g.id, g.name,
      (SELECT count(*) FROM devices d WHERE d.group_id = g.id AND ${cond}) AS count
      FROM device_groups g WHERE g.company_id IN ${IN_SCOPE} ORDER BY g.company_id, g.id`, DEVICE_STATUS),
    counts: p<[string], { all: number; inline: number | null; notline: number | null; inactive: number | null }>(`SELECT count(*) AS "all",
      sum(${DEVICE_STATUS[2]}) AS inline, sum(${DEVICE_STATUS[3]}) AS notline, sum(${DEVICE_STATUS[4]}) AS inactive
      FROM devices d WHERE d.company_id IN ${IN_SCOPE}`),
    groupPage: byStatus<DeviceRowDb>(db, (cond) => `SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
      WHERE d.group_id = ? AND ${cond} ORDER BY d.id LIMIT ${PAGE_SIZE} OFFSET ?`, DEVICE_STATUS),
    groupTotal: byStatus<{ n: number }>(db, (cond) => `SELECT count(*) AS n FROM devices d WHERE d.group_id = ? AND ${cond}`, DEVICE_STATUS),
    scopePage: byStatus<DeviceRowDb>(db, (cond) => `SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}
      WHERE d.company_id IN ${IN_SCOPE} AND ${cond} ORDER BY d.id LIMIT ${PAGE_SIZE} OFFSET ?`, DEVICE_STATUS),
    scopeTotal: byStatus<{ n: number }>(db, (cond) => `SELECT count(*) AS n FROM devices d WHERE d.company_id IN ${IN_SCOPE} AND ${cond}`, DEVICE_STATUS),
    // One pass finds the matching ids (for the count too); the page's rows are read by id.
    searchIds: p<[string, string, string], [number]>(`SELECT d.id FROM ${DEVICE_FROM}
      WHERE d.company_id IN ${IN_SCOPE} AND (d.gps_imei LIKE ? ESCAPE '\\' OR c.car_number LIKE ? ESCAPE '\\') ORDER BY d.id`),
    devicesById: p<[string], DeviceRowDb>(`SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM} WHERE d.id IN ${IN_SCOPE} ORDER BY d.id`),
    saveDevice: p('UPDATE devices SET gps_name = ?, sim_num = ?, kil = ?, update_time = ? WHERE id = ?'),
    saveCar: p(`UPDATE cars SET car_number = ?, car_operator = ?, car_color = ?, car_chejiahao = ?, car_type = ?, car_phone = ?,
      update_time = ? WHERE id = ?`),
    newCar: p(`INSERT INTO cars (company_id, car_number, car_operator, car_color, car_chejiahao, car_type, car_phone, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    bindCar: p('UPDATE devices SET car_id = ? WHERE id = ?'),
  }
}

export class DeviceOps {
  private s
  private fleetCache = new Map<string, RawJson>()
  private fleetStamp = ''

  constructor(private db: Db, private scope: CompanyScope, private clock: ServiceClock) {
    this.s = statements(db)
  }

  private device(sc: Scope, id: number): DeviceRowDb {
    return this.scope.owned(sc, this.s.device.get(id), '设备')
  }

  GpsInfo(sc: Scope, p: Params): R.GpsInfoReply {
    const id = p.id('gps_id', true)
    if (id === undefined) {
      // Without a device the account's first located one is answered.
      const d = this.s.firstDevice.get(sc.json)
      if (!d) throw notFound('设备')
      return { info: deviceInfo(d, this.clock) }
    }
    return { info: deviceInfo(this.device(sc, id), this.clock) }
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
      reply = new RawJson(`"list":${JSON.stringify(this.fleet(sc))}`, true)
      if (this.fleetCache.size > 100) this.fleetCache.clear()
      this.fleetCache.set(sc.json, reply)
    }
    return reply
  }

  fleet(sc: Scope): R.FleetDevice[] {
    const rows = this.s.fleet.raw(true).all(sc.json) as unknown as FleetRaw[]
    const list: R.FleetDevice[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) list[i] = fleetDevice(rows[i] as FleetRaw)
    return list
  }

  getGroupList(sc: Scope, p: Params): R.GetGroupListReply {
    const scope = this.scope.narrowed(sc, p)
    const status = p.choice('status', [1, 2, 3, 4] as const, 1)
    return { list: this.s.groupsWithCount[status]!.all(scope) }
  }

  groupCount(sc: Scope, p: Params): R.GroupCountReply {
    const scope = this.scope.narrowed(sc, p)
    p.choice('status', [1, 2, 3, 4] as const, 1)
    const c = this.s.counts.get(scope)!
    return { list: { all: c.all, inline: c.inline ?? 0, notline: c.notline ?? 0, inactive: c.inactive ?? 0 } }
  }

  getIndex(sc: Scope, p: Params): R.GetIndexReply {
    const page = p.page()
    const now = this.clock.nowS()
    if (p.has('keyword')) {
      const like = likeContains(p.keyword())
      const ids = (this.s.searchIds.raw(true).all(sc.json, like, like) as unknown as [number][]).map((r) => r[0])
      const total = ids.length
      const pageIds = ids.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      const rows = pageIds.length ? this.s.devicesById.all(JSON.stringify(pageIds)) : []
      return { data: { data: rows.map((d) => deviceRow(d, now, this.clock)), last_page: lastPage(total, SEARCH_PAGE_SIZE), current_page: page, total } }
    }
    const offset = (page - 1) * PAGE_SIZE
    const scope = this.scope.narrowed(sc, p)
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
    return { data: { data: rows.map((d) => deviceRow(d, now, this.clock)), last_page: lastPage(total), current_page: page, total } }
  }

  saveGps(sc: Scope, p: Params): R.SaveGpsReply {
    const d = this.device(sc, p.id('gps_id'))
    const gps_name = p.text('gps_name', 30, '设备名称')
    const sim_num = p.text('sim_num', 20, 'SIM卡号')
    // Any precision is taken; the mileage is kept to the metre.
    const kil = (p.raw('kil') ?? '').trim() === '' ? 0
      : roundTo(p.num('kil', 0, MAX_KIL, '总里程', { invalid: '总里程应为数字', range: `总里程应为0到${MAX_KIL}之间的数字` }), 3)
    const car = {
      car_number: p.text('car_number', 15, '车牌号'),
      car_operator: p.text('car_operator', 20, '驾驶员'),
      car_color: p.text('car_color', 10, '车辆颜色'),
      car_chejiahao: p.text('car_chejiahao', 30, '车架号'),
      car_type: p.text('car_type', 20, '车型'),
      car_phone: p.text('car_phone', 20, '联系电话'),
    }
    if (p.has('new_status')) p.choice('new_status', [0, 1] as const)
    const now = this.clock.nowS()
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
}

export const deviceRoutes: DomainPlugin = async (app, { db, companies, clock }) => {
  const d = new DeviceOps(db, companies, clock)
  app.get('/app/GpsInfo', async (req) => ok(d.GpsInfo(req.scope, req.values)))
  app.get('/app/gps', (req, reply) => sendRaw(req, reply, d.gps(req.scope)))
  app.get('/app/getGroupList', async (req) => ok(d.getGroupList(req.scope, req.values)))
  app.get('/app/groupCount', async (req) => ok(d.groupCount(req.scope, req.values)))
  app.get('/app/getIndex', async (req) => ok(d.getIndex(req.scope, req.values)))
  app.post('/app/saveGps', { ...WRITE, ...carrying(SAVE_GPS_FIELDS) }, async (req) => ok(d.saveGps(req.scope, req.values)))
}
