/** Anti-theft trackers: their lists and groups, located points, record and settings. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { MAX_PERIOD_DAYS, bad, likeContains, type Params } from './params'
import type { ServiceClock } from '../time'
import { ok } from '../http'
import {
  IN_SCOPE, PAGE_SIZE, SEARCH_PAGE_SIZE, WRITE, byStatus, carrying, lastPage, notFound, type CompanyScope, type DomainPlugin, type Scope,
} from './common'

/** Anti-theft group list: 1 all, 2 activated, 3 not activated. */
const SLEEP_GROUP_STATUS: Record<number, string> = { 1: '1 = 1', 2: 's.active_time IS NOT NULL', 3: 's.active_time IS NULL' }
/** Flat anti-theft list: 3 all, 1 activated, 2 not activated. */
const SLEEP_LIST_TYPE: Record<number, string> = { 3: '1 = 1', 1: 's.active_time IS NOT NULL', 2: 's.active_time IS NULL' }
/** What the settings screen always sends, whatever the mode: a save without one is not the app's. */
const SAVE_SLEEP_FIELDS = ['id', 'gps_sim', 'gps_imei', 'gps_model', 'gps_sleep_name', 'tcp_time', 'company_name', 'car_number', 'gps_type',
  'gps_naozhong', 'dipanhao', 'car_color', 'car_type', 'type_time'] as const

/** Most located points one reply carries. */
const MAX_POINTS = 2000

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

const sleepCommon = (s: SleepDb) => ({
  gps_imei: s.gps_imei,
  company_id: s.company_id,
  car_number: s.car_number,
  car_operator: s.car_operator,
  gps_sleep_name: s.gps_sleep_name,
})

const SEARCH_WHERE = `s.company_id IN (SELECT value FROM json_each(@scope))
  AND (s.car_number LIKE @like ESCAPE '\\' OR s.car_operator LIKE @like ESCAPE '\\' OR s.gps_imei LIKE @like ESCAPE '\\')`

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    sleep: p<[number], SleepDb>('SELECT * FROM sleep_devices WHERE id = ?'),
    sleepByImei: p<[string], SleepDb>('SELECT * FROM sleep_devices WHERE gps_imei = ?'),
    listPage: byStatus<SleepDb>(db, (cond) => `SELECT * FROM sleep_devices s WHERE s.company_id IN ${IN_SCOPE} AND ${cond}
      ORDER BY s.id LIMIT ${PAGE_SIZE} OFFSET ?`, SLEEP_LIST_TYPE),
    listTotal: byStatus<{ n: number }>(db, (cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE s.company_id IN ${IN_SCOPE} AND ${cond}`, SLEEP_LIST_TYPE),
    group: p<[number], { id: number; company_id: number }>('SELECT id, company_id FROM sleep_groups WHERE id = ?'),
    groups: byStatus<{ id: number; name: string; count: number }>(db, (cond) => `SELECT g.id, g.name,
      (SELECT count(*) FROM sleep_devices s WHERE s.group_id = g.id AND ${cond}) AS count
      FROM sleep_groups g WHERE g.company_id IN ${IN_SCOPE} ORDER BY g.company_id, g.id`, SLEEP_GROUP_STATUS),
    groupPage: byStatus<SleepDb>(db, (cond) => `SELECT * FROM sleep_devices s WHERE s.group_id = ? AND ${cond}
      ORDER BY s.id LIMIT ${PAGE_SIZE} OFFSET ?`, SLEEP_GROUP_STATUS),
    groupTotal: byStatus<{ n: number }>(db, (cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE s.group_id = ? AND ${cond}`, SLEEP_GROUP_STATUS),
    searchPage: byStatus<SleepDb>(db, (cond) => `SELECT * FROM sleep_devices s WHERE ${SEARCH_WHERE} AND ${cond}
      ORDER BY s.id LIMIT ${SEARCH_PAGE_SIZE} OFFSET @offset`, SLEEP_GROUP_STATUS),
    searchTotal: byStatus<{ n: number }>(db, (cond) => `SELECT count(*) AS n FROM sleep_devices s WHERE ${SEARCH_WHERE} AND ${cond}`, SLEEP_GROUP_STATUS),
    pointsLatest: p<[number], { t: number }>('SELECT max(t) AS t FROM sleep_points WHERE sleep_id = ?'),
    points: p<[number, number, number], { id: number; lng: number; lat: number; direction: number; address: string; t: number }>(
      `SELECT id, lng, lat, direction, address, t FROM sleep_points WHERE sleep_id = ? AND t >= ? AND t < ? ORDER BY t DESC, id DESC LIMIT ${MAX_POINTS}`),
    save: p(`UPDATE sleep_devices SET gps_sim = @gps_sim, gps_model = @gps_model, gps_sleep_name = @gps_sleep_name, tcp_time = @tcp_time,
      company_name = @company_name, car_number = @car_number, gps_type = @gps_type, gps_naozhong = @gps_naozhong, dipanhao = @dipanhao,
      car_color = @car_color, car_type = @car_type, type_time = @type_time WHERE id = @id`),
  }
}

export class AntiTheftOps {
  private s

  constructor(db: Db, private scope: CompanyScope, private clock: ServiceClock) {
    this.s = statements(db)
  }

