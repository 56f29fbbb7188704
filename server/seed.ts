/**
 * Deterministic demo data: two tenants with company trees, accounts, groups, vehicle
 * trackers in every state with a week of tracks, alarms, fences, and anti-theft trackers
 * with their located points. Everything is written in one transaction.
 */
import type { Db } from './db'
import { Prng } from './prng'
import { PLACES, addressOf, distanceM, type Place } from './gazetteer'
import { nowS, zoneOffsetS } from './time'
import { DEMO_ACCOUNT, OTHER_ACCOUNT, demoCompanies, demoDevices, demoGroups, demoSleepGroups, imeiOf, sleepImeiOf } from './demo-catalogue'
import { ALARM_KINDS } from './ops/alarms'

export interface SeedOptions {
  /** Vehicle trackers over both tenants (at least the catalogue's). */
  devices?: number
  seed?: number
  /** Devices given a week of track (the catalogue's driving ones first). */
  trackDevices?: number
  /** Points every interval also while parked, as a benchmark wants them. */
  denseTracks?: boolean
  /** Seconds between track points (default 10). */
  trackIntervalS?: number
  /** Gives the catalogue's moving device a week of this many points. */
  bigTrackPoints?: number
  /** Anti-theft trackers over both tenants. */
  sleepDevices?: number
  /** "Now" of the generated week; defaults to the time of seeding. */
  now?: number
}

export interface SeedReport {
  companies: number
  users: number
  devices: number
  trackPoints: number
  alarms: number
  fences: number
  sleepDevices: number
  sleepPoints: number
}

const SURNAMES = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '志强', '海燕', '晓东']
const COLOURS = ['白色', '黑色', '银色', '红色', '蓝色', '灰色']
const CAR_TYPES = ['轻型厢式货车', '重型半挂牵引车', '小型轿车', '中型客车', '冷藏车', '小型普通客车']
const GPS_TYPES = ['GT06N', 'VT900', 'S208', 'GT02A']
const SLEEP_MODELS = ['ZX-M1', 'ZX-M3', 'AT-200']

interface CompanySpec { id: number; parent: number | null; name: string; tenant: 1 | 2 }
const COMPANIES: CompanySpec[] = [
  { ...demoCompanies.top, parent: null, tenant: 1 },
  { ...demoCompanies.east, parent: 1, tenant: 1 },
  { ...demoCompanies.west, parent: 1, tenant: 1 },
  { ...demoCompanies.chaoyang, parent: 2, tenant: 1 },
  { ...demoCompanies.haidian, parent: 3, tenant: 1 },
  { ...demoCompanies.otherTop, parent: null, tenant: 2 },
  { ...demoCompanies.otherCity, parent: 6, tenant: 2 },
  { ...demoCompanies.otherCold, parent: 7, tenant: 2 },
]

const ACCOUNTS: { username: string; realname: string; company: number; role: number }[] = [
  { username: DEMO_ACCOUNT, realname: '周建国', company: 1, role: 1 },
  { username: 'demo_east', realname: '吴海燕', company: 2, role: 2 },
  { username: 'demo_west', realname: '郑晓东', company: 3, role: 2 },
  { username: 'demo_cy', realname: '冯志强', company: 4, role: 3 },
  { username: 'demo_hd', realname: '何秀英', company: 5, role: 3 },
  { username: OTHER_ACCOUNT, realname: '林远航', company: 6, role: 1 },
  { username: 'other_city', realname: '罗建华', company: 7, role: 2 },
  { username: 'other_cold', realname: '高明', company: 8, role: 3 },
]

/** Device groups per company; the first company's are the catalogue's. */
const GROUPS: { id: number; company: number; name: string; weight: number }[] = [
  { ...demoGroups.fleet, company: 1, weight: 4 },
  { ...demoGroups.commute, company: 1, weight: 2 },
  { ...demoGroups.works, company: 1, weight: 2 },
  { ...demoGroups.other, company: 1, weight: 1 },
  { id: 5, name: '东区车队', company: 2, weight: 3 },
  { id: 6, name: '西区车队', company: 3, weight: 3 },
  { id: 7, name: '朝阳一队', company: 4, weight: 2 },
  { id: 8, name: '朝阳二队', company: 4, weight: 1 },
  { id: 9, name: '海淀车队', company: 5, weight: 2 },
  { id: 10, name: '城配车辆', company: 6, weight: 3 },
  { id: 11, name: '默认分组', company: 6, weight: 1 },
  { id: 12, name: '城配一组', company: 7, weight: 2 },
  { id: 13, name: '冷链车辆', company: 8, weight: 2 },
]

