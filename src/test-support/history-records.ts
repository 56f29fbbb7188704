/** Builders for the track history screens' replies. */
import type { TrackPoint, TrackSegment, TrackStop } from '@/wire/records'

/** A point of a track, `i` steps east of the first one. */
export function trackPoint(i: number, speed = 30): TrackPoint {
  return { lng: 116.4 + i * 0.001, lat: 39.9, speed }
}

/** A `gps/track` reply with points at the given speeds; no speeds is the empty track. */
export function trackReply(speeds: number[], stopLocation: TrackStop[] = []): { location: TrackPoint[] | ''; stopLocation: TrackStop[] } {
  return { location: speeds.length ? speeds.map((s, i) => trackPoint(i, s)) : '', stopLocation }
}

export function trackStop(patch: Partial<TrackStop> = {}): TrackStop {
  return { lng: 116.4, lat: 39.9, address: '北京市东城区东直门', location_time: '2026-12-22 10:00:00', ...patch }
}

export function trackSegment(distance: number, start = '2026-12-22 08:00:00', end = '2026-12-22 09:00:00'): TrackSegment {
  return {
    distance,
    start: { time: start, start_address: '北京市东城区东直门' },
    end: { time: end, end_address: '北京市海淀区中关村' },
  }
}
