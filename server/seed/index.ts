/**
 * Deterministic demo data: two tenants with company trees, accounts, groups, vehicle
 * trackers in every state with a week of tracks, alarms, fences, and anti-theft trackers
 * with their located points. Everything is written in one transaction, drawing from one
 * random sequence in a fixed order, so a seed always gives the same data.
 */
import type { Db } from '../db'
import { Prng } from './prng'
import { PLACES, addressOf, type Place } from '../maphost/gazetteer'
import { ServiceClock } from '../time'
import { demoDevices, imeiOf, sleepImeiOf } from '../demo-catalogue'
import { ALARM_KINDS } from '../ops/alarms'
import {
  ACCOUNTS, CAR_TYPES, CATALOGUE_DEVICES, COLOURS, COMPANIES, GPS_TYPES, GROUPS, SLEEP_GROUPS, SLEEP_MODELS,
  digits, personName, plateOf, weighted, type DeviceSeed, type State,
} from './data'
import { round6, weekOfTrack, type Point } from './tracks'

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

/** `clock`: the service's, whose zone lays out the days of the generated week. */
type SeedInput = SeedOptions & { passwordHash: (password: string) => string; password: string; clock?: ServiceClock }

function inserts(db: Db) {
  return {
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
}

/** What every step of the seeding shares. */
interface Run {
  rng: Prng
  clock: ServiceClock
  now: number
  opts: SeedInput
  ins: ReturnType<typeof inserts>
  report: SeedReport
}

function seedAccounts(r: Run): void {
  for (const c of COMPANIES) r.ins.company.run(c.id, c.parent, c.name)
  r.report.companies = COMPANIES.length
  for (const a of ACCOUNTS) {
    r.ins.user.run(a.username, r.opts.passwordHash(r.opts.password), a.realname, a.company, a.role,
      addressOf(r.rng.pick(PLACES).lng, r.rng.pick(PLACES).lat), `13${digits(r.rng, 9)}`)
  }
  r.report.users = ACCOUNTS.length
  for (const g of GROUPS) r.ins.group.run(g.id, g.company, g.name)
}

const STATES: { state: State; weight: number }[] = [
  { state: 'moving', weight: 30 }, { state: 'stationary', weight: 32 }, { state: 'offline', weight: 18 },
  { state: 'inactive', weight: 10 }, { state: 'noPosition', weight: 4 }, { state: 'acc3', weight: 6 },
]

/** Which devices exist, where, and in which state: the catalogue's, then random ones. */
function deviceSeeds(rng: Prng, total: number): DeviceSeed[] {
  const seeds: DeviceSeed[] = [...CATALOGUE_DEVICES]
  const tenant1 = Math.round(total * 0.7)
  for (let id = CATALOGUE_DEVICES.length + 1; id <= total; id++) {
    const tenant: 1 | 2 = id <= tenant1 ? 1 : 2
    // The catalogue's group gets enough devices for several pages.
    const group = tenant === 1 && id <= 30 ? GROUPS[0]! : weighted(rng, GROUPS.filter((g) => (tenant === 1 ? g.company <= 5 : g.company >= 6)))
    const state = weighted(rng, STATES).state
    const bound = rng.chance(0.9)
    seeds.push({ id, tenant, company: group.company, group: group.id, state, powerCut: state !== 'inactive' && rng.chance(0.06), bound })
  }
  return seeds
}

/** Track owners: the driving and parked catalogue devices first, then online ones in id order. */
function trackOwners(seeds: DeviceSeed[], wanted: number): Set<number> {
  const tracked = new Set<number>()
  for (const s of seeds) {
    if (tracked.size >= wanted) break
    if (s.state === 'moving' || s.state === 'stationary' || s.state === 'acc3') tracked.add(s.id)
  }
  return tracked
}

interface Position { lng: number | null; lat: number | null; dir: number | null; speed: number | null; locTime: number | null }
const NO_POSITION: Position = { lng: null, lat: null, dir: null, speed: null, locTime: null }

/** A week of track ending at the device's last position. */
function seedTrack(r: Run, s: DeviceSeed, home: Place, lastUpdate: number): Position {
  const big = s.id === demoDevices.moving.id && r.opts.bigTrackPoints ? r.opts.bigTrackPoints : 0
  const interval = big ? (7 * 86400) / big : (r.opts.trackIntervalS ?? 10)
  const week = weekOfTrack(r.rng, r.clock, home, r.now, interval, big > 0 || !!r.opts.denseTracks, s.state === 'moving')
  for (const p of week.points) r.ins.point.run(s.id, p.t, p.lng, p.lat, p.speed, p.dir)
  for (const st of week.stops) r.ins.stop.run(s.id, st.t, st.end, st.lng, st.lat, addressOf(st.lng, st.lat))
  for (const tr of week.trips) {
    r.ins.trip.run(s.id, tr.start.t, tr.end.t, tr.distance, tr.start.lng, tr.start.lat, addressOf(tr.start.lng, tr.start.lat),
      tr.end.lng, tr.end.lat, addressOf(tr.end.lng, tr.end.lat))
  }
  r.report.trackPoints += week.points.length
  const last = week.points[week.points.length - 1] as Point
  return {
    lng: last.lng, lat: last.lat, dir: last.dir,
    speed: s.state === 'moving' ? last.speed : 0,
    locTime: s.state === 'moving' ? last.t : lastUpdate,
  }
}

/** One vehicle tracker with its car, position and track; answers where it is. */
function seedDevice(r: Run, s: DeviceSeed, tracked: Set<number>): Position & { activated: boolean } {
  const { rng, now } = r
  const home = rng.pick(PLACES)
  const activated = s.state !== 'inactive'
  const online = s.state === 'moving' || s.state === 'stationary' || s.state === 'acc3' || s.state === 'noPosition'
  const hasPos = activated && s.state !== 'noPosition'
  let carId: number | null = null
  const driver = personName(rng)
  if (s.bound) {
    const catalogue = Object.values(demoDevices).find((d) => d.id === s.id)
    carId = Number(r.ins.car.run(s.company, catalogue?.plate ?? plateOf(s.id, s.tenant), catalogue?.driver ?? driver, `139${digits(rng, 8)}`,
      rng.pick(COLOURS), `LSV${digits(rng, 14)}`, rng.pick(CAR_TYPES), now - rng.int(60, 900) * 86400, now - rng.int(1, 60) * 86400).lastInsertRowid)
  }
  const lastUpdate = !activated ? null
    : online ? now - rng.int(5, 240)
    : now - rng.int(2 * 3600, 6 * 86400)
  let pos = NO_POSITION
  if (hasPos && tracked.has(s.id)) pos = seedTrack(r, s, home, lastUpdate as number)
  else if (hasPos) {
    pos = {
      lng: round6(home.lng + rng.range(-0.01, 0.01)),
      lat: round6(home.lat + rng.range(-0.008, 0.008)),
      dir: rng.int(0, 359),
      speed: s.state === 'moving' ? Math.round(rng.range(15, 70)) : 0,
      locTime: lastUpdate,
    }
  }
  r.ins.device.run({
    id: s.id, company: s.company, group: s.group, car: carId,
    gps_name: `${s.tenant === 1 ? '智行' : '远航'}-${String(s.id).padStart(4, '0')}`,
    gps_type: rng.pick(GPS_TYPES), imei: imeiOf(s.id), iccid: `898604${digits(rng, 14)}`, sim: `1440${digits(rng, 9)}`,
    kil: Math.round(rng.range(800, 90000) * 10) / 10,
    inaction: activated ? 1 : 0,
    inline: online ? (s.id === demoDevices.moving.id ? 4 : rng.int(1, 4)) : 0,
    acc: s.state === 'moving' ? 1 : s.state === 'acc3' ? 3 : 0, power: s.powerCut ? 0 : 1,
    bind: activated ? now - rng.int(30, 700) * 86400 : null,
    update: now - rng.int(1, 30) * 86400, lastUpdate, ...pos,
    address: pos.lng === null || pos.lat === null ? null : addressOf(pos.lng, pos.lat),
    sat: hasPos ? rng.int(4, 14) : null,
  })
  r.report.devices++
  return { ...pos, activated }
}

/** Alarm reception (mostly on; the driving catalogue device has vibration off; some kinds missing) and a week of alarms. */
function seedAlarms(r: Run, s: DeviceSeed, at: { lng: number | null; lat: number | null; activated: boolean }): void {
  const { rng, now } = r
  for (const k of ALARM_KINDS) {
    if (s.id === demoDevices.moving.id) r.ins.setting.run(s.id, k.kind, k.kind === 'ZHENGDONG' ? 0 : 1)
    else if (!rng.chance(0.1)) r.ins.setting.run(s.id, k.kind, rng.chance(0.75) ? 1 : 0)
  }
  const alarmCount = s.id === demoDevices.moving.id ? 28 : s.id <= CATALOGUE_DEVICES.length ? rng.int(3, 6) : rng.int(0, 3)
  if (!at.activated) return
  for (let i = 0; i < alarmCount; i++) {
    const kind = s.id === demoDevices.moving.id ? (ALARM_KINDS[i % ALARM_KINDS.length] as (typeof ALARM_KINDS)[number]) : rng.pick(ALARM_KINDS)
    const text = s.powerCut && i === 0 ? '断电报警' : kind.kind === 'DUANDIAN' && rng.chance(0.2) ? '断电报警(已恢复)' : kind.text
    // The driving device has alarms with and without a position whatever the draws, so its list always shows both.
    const weak = s.id === demoDevices.moving.id ? i % 5 === 2 : rng.chance(0.12) || at.lng === null || at.lat === null
    const alng = weak ? null : round6((at.lng as number) + rng.range(-0.02, 0.02))
    const alat = weak ? null : round6((at.lat as number) + rng.range(-0.015, 0.015))
    r.ins.alarm.run(s.company, imeiOf(s.id), kind.kind, text, now - rng.int(60, 7 * 86400), alng, alat,
      alng === null || alat === null ? '' : addressOf(alng, alat))
    r.report.alarms++
  }
}

/** Fences: every flag pair on the driving catalogue device, a few elsewhere; the one both ways is current. */
function seedFences(r: Run, s: DeviceSeed): void {
  const { rng, now } = r
  const fenceFlags: [number, number][] = s.id === demoDevices.moving.id ? [[0, 0], [1, 0], [0, 1], [1, 1]]
    : s.id === demoDevices.stationary.id ? [[1, 1]]
    : s.bound && rng.chance(0.3) ? Array.from({ length: rng.int(1, 2) }, () => [rng.int(0, 1), rng.int(0, 1)] as [number, number]) : []
  let current = 0
  fenceFlags.forEach(([input, output], i) => {
    const p = s.id === demoDevices.moving.id ? (PLACES[i * 7] as Place) : rng.pick(PLACES)
    const id = Number(r.ins.fence.run(s.id, `${p.name}${['围栏', '停车场', '仓库', '站点'][i % 4]}`, addressOf(p.lng, p.lat), p.lng, p.lat,
      rng.pick([200, 500, 800, 1000, 2000]), input, output, now - rng.int(2, 90) * 86400).lastInsertRowid)
    r.report.fences++
    if (input === 1 && output === 1) current = id
  })
  if (current) r.ins.rail.run(current, s.id)
}

/** Anti-theft trackers, with five days of located points and a few alarms for the activated ones. */
function seedSleepDevices(r: Run, total: number): void {
  const { rng, now } = r
  for (const g of SLEEP_GROUPS) r.ins.sleepGroup.run(g.id, g.company, g.name)
  const sleepTotal = Math.max(24, Math.floor(r.opts.sleepDevices ?? Math.max(40, total / 5)))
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
    r.ins.sleep.run({
      id, company: group.company, group: group.id, imei: sleepImeiOf(id), name: `防盗器-${String(id).padStart(4, '0')}`,
      model: rng.pick(SLEEP_MODELS), companyName: companyName.get(group.company) ?? '', plate, driver: personName(rng),
      sim: `1440${digits(rng, 9)}`, gpsType, typeTime, tcpTime, naozhong,
      active: active ? now - rng.int(10, 400) * 86400 : null, dipanhao: rng.chance(0.5) ? `LFV${digits(rng, 14)}` : '',
      carType: rng.chance(0.6) ? rng.pick(CAR_TYPES) : '', colour: rng.chance(0.7) ? rng.pick(COLOURS) : '', electric: rng.int(8, 100),
    })
    r.report.sleepDevices++
    if (active) seedSleepPoints(r, id, group.company, gpsType === 2 ? 4 * 3600 : Math.max(2 * 3600, typeTime === 1 ? tcpTime * 3600 : tcpTime * 60))
  }
}

