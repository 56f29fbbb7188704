/** Generated driving: road-like routes, trips at plausible speeds, and a week of parking and driving. */
import type { Prng } from './prng'
import { PLACES, distanceM, type Place } from '../maphost/gazetteer'
import type { ServiceClock } from '../time'

/** Local hours in the service's zone: the fleet drives by day. */
export const round6 = (v: number) => Math.round(v * 1e6) / 1e6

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

export interface Point { t: number; lng: number; lat: number; speed: number; dir: number }
export interface Trip { start: Point; end: Point; distance: number }
export interface Stop { t: number; end: number; lng: number; lat: number }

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

export interface Timeline { points: Point[]; trips: Trip[]; stops: Stop[] }

/** A week of parking and driving between named places, ending at `now`. */
export function weekOfTrack(rng: Prng, clock: ServiceClock, home: Place, now: number, dt: number, dense: boolean, drivingAtEnd: boolean): Timeline {
  const hourOf = (t: number) => Math.floor((((t + clock.zoneOffsetS(t)) % 86400) + 86400) % 86400 / 3600)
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
      const toMorning = ((7 - h + 24) % 24) * 3600 - ((t + clock.zoneOffsetS(t)) % 3600)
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
