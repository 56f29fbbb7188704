/** History tracks: a period's points and stops, and its trips. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import type { Params } from './params'
import type { ServiceClock } from '../time'
import { ok } from '../http'
import { RawJson, sendRaw, type CompanyScope, type DomainPlugin, type Scope } from './common'

type TripDb = { start_t: number; end_t: number; distance: number; start_lng: number; start_lat: number;
  start_address: string; end_lng: number; end_lat: number; end_address: string }

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    deviceByImei: p<[string], { id: number; company_id: number }>('SELECT id, company_id FROM devices WHERE gps_imei = ?'),
    points: p<[number, number, number], unknown[]>(
      'SELECT lng, lat, speed, direction FROM track_points WHERE device_id = ? AND t BETWEEN ? AND ? ORDER BY t'),
    stops: p<[number, number, number], { lng: number; lat: number; address: string; t: number }>(
      'SELECT lng, lat, address, t FROM track_stops WHERE device_id = ? AND t BETWEEN ? AND ? ORDER BY t'),
    trips: p<[number, number, number], TripDb>('SELECT * FROM track_trips WHERE device_id = ? AND start_t < ? AND end_t > ? ORDER BY start_t'),
  }
}

/** A stored value as JSON: a finite number as it is; anything else a column may hold (a text, an infinity) through JSON. */
const jsonValue = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : (JSON.stringify(v) ?? 'null'))

export class TrackOps {
  private s

  constructor(db: Db, private scope: CompanyScope, private clock: ServiceClock) {
    this.s = statements(db)
  }

  /** Points are written out directly: a week of 10-second points is some 60,000 of them. */
  track(sc: Scope, p: Params): RawJson {
    const [start, end] = p.period('start', 'end')
    if (p.has('type')) p.choice('type', [1, 2] as const)
    const d = this.scope.owned(sc, this.s.deviceByImei.get(p.imei('imei')), '设备')
    const rows = this.s.points.raw(true).all(d.id, start, end) as unknown[][]
    const parts: string[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as unknown[]
      parts[i] = `{"lng":${jsonValue(r[0])},"lat":${jsonValue(r[1])},"speed":${jsonValue(r[2])},"direction":${jsonValue(r[3])}}`
    }
    const stopLocation: R.TrackStop[] = this.s.stops.all(d.id, start, end)
      .map((s) => ({ lng: s.lng, lat: s.lat, address: s.address, location_time: this.clock.formatTime(s.t) }))
    const location = parts.length ? `[${parts.join(',')}]` : '""'
    return new RawJson(`"location":${location},"stopLocation":${JSON.stringify(stopLocation)}`)
  }

  gpsTrackTime(sc: Scope, p: Params): R.GpsTrackTimeReply {
    const [start, end] = p.period('start_time', 'end_time')
    const d = this.scope.owned(sc, this.s.deviceByImei.get(p.imei('imei')), '设备')
    const trips = this.s.trips.all(d.id, end, start)
    if (!trips.length) return {}
    return {
      between: trips.map((t) => ({
        distance: t.distance,
        start: { time: this.clock.formatTime(t.start_t), start_address: t.start_address, lng: t.start_lng, lat: t.start_lat },
        end: { time: this.clock.formatTime(t.end_t), end_address: t.end_address, lng: t.end_lng, lat: t.end_lat },
      })),
    }
  }
}

export const trackRoutes: DomainPlugin = async (app, { db, companies, clock }) => {
  const t = new TrackOps(db, companies, clock)
  app.get('/gps/track', (req, reply) => sendRaw(req, reply, t.track(req.scope, req.values)))
  app.get('/gps/gpsTrackTime', async (req) => ok(t.gpsTrackTime(req.scope, req.values)))
}