/** Located points over five days (now and then the tracker is moved elsewhere), then its alarms. */
function seedSleepPoints(r: Run, id: number, company: number, stepS: number): void {
  const { rng, now } = r
  let place = rng.pick(PLACES)
  for (let t = now - 5 * 86400 + rng.int(0, 3600); t < now; t += stepS) {
    if (rng.chance(0.05)) place = rng.pick(PLACES)
    const plng = round6(place.lng + rng.range(-0.002, 0.002))
    const plat = round6(place.lat + rng.range(-0.002, 0.002))
    r.ins.sleepPoint.run(id, t, plng, plat, rng.int(0, 359), addressOf(plng, plat))
    r.report.sleepPoints++
  }
  for (let i = rng.int(0, id <= 2 ? 12 : 2); i > 0; i--) {
    const kind = rng.pick(ALARM_KINDS)
    r.ins.alarm.run(company, sleepImeiOf(id), kind.kind, kind.text, now - rng.int(60, 5 * 86400), place.lng, place.lat, addressOf(place.lng, place.lat))
    r.report.alarms++
  }
}

export function seedDemo(db: Db, opts: SeedInput): SeedReport {
  const clock = opts.clock ?? new ServiceClock()
  const r: Run = {
    rng: new Prng(opts.seed ?? 20261223),
    clock,
    now: opts.now ?? clock.nowS(),
    opts,
    ins: inserts(db),
    report: { companies: 0, users: 0, devices: 0, trackPoints: 0, alarms: 0, fences: 0, sleepDevices: 0, sleepPoints: 0 },
  }
  const total = Math.max(CATALOGUE_DEVICES.length + 10, Math.floor(opts.devices ?? 120))
  db.transaction(() => {
    seedAccounts(r)
    const seeds = deviceSeeds(r.rng, total)
    const tracked = trackOwners(seeds, Math.max(0, opts.trackDevices ?? 12))
    for (const s of seeds) {
      const at = seedDevice(r, s, tracked)
      seedAlarms(r, s, at)
      seedFences(r, s)
    }
    seedSleepDevices(r, total)
    r.ins.meta.run('seeded_at', String(r.now))
  })()
  return r.report
}
