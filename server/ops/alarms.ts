/** Alarms of one device or of the whole scope, and which alarm kinds a device reports. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { bad, type Params } from './params'
import type { ServiceClock } from '../time'
import { ok } from '../http'
import { IN_SCOPE, PAGE_SIZE, WRITE, asSent, lastPage, notFound, type CompanyScope, type DomainPlugin, type Scope } from './common'

/** The kinds a device can be set to report, with the text its alarms carry. */
export const ALARM_KINDS: readonly { kind: R.AlarmKind; text: string }[] = [
  { kind: 'DIDIAN', text: '低电告警' },
  { kind: 'DUANDIAN', text: '断电报警' },
  { kind: 'WEIYIBAOJING', text: '位移警告' },
  { kind: 'ZHENGDONG', text: '震动报警' },
  { kind: 'WAIBUDIANYUANDIDIAN', text: '外部电源低电报警' },
  { kind: 'WAIBUDIDIANBUHUDIANYA', text: '外部低电保护电压提醒' },
]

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

const ALARM_SELECT = `SELECT a.id, a.imei, a.gps_police_info, a.t, a.lng, a.lat, a.address,
  COALESCE(c.car_number, s.car_number) AS car_number, COALESCE(c.car_phone, '') AS car_phone
  FROM alarms a LEFT JOIN devices d ON d.gps_imei = a.imei LEFT JOIN cars c ON c.id = d.car_id
  LEFT JOIN sleep_devices s ON s.gps_imei = a.imei`

function alarmRecord(a: AlarmDb, clock: ServiceClock): R.AlarmRecord {
  return {
    id: a.id,
    imei: a.imei,
    car_number: a.car_number ?? '',
    car_phone: a.car_phone ?? '',
    gps_police_info: a.gps_police_info,
    create_time: clock.formatTime(a.t),
    gps_lng: a.lng,
    gps_lat: a.lat,
    address: a.address,
  }
}

type Owner = { id: number; company_id: number }

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    deviceByImei: p<[string], Owner>('SELECT id, company_id FROM devices WHERE gps_imei = ?'),
    sleepByImei: p<[string], Owner>('SELECT id, company_id FROM sleep_devices WHERE gps_imei = ?'),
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
  }
}

export class AlarmOps {
  private s

  constructor(db: Db, private scope: CompanyScope, private clock: ServiceClock) {
    this.s = statements(db)
  }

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
    return { list: { data: rows.map((a) => alarmRecord(a, this.clock)), last_page: lastPage(total), current_page: page, total } }
  }

  policeGroup(sc: Scope, p: Params): R.PoliceGroupReply {
    const page = p.page()
    const total = this.s.groupAlarmTotal.get(sc.json)!.n
    const rows = this.s.groupAlarmPage.all(sc.json, (page - 1) * PAGE_SIZE)
    return { list: { data: rows.map((a) => alarmRecord(a, this.clock)), last_page: lastPage(total), current_page: page, total } }
  }

  PoliceInfo(sc: Scope, p: Params): R.PoliceInfoReply {
    const imei = p.imei('imei')
    this.alarmImei(sc, imei)
    const a = this.s.alarm.get(p.id('p_id'), imei)
    return { list: { police: a ? alarmRecord(a, this.clock) : null } }
  }

  getGpsPlice(sc: Scope, p: Params): R.GetGpsPliceReply {
    const d = this.scope.owned(sc, this.s.deviceByImei.get(p.imei('imei')), '设备')
    const info: R.AlarmSettings = {}
    for (const row of this.s.settings.all(d.id)) info[row.kind as R.AlarmKind] = asSent(d.id, row.off_on)
    return { info }
  }

  policeSet(sc: Scope, p: Params): R.PoliceSetReply {
    const d = this.scope.owned(sc, this.s.deviceByImei.get(p.imei('imei')), '设备')
    const type = p.raw('type') ?? ''
    if (!ALARM_KINDS.some((k) => k.kind === type)) throw bad('告警类型不正确')
    this.s.setSetting.run(d.id, type, p.flag('off_on'))
    return {}
  }
}

export const alarmRoutes: DomainPlugin = async (app, { db, companies, clock }) => {
  const a = new AlarmOps(db, companies, clock)
  app.get('/gps/policeList', async (req) => ok(a.policeList(req.scope, req.values)))
  app.get('/app/policeGroup', async (req) => ok(a.policeGroup(req.scope, req.values)))
  app.get('/app/PoliceInfo', async (req) => ok(a.PoliceInfo(req.scope, req.values)))
  app.get('/app/getGpsPlice', async (req) => ok(a.getGpsPlice(req.scope, req.values)))
  app.get('/app/policeSet', WRITE, async (req) => ok(a.policeSet(req.scope, req.values)))
}
