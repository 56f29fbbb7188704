import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { seedDemo } from './index'
import { demoDevices } from '../demo-catalogue'
import { distanceM } from '../maphost/gazetteer'

const NOW = 1_766_400_000
const seeded = (opts: Parameters<typeof seedDemo>[1] extends infer O ? Omit<O & object, 'passwordHash' | 'password'> : never = {}) => {
  const db = openDatabase(':memory:')
  const report = seedDemo(db, { now: NOW, passwordHash: () => 'scrypt$1$1$1$AA==$AA==', password: 'x', ...opts })
  return { db, report }
}
const all = <T>(db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

describe('demo data', () => {
  it('is the same for the same seed and differs for another', () => {
    const dump = (db: Db) => JSON.stringify([all(db, 'SELECT * FROM devices'), all(db, 'SELECT * FROM track_points LIMIT 2000'), all(db, 'SELECT * FROM alarms')])
    const a = seeded({ devices: 40, seed: 5 })
    const b = seeded({ devices: 40, seed: 5 })
    const c = seeded({ devices: 40, seed: 6 })
    expect(dump(a.db)).toBe(dump(b.db))
    expect(dump(a.db)).not.toBe(dump(c.db))
  })

  it('gives the catalogue devices the states they are named for', () => {
    const { db } = seeded()
    const d = (id: number) => db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as Record<string, number | null>
    expect(d(demoDevices.moving.id)).toMatchObject({ acc: 1, gps_inaction: 1, power: 1 })
    expect(d(demoDevices.moving.id).gps_inline).toBeGreaterThan(0)
    expect(d(demoDevices.stationary.id)).toMatchObject({ acc: 0, gps_inaction: 1 })
    expect(d(demoDevices.offline.id)).toMatchObject({ gps_inline: 0, gps_inaction: 1 })
    expect(d(demoDevices.inactive.id)).toMatchObject({ gps_inaction: 0, loc_time: null })
    expect(d(demoDevices.powerCut.id)).toMatchObject({ power: 0 })
    expect(d(demoDevices.unbound.id)).toMatchObject({ car_id: null })
    expect(d(demoDevices.noPosition.id)).toMatchObject({ loc_time: null, gps_inaction: 1 })
    expect(d(demoDevices.acc3.id)).toMatchObject({ acc: 3 })
    const plates = all<{ id: number; car_number: string }>(db, 'SELECT d.id, c.car_number FROM devices d JOIN cars c ON c.id = d.car_id WHERE d.id <= 8')
    for (const p of plates) expect(p.car_number).toBe(Object.values(demoDevices).find((x) => x.id === p.id)!.plate)
  })

  it('drives a week of plausible track ending now, with trips and stops that fit the points', () => {
    const { db } = seeded()
    const pts = all<{ t: number; lng: number; lat: number; speed: number }>(db, 'SELECT t, lng, lat, speed FROM track_points WHERE device_id = 1 ORDER BY t')
    expect(pts[0]!.t).toBeGreaterThanOrEqual(NOW - 7 * 86400)
    expect(NOW - pts[pts.length - 1]!.t).toBeLessThan(60)
    let fastest = 0
    for (let i = 1; i < pts.length; i++) {
      const [a, b] = [pts[i - 1]!, pts[i]!]
      expect(b.t).toBeGreaterThan(a.t)
      expect(b.speed).toBeLessThanOrEqual(90)
      if (b.t - a.t <= 10) fastest = Math.max(fastest, (distanceM(a.lng, a.lat, b.lng, b.lat) / (b.t - a.t)) * 3.6)
    }
    expect(fastest).toBeLessThan(100)
    const trips = all<{ start_t: number; end_t: number; distance: number }>(db, 'SELECT * FROM track_trips WHERE device_id = 1 ORDER BY start_t')
    expect(trips.length).toBeGreaterThan(14)
    for (const trip of trips.slice(0, 10)) {
      const leg = pts.filter((p) => p.t >= trip.start_t && p.t <= trip.end_t)
      let metres = 0
      for (let i = 1; i < leg.length; i++) metres += distanceM(leg[i - 1]!.lng, leg[i - 1]!.lat, leg[i]!.lng, leg[i]!.lat)
      expect(Math.abs(metres - trip.distance) / trip.distance).toBeLessThan(0.05)
    }
    const stops = all<{ address: string }>(db, 'SELECT address FROM track_stops WHERE device_id = 1')
    expect(stops.length).toBeGreaterThan(trips.length - 2)
    expect(stops.every((s) => s.address.startsWith('北京市'))).toBe(true)
  })

  it('a stationary device is parked at the end of its week', () => {
    const { db } = seeded()
    const last = db.prepare('SELECT max(end_t) AS t FROM track_trips WHERE device_id = ?').get(demoDevices.stationary.id) as { t: number }
    expect(last.t).toBeLessThan(NOW)
    const stop = db.prepare('SELECT end_t FROM track_stops WHERE device_id = ? ORDER BY t DESC LIMIT 1').get(demoDevices.stationary.id) as { end_t: number }
    expect(stop.end_t).toBe(NOW)
  })

  it('has alarms of every kind including the power-cut text, fences of every flag pair, anti-theft devices in both modes', () => {
    const { db } = seeded()
    const kinds = all<{ kind: string }>(db, 'SELECT DISTINCT kind FROM alarms').map((k) => k.kind)
    expect(kinds.length).toBe(6)
    expect(all(db, "SELECT 1 FROM alarms WHERE gps_police_info = '断电报警'").length).toBeGreaterThan(0)
    expect(all(db, 'SELECT 1 FROM alarms WHERE lng IS NULL').length).toBeGreaterThan(0)
    expect(all<{ f: string }>(db, "SELECT DISTINCT input || '' || output AS f FROM fences").map((r) => r.f).sort()).toEqual(['00', '01', '10', '11'])
    expect(all<{ gps_type: number }>(db, 'SELECT DISTINCT gps_type FROM sleep_devices ORDER BY 1').map((r) => r.gps_type)).toEqual([1, 2])
    const days = all<{ d: number }>(db, 'SELECT DISTINCT t / 86400 AS d FROM sleep_points WHERE sleep_id = 1')
    expect(days.length).toBeGreaterThanOrEqual(4)
  })

  it('produces a long track for benchmarks', () => {
    const { db } = seeded({ devices: 20, trackDevices: 1, bigTrackPoints: 100_000 })
    const n = (db.prepare('SELECT count(*) AS n FROM track_points WHERE device_id = 1').get() as { n: number }).n
    expect(n).toBeGreaterThanOrEqual(99_000)
    expect(n).toBeLessThanOrEqual(101_000)
  })
})