const SLEEP_GROUPS: { id: number; company: number; name: string; weight: number }[] = [
  { ...demoSleepGroups.warehouse, company: 1, weight: 3 },
  { ...demoSleepGroups.rental, company: 1, weight: 2 },
  { id: 3, name: '默认分组', company: 1, weight: 1 },
  { id: 4, name: '东区防盗', company: 2, weight: 1 },
  { id: 5, name: '朝阳防盗', company: 4, weight: 1 },
  { id: 6, name: '远航防盗', company: 6, weight: 2 },
  { id: 7, name: '城配防盗', company: 7, weight: 1 },
]

type State = 'moving' | 'stationary' | 'offline' | 'inactive' | 'noPosition' | 'acc3'

interface DeviceSpec {
  id: number
  tenant: 1 | 2
  company: number
  group: number
  state: State
  powerCut: boolean
  bound: boolean
}

const CATALOGUE: DeviceSpec[] = [
  { id: demoDevices.moving.id, tenant: 1, company: 1, group: 1, state: 'moving', powerCut: false, bound: true },
  { id: demoDevices.stationary.id, tenant: 1, company: 1, group: 1, state: 'stationary', powerCut: false, bound: true },
  { id: demoDevices.offline.id, tenant: 1, company: 1, group: 1, state: 'offline', powerCut: false, bound: true },
  { id: demoDevices.inactive.id, tenant: 1, company: 1, group: 1, state: 'inactive', powerCut: false, bound: true },
  { id: demoDevices.powerCut.id, tenant: 1, company: 1, group: 1, state: 'moving', powerCut: true, bound: true },
  { id: demoDevices.unbound.id, tenant: 1, company: 1, group: 1, state: 'stationary', powerCut: false, bound: false },
  { id: demoDevices.noPosition.id, tenant: 1, company: 1, group: 1, state: 'noPosition', powerCut: false, bound: true },
  { id: demoDevices.acc3.id, tenant: 1, company: 1, group: 1, state: 'acc3', powerCut: false, bound: true },
]

function weighted<T extends { weight: number }>(rng: Prng, items: T[]): T {
  const total = items.reduce((s, i) => s + i.weight, 0)
  let r = rng.next() * total
  for (const item of items) {
    r -= item.weight
    if (r < 0) return item
  }
  return items[items.length - 1] as T
}