  SleepList(sc: Scope, p: Params): R.SleepListReply {
    const type = p.choice('type', [1, 2, 3] as const, 3)
    const page = p.page()
    const total = this.s.listTotal[type]!.get(sc.json)!.n
    const rows = this.s.listPage[type]!.all(sc.json, (page - 1) * PAGE_SIZE)
    return {
      info: {
        data: rows.map((s) => ({ ...sleepCommon(s), sleep_id: s.id, company_name: s.company_name })),
        last_page: lastPage(total), current_page: page, total,
      },
    }
  }

  groupListSleep(sc: Scope, p: Params): R.GroupListSleepReply {
    const status = p.choice('status', [1, 2, 3] as const, 1)
    return { list: this.s.groups[status]!.all(sc.json) }
  }

  getSleepList(sc: Scope, p: Params): R.GetSleepListReply {
    const status = p.choice('status', [1, 2, 3] as const, 1)
    const page = p.page()
    const row = (s: SleepDb): R.SleepGroupRow => ({ ...sleepCommon(s), id: s.id, company_info: { company_name: s.company_name } })
    if (p.has('keyword')) {
      const like = likeContains(p.keyword())
      const total = this.s.searchTotal[status]!.get({ like, scope: sc.json })!.n
      const rows = this.s.searchPage[status]!.all({ like, scope: sc.json, offset: (page - 1) * SEARCH_PAGE_SIZE })
      const u = sc.user
      return {
        list: { data: rows.map(row), last_page: lastPage(total, SEARCH_PAGE_SIZE), current_page: page, total },
        userInfo: { id: u.id, realname: u.realname, company_id: u.company_id, role_id: u.role_id },
      }
    }
    const groupId = p.id('group_id')
    this.scope.owned(sc, this.s.group.get(groupId), '分组')
    const total = this.s.groupTotal[status]!.get(groupId)!.n
    const rows = this.s.groupPage[status]!.all(groupId, (page - 1) * PAGE_SIZE)
    return { list: { data: rows.map(row), last_page: lastPage(total), current_page: page, total } }
  }

  SleepLocation(sc: Scope, p: Params): R.SleepLocationReply {
    const s = this.scope.owned(sc, this.s.sleepByImei.get(p.imei('gps_imei')), '防盗设备')
    let from: number
    let to: number
    if (p.has('date1') || p.has('date2')) {
      from = p.date('date1')
      to = p.date('date2') + 86400
      if (to <= from) throw bad('开始时间不能大于结束时间')
      if (to - from > MAX_PERIOD_DAYS * 86400) throw bad(`查询时间段不能超过${MAX_PERIOD_DAYS}天`)
    } else {
      // Without a period: the last day of points before the newest one.
      const latest = this.s.pointsLatest.get(s.id)?.t
      if (latest === null || latest === undefined) return { data: { list: [] } }
      from = latest - 86400 + 1
      to = latest + 1
    }
    const list = this.s.points.all(s.id, from, to).map((pt) => ({
      id: pt.id, gps_lng: pt.lng, gps_lat: pt.lat, address: pt.address, location_time: this.clock.formatTime(pt.t), direction: pt.direction,
    }))
    return { data: { list } }
  }

  getSleepDetail(sc: Scope, p: Params): R.GetSleepDetailReply {
    const s = this.scope.owned(sc, this.s.sleep.get(p.id('id', false, '防盗设备')), '防盗设备')
    return {
      info: {
        id: s.id, gps_sleep_name: s.gps_sleep_name, gps_model: s.gps_model, company_name: s.company_name, gps_imei: s.gps_imei,
        car_number: s.car_number, gps_sim: s.gps_sim, gps_type: s.gps_type, type_time: s.type_time, tcp_time: s.tcp_time,
        gps_naozhong: s.gps_naozhong, active_time: this.clock.formatTime(s.active_time), dipanhao: s.dipanhao, car_type: s.car_type,
        car_color: s.car_color, electric: s.electric,
      },
    }
  }

  saveSleep(sc: Scope, p: Params): R.SaveSleepReply {
    const s = this.scope.owned(sc, this.s.sleep.get(p.id('id', false, '防盗设备')), '防盗设备')
    // The IMEI is not editable: it must name this very device.
    const imei = p.raw('gps_imei')
    if (imei !== undefined && imei !== '' && imei !== s.gps_imei) throw notFound('防盗设备')
    const gps_sim = p.text('gps_sim', 20, '设备SIM')
    if (!/^\d*$/.test(gps_sim)) throw bad('设备SIM只能是数字')
    const tcp = p.text('tcp_time', 6, '定位/时间')
    if (!/^\d{1,5}$/.test(tcp)) throw bad('定位/时间应为整数')
    this.s.save.run({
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

export const antiTheftRoutes: DomainPlugin = async (app, { db, companies, clock }) => {
  const s = new AntiTheftOps(db, companies, clock)
  app.get('/app/SleepList', async (req) => ok(s.SleepList(req.scope, req.values)))
  app.get('/sleep/groupListSleep', async (req) => ok(s.groupListSleep(req.scope, req.values)))
  app.get('/sleep/getSleepList', async (req) => ok(s.getSleepList(req.scope, req.values)))
  app.get('/app/SleepLocation', async (req) => ok(s.SleepLocation(req.scope, req.values)))
  app.get('/app/getSleepDetail', async (req) => ok(s.getSleepDetail(req.scope, req.values)))
  app.post('/app/saveSleep', { ...WRITE, ...carrying(SAVE_SLEEP_FIELDS) }, async (req) => ok(s.saveSleep(req.scope, req.values)))
}