const personName = (rng: Prng) => rng.pick(SURNAMES) + rng.pick(GIVEN)
const digits = (rng: Prng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')
const plateOf = (id: number, tenant: 1 | 2) => `京${tenant === 1 ? 'A' : 'C'}${10000 + id}`
/** Local hours in the service's zone: the fleet drives by day. */
const hourOf = (t: number) => Math.floor((((t + zoneOffsetS(t)) % 86400) + 86400) % 86400 / 3600)
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

function bearing(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dx = (lng2 - lng1) * Math.cos((lat1 * Math.PI) / 180)
  const dy = lat2 - lat1
  return Math.round(((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360)
}

/** A road-like route: onto a street, then alternating east-west and north-south legs. */
function route(rng: Prng, from: [number, number], to: [number, number]): [number, number][] {
  const snap = (v: number, step: number) => Math.round(v / step) * step
  const pts: [number, number][] = [from]
  let x = from[0]
  let y = snap(from[1], 0.008)
  pts.push([x, y])
  const turns = rng.int(1, 3)
  for (let i = 1; i <= turns; i++) {
    x = i === turns ? to[0] : snap(from[0] + ((to[0] - from[0]) * i) / turns + rng.range(-0.004, 0.004), 0.01)
    pts.push([x, y])
    y = i === turns ? to[1] : snap(from[1] + ((to[1] - from[1]) * i) / turns, 0.008)
    pts.push([x, y])
  }
  return pts
}

interface Point { t: number; lng: number; lat: number; speed: number; dir: number }
interface Trip { start: Point; end: Point; distance: number }
interface Stop { t: number; end: number; lng: number; lat: number }

/** Drives a route from t0, one point every dt seconds, until the end or tLimit. */
function drive(rng: Prng, wp: [number, number][], t0: number, dt: number, tLimit: number, out: Point[]): { trip: Trip; cut: boolean } {
  let [lng, lat] = wp[0] as [number, number]
  let leg = 1
  let speed = 0
  let target = rng.range(30, 60)
  let redLight = 0
  let distance = 0
  let t = t0
  let dir = bearing(lng, lat, ...(wp[1] as [number, number]))
  const first: Point = { t, lng: round6(lng), lat: round6(lat), speed: 0, dir }
  out.push(first)
  let cut = false
  while (leg < wp.length) {
    if (t + dt > tLimit) {
      cut = true
      break
    }
    if (redLight > 0) {
      speed = Math.max(0, speed - 20)
      redLight--
    } else {
      if (rng.chance(0.01)) redLight = rng.int(2, 6)
      if (rng.chance(0.03)) target = rng.range(25, 75)
      speed = Math.min(90, Math.max(0, speed + Math.max(-10, Math.min(7, target - speed)) + rng.range(-2, 2)))
    }
    let step = (speed / 3.6) * dt
    distance += step
    while (step > 0 && leg < wp.length) {
      const [tx, ty] = wp[leg] as [number, number]
      const left = distanceM(lng, lat, tx, ty)
      if (left > 0.5) dir = bearing(lng, lat, tx, ty)
      if (left <= step) {
        step -= left
        lng = tx
        lat = ty
        leg++
      } else {
        const f = step / left
        lng += (tx - lng) * f
        lat += (ty - lat) * f
        step = 0
      }
    }
    t += dt
    out.push({ t: Math.round(t), lng: round6(lng), lat: round6(lat), speed: leg >= wp.length ? 0 : Math.round(speed * 10) / 10, dir })
  }
  const end = out[out.length - 1] as Point
  return { trip: { start: first, end, distance: Math.round(distance) }, cut }
}

interface Timeline { points: Point[]; trips: Trip[]; stops: Stop[] }

/** A week of parking and driving between named places, ending at `now`. */
function weekOfTrack(rng: Prng, home: Place, now: number, dt: number, dense: boolean, drivingAtEnd: boolean): Timeline {
  const points: Point[] = []
  const trips: Trip[] = []
  const stops: Stop[] = []
  let t = now - 7 * 86400
  let pos: [number, number] = [home.lng + rng.range(-0.003, 0.003), home.lat + rng.range(-0.003, 0.003)]
  const park = (from: number, to: number) => {
    stops.push({ t: from, end: to, lng: round6(pos[0]), lat: round6(pos[1]) })
    if (dense) for (let s = from + dt; s < to; s += dt) points.push({ t: Math.round(s), lng: round6(pos[0]), lat: round6(pos[1]), speed: 0, dir: 0 })
  }
  if (!dense) points.push({ t, lng: round6(pos[0]), lat: round6(pos[1]), speed: 0, dir: 0 })
  for (;;) {
    const h = hourOf(t)
    let parkEnd: number
    if (h >= 21 || h < 6) {
      const toMorning = ((7 - h + 24) % 24) * 3600 - ((t + zoneOffsetS(t)) % 3600)
      parkEnd = t + toMorning + rng.int(0, 7200)
    } else parkEnd = t + rng.int(15 * 60, 3 * 3600)
    if (parkEnd >= now - 60) {
      if (!drivingAtEnd) {
        park(t, now)
        break
      }
      parkEnd = Math.max(t + 60, now - rng.int(10 * 60, 30 * 60))
    }
    park(t, parkEnd)
    t = parkEnd
    let dest = rng.pick(PLACES)
    for (let i = 0; i < 5 && distanceM(pos[0], pos[1], dest.lng, dest.lat) < 2000; i++) dest = rng.pick(PLACES)
    const to: [number, number] = [dest.lng + rng.range(-0.002, 0.002), dest.lat + rng.range(-0.002, 0.002)]
    const mark = points.length
    const { trip, cut } = drive(rng, route(rng, pos, to), t, dt, drivingAtEnd ? now : Infinity, points)
    if (!drivingAtEnd && trip.end.t > now) {
      points.length = mark
      park(t, now)
      break
    }
    // The first point of a trip repeats the parking place: keep it once.
    if (dense && mark > 0 && (points[mark - 1] as Point).t >= (points[mark] as Point).t) points.splice(mark, 1)
    trips.push(trip)
    pos = [trip.end.lng, trip.end.lat]
    t = trip.end.t
    if (cut) break
  }
  return { points, trips, stops }
}

export function seedDemo(db: Db, opts: SeedOptions & { passwordHash: (password: string) => string; password: string }): SeedReport {
  const rng = new Prng(opts.seed ?? 20261223)
  const now = opts.now ?? nowS()
  const total = Math.max(CATALOGUE.length + 10, Math.floor(opts.devices ?? 120))
  const dt = opts.trackIntervalS ?? 10
  const report: SeedReport = { companies: 0, users: 0, devices: 0, trackPoints: 0, alarms: 0, fences: 0, sleepDevices: 0, sleepPoints: 0 }

  const ins = {
    meta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    company: db.prepare('INSERT INTO companies (id, parent_id, name) VALUES (?, ?, ?)'),
    user: db.prepare(`INSERT INTO users (username, password_hash, realname, company_id, role_id, contact_address, phone)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    group: db.prepare('INSERT INTO device_groups (id, company_id, name) VALUES (?, ?, ?)'),
    car: db.prepare(`INSERT INTO cars (company_id, car_number, car_operator, car_phone, car_color, car_chejiahao, car_type, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    device: db.prepare(`INSERT INTO devices (id, company_id, group_id, car_id, gps_name, gps_type, gps_imei, iccid, sim_num, kil,
      gps_inaction, gps_inline, acc, power, rail_id, bind_sim_time, update_time, last_update_time, loc_time, lng, lat, direction, speed, address, sat_num)
      VALUES (@id, @company, @group, @car, @gps_name, @gps_type, @imei, @iccid, @sim, @kil, @inaction, @inline, @acc, @power, 0,
      @bind, @update, @lastUpdate, @locTime, @lng, @lat, @dir, @speed, @address, @sat)`),
    point: db.prepare('INSERT INTO track_points (device_id, t, lng, lat, speed, direction) VALUES (?, ?, ?, ?, ?, ?)'),
    stop: db.prepare('INSERT INTO track_stops (device_id, t, end_t, lng, lat, address) VALUES (?, ?, ?, ?, ?, ?)'),
    trip: db.prepare(`INSERT INTO track_trips (device_id, start_t, end_t, distance, start_lng, start_lat, start_address, end_lng, end_lat, end_address)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    alarm: db.prepare('INSERT INTO alarms (company_id, imei, kind, gps_police_info, t, lng, lat, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    setting: db.prepare('INSERT INTO alarm_settings (device_id, kind, off_on) VALUES (?, ?, ?)'),
    fence: db.prepare(`INSERT INTO fences (device_id, rail_name, address, lng, lat, redius, input, output, off_on, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`),
    rail: db.prepare('UPDATE devices SET rail_id = ? WHERE id = ?'),
    sleepGroup: db.prepare('INSERT INTO sleep_groups (id, company_id, name) VALUES (?, ?, ?)'),
    sleep: db.prepare(`INSERT INTO sleep_devices (id, company_id, group_id, gps_imei, gps_sleep_name, gps_model, company_name, car_number,
      car_operator, gps_sim, gps_type, type_time, tcp_time, gps_naozhong, active_time, dipanhao, car_type, car_color, electric)
      VALUES (@id, @company, @group, @imei, @name, @model, @companyName, @plate, @driver, @sim, @gpsType, @typeTime, @tcpTime,
      @naozhong, @active, @dipanhao, @carType, @colour, @electric)`),
    sleepPoint: db.prepare('INSERT INTO sleep_points (sleep_id, t, lng, lat, direction, address) VALUES (?, ?, ?, ?, ?, ?)'),
  }

  const run = db.transaction(() => {
    for (const c of COMPANIES) ins.company.run(c.id, c.parent, c.name)
    report.companies = COMPANIES.length
    for (const a of ACCOUNTS) {
      ins.user.run(a.username, opts.passwordHash(opts.password), a.realname, a.company, a.role,
        addressOf(rng.pick(PLACES).lng, rng.pick(PLACES).lat), `13${digits(rng, 9)}`)
    }
    report.users = ACCOUNTS.length
    for (const g of GROUPS) ins.group.run(g.id, g.company, g.name)

    // Which devices exist, where, and in which state.
    const specs: DeviceSpec[] = [...CATALOGUE]
    const tenant1 = Math.round(total * 0.7)
    const STATES: { state: State; weight: number }[] = [
      { state: 'moving', weight: 30 }, { state: 'stationary', weight: 32 }, { state: 'offline', weight: 18 },
      { state: 'inactive', weight: 10 }, { state: 'noPosition', weight: 4 }, { state: 'acc3', weight: 6 },
    ]
    for (let id = CATALOGUE.length + 1; id <= total; id++) {
      const tenant: 1 | 2 = id <= tenant1 ? 1 : 2
      // The catalogue's group gets enough devices for several pages.
      const group = tenant === 1 && id <= 30 ? GROUPS[0]! : weighted(rng, GROUPS.filter((g) => (tenant === 1 ? g.company <= 5 : g.company >= 6)))
      const state = weighted(rng, STATES).state
      const bound = rng.chance(0.9)
      specs.push({ id, tenant, company: group.company, group: group.id, state, powerCut: state !== 'inactive' && rng.chance(0.06), bound })
    }

    // Track owners: the driving and parked catalogue devices first, then online ones in id order.
    const wanted = Math.max(0, opts.trackDevices ?? 12)
    const tracked = new Set<number>()
    for (const s of specs) {
      if (tracked.size >= wanted) break
      if (s.state === 'moving' || s.state === 'stationary' || s.state === 'acc3') tracked.add(s.id)
    }

    for (const s of specs) {
      const home = rng.pick(PLACES)
      const activated = s.state !== 'inactive'
      const online = s.state === 'moving' || s.state === 'stationary' || s.state === 'acc3' || s.state === 'noPosition'
      const hasPos = activated && s.state !== 'noPosition'
      let carId: number | null = null
      const driver = personName(rng)
      if (s.bound) {
        const catalogue = Object.values(demoDevices).find((d) => d.id === s.id)
        carId = Number(ins.car.run(s.company, catalogue?.plate ?? plateOf(s.id, s.tenant), catalogue?.driver ?? driver, `139${digits(rng, 8)}`,
          rng.pick(COLOURS), `LSV${digits(rng, 14)}`, rng.pick(CAR_TYPES), now - rng.int(60, 900) * 86400, now - rng.int(1, 60) * 86400).lastInsertRowid)
      }

      let lng: number | null = null
      let lat: number | null = null
      let dir: number | null = null
      let speed: number | null = null
      let locTime: number | null = null
      const lastUpdate = !activated ? null
        : online ? now - rng.int(5, 240)
        : now - rng.int(2 * 3600, 6 * 86400)

      if (hasPos && tracked.has(s.id)) {
        const big = s.id === demoDevices.moving.id && opts.bigTrackPoints ? opts.bigTrackPoints : 0
        const interval = big ? (7 * 86400) / big : dt
        const week = weekOfTrack(rng, home, now, interval, big > 0 || !!opts.denseTracks, s.state === 'moving')
        for (const p of week.points) ins.point.run(s.id, p.t, p.lng, p.lat, p.speed, p.dir)
        for (const st of week.stops) ins.stop.run(s.id, st.t, st.end, st.lng, st.lat, addressOf(st.lng, st.lat))
        for (const tr of week.trips) {
          ins.trip.run(s.id, tr.start.t, tr.end.t, tr.distance, tr.start.lng, tr.start.lat, addressOf(tr.start.lng, tr.start.lat),
            tr.end.lng, tr.end.lat, addressOf(tr.end.lng, tr.end.lat))
        }
        report.trackPoints += week.points.length
        const last = week.points[week.points.length - 1] as Point
        lng = last.lng
        lat = last.lat
        dir = last.dir
        speed = s.state === 'moving' ? last.speed : 0
        locTime = s.state === 'moving' ? last.t : (lastUpdate as number)
      } else if (hasPos) {
        lng = round6(home.lng + rng.range(-0.01, 0.01))
        lat = round6(home.lat + rng.range(-0.008, 0.008))
        dir = rng.int(0, 359)
        speed = s.state === 'moving' ? Math.round(rng.range(15, 70)) : 0
        locTime = lastUpdate
      }
      const acc = s.state === 'moving' ? 1 : s.state === 'acc3' ? 3 : 0
      ins.device.run({
        id: s.id, company: s.company, group: s.group, car: carId,
        gps_name: `${s.tenant === 1 ? '智行' : '远航'}-${String(s.id).padStart(4, '0')}`,
        gps_type: rng.pick(GPS_TYPES), imei: imeiOf(s.id), iccid: `898604${digits(rng, 14)}`, sim: `1440${digits(rng, 9)}`,
        kil: Math.round(rng.range(800, 90000) * 10) / 10,
        inaction: activated ? 1 : 0,
        inline: online ? (s.id === demoDevices.moving.id ? 4 : rng.int(1, 4)) : 0,
        acc, power: s.powerCut ? 0 : 1,
        bind: activated ? now - rng.int(30, 700) * 86400 : null,
        update: now - rng.int(1, 30) * 86400, lastUpdate, locTime, lng, lat, dir, speed,
        address: lng === null || lat === null ? null : addressOf(lng, lat),
        sat: hasPos ? rng.int(4, 14) : null,
      })
      report.devices++

      // Alarm reception: mostly on; the driving catalogue device has vibration off; some kinds missing.
      for (const k of ALARM_KINDS) {
        if (s.id === demoDevices.moving.id) ins.setting.run(s.id, k.kind, k.kind === 'ZHENGDONG' ? 0 : 1)
        else if (!rng.chance(0.1)) ins.setting.run(s.id, k.kind, rng.chance(0.75) ? 1 : 0)
      }

      // Alarms over the week.
      const company = s.company
      const alarmCount = s.id === demoDevices.moving.id ? 28 : s.id <= CATALOGUE.length ? rng.int(3, 6) : rng.int(0, 3)
      if (activated) {
        for (let i = 0; i < alarmCount; i++) {
          const kind = s.id === demoDevices.moving.id ? (ALARM_KINDS[i % ALARM_KINDS.length] as (typeof ALARM_KINDS)[number]) : rng.pick(ALARM_KINDS)
          const text = s.powerCut && i === 0 ? '断电报警' : kind.kind === 'DUANDIAN' && rng.chance(0.2) ? '断电报警(已恢复)' : kind.text
          const weak = rng.chance(0.12) || lng === null || lat === null
          const alng = weak ? null : round6((lng as number) + rng.range(-0.02, 0.02))
          const alat = weak ? null : round6((lat as number) + rng.range(-0.015, 0.015))
          ins.alarm.run(company, imeiOf(s.id), kind.kind, text, now - rng.int(60, 7 * 86400), alng, alat,
            alng === null || alat === null ? '' : addressOf(alng, alat))
          report.alarms++
        }
      }

      // Fences: every flag pair on the driving catalogue device, a few elsewhere.
      const fenceFlags: [number, number][] = s.id === demoDevices.moving.id ? [[0, 0], [1, 0], [0, 1], [1, 1]]
        : s.id === demoDevices.stationary.id ? [[1, 1]]
        : s.bound && rng.chance(0.3) ? Array.from({ length: rng.int(1, 2) }, () => [rng.int(0, 1), rng.int(0, 1)] as [number, number]) : []
      let current = 0
      fenceFlags.forEach(([input, output], i) => {
        const p = s.id === demoDevices.moving.id ? (PLACES[i * 7] as Place) : rng.pick(PLACES)
        const id = Number(ins.fence.run(s.id, `${p.name}${['围栏', '停车场', '仓库', '站点'][i % 4]}`, addressOf(p.lng, p.lat), p.lng, p.lat,
          rng.pick([200, 500, 800, 1000, 2000]), input, output, now - rng.int(2, 90) * 86400).lastInsertRowid)
        report.fences++
        if (input === 1 && output === 1) current = id
      })
      if (current) ins.rail.run(current, s.id)
    }

    // Anti-theft trackers.
    for (const g of SLEEP_GROUPS) ins.sleepGroup.run(g.id, g.company, g.name)
    const sleepTotal = Math.max(24, Math.floor(opts.sleepDevices ?? Math.max(40, total / 5)))
    const sleepTenant1 = Math.round(sleepTotal * 0.7)
    const companyName = new Map(COMPANIES.map((c) => [c.id, c.name]))
    for (let id = 1; id <= sleepTotal; id++) {
      const tenant = id <= sleepTenant1 ? 1 : 2
      const group = id <= 14 ? SLEEP_GROUPS[0]! : weighted(rng, SLEEP_GROUPS.filter((g) => (tenant === 1 ? g.company <= 5 : g.company >= 6)))
      const gpsType = id === 1 ? 1 : id === 2 ? 2 : rng.chance(0.7) ? 1 : 2
      const active = id === 3 ? false : id <= 2 ? true : rng.chance(0.8)
      const typeTime = rng.chance(0.7) ? 1 : 2
      const tcpTime = typeTime === 1 ? rng.pick([1, 2, 4, 6, 12]) : rng.pick([10, 15, 30, 60])
      const naozhong = gpsType === 2 ? rng.pick(['08:00,12:00,18:00', '07:30,19:30', '06:00,09:00,12:00,15:00,18:00,21:00']) : ''
      const plate = id <= 3 ? `京B${20000 + id}` : rng.chance(0.08) ? '' : `京${tenant === 1 ? 'B' : 'D'}${20000 + id}`
      ins.sleep.run({
        id, company: group.company, group: group.id, imei: sleepImeiOf(id), name: `防盗器-${String(id).padStart(4, '0')}`,
        model: rng.pick(SLEEP_MODELS), companyName: companyName.get(group.company) ?? '', plate, driver: personName(rng),
        sim: `1440${digits(rng, 9)}`, gpsType, typeTime, tcpTime, naozhong,
        active: active ? now - rng.int(10, 400) * 86400 : null, dipanhao: rng.chance(0.5) ? `LFV${digits(rng, 14)}` : '',
        carType: rng.chance(0.6) ? rng.pick(CAR_TYPES) : '', colour: rng.chance(0.7) ? rng.pick(COLOURS) : '', electric: rng.int(8, 100),
      })
      report.sleepDevices++
      if (!active) continue
      // Located points over five days; now and then the tracker is moved elsewhere.
      let place = rng.pick(PLACES)
      const stepS = gpsType === 2 ? 4 * 3600 : Math.max(2 * 3600, typeTime === 1 ? tcpTime * 3600 : tcpTime * 60)
      for (let t = now - 5 * 86400 + rng.int(0, 3600); t < now; t += stepS) {
        if (rng.chance(0.05)) place = rng.pick(PLACES)
        const plng = round6(place.lng + rng.range(-0.002, 0.002))
        const plat = round6(place.lat + rng.range(-0.002, 0.002))
        ins.sleepPoint.run(id, t, plng, plat, rng.int(0, 359), addressOf(plng, plat))
        report.sleepPoints++
      }
      for (let i = rng.int(0, id <= 2 ? 12 : 2); i > 0; i--) {
        const kind = rng.pick(ALARM_KINDS)
        ins.alarm.run(group.company, sleepImeiOf(id), kind.kind, kind.text, now - rng.int(60, 5 * 86400), place.lng, place.lat, addressOf(place.lng, place.lat))
        report.alarms++
      }
    }
    ins.meta.run('seeded_at', String(now))
  })
  run()
  return report
}
