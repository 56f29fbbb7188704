/** Earth model and datum conversion of the offline map. */

/** The provider's sphere. */
export const EARTH_RADIUS = 6370996.81

const rad = (deg: number) => (deg * Math.PI) / 180

function wrapLng(lng: number): number {
  let v = lng
  while (v > 180) v -= 360
  while (v < -180) v += 360
  return v
}

function clampLat(lat: number): number {
  return Math.min(74, Math.max(-74, lat))
}

/** Straight-line metres between two BD-09 points, on the provider's sphere. */
export function getDistance(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const l1 = rad(wrapLng(a.lng))
  const l2 = rad(wrapLng(b.lng))
  const p1 = rad(clampLat(a.lat))
  const p2 = rad(clampLat(b.lat))
  // acos near 1 loses precision: the same point would read a few centimetres
  if (l1 === l2 && p1 === p2) return 0
  const c = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(l2 - l1)
  // rounding may take identical points just past 1
  return EARTH_RADIUS * Math.acos(Math.min(1, Math.max(-1, c)))
}

// WGS-84 → GCJ-02 → BD-09, the published offsets of the national datum.
const A = 6378245.0
const EE = 0.00669342162296594323
const X_PI = (Math.PI * 3000.0) / 180.0

function outsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function tLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  return outsideChina(lng, lat) ? { lng, lat } : gcjOffset(lng, lat)
}

export function gcj02ToBd09(lng: number, lat: number): { lng: number; lat: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

/** The phone's WGS-84 fix in the map's BD-09. */
export function wgs84ToBd09(lng: number, lat: number): { lng: number; lat: number } {
  const g = wgs84ToGcj02(lng, lat)
  return gcj02ToBd09(g.lng, g.lat)
}

// The inverse: the service's BD-09 positions in WGS-84, for files that other tools read.

/**
 * Fixed-point steps until a correction falls below about 10 cm. The offsets change by a few
 * thousandths of a degree per degree, so each correction is that share of the one before: the
 * position is then right to about a millimetre.
 */
const INVERSE_STEPS = 8
const INVERSE_TOLERANCE = 1e-6

function invert(
  forward: (lng: number, lat: number) => { lng: number; lat: number },
  target: { lng: number; lat: number },
  start: { lng: number; lat: number },
): { lng: number; lat: number } {
  let lng = start.lng
  let lat = start.lat
  for (let i = 0; i < INVERSE_STEPS; i++) {
    const f = forward(lng, lat)
    const dLng = target.lng - f.lng
    const dLat = target.lat - f.lat
    lng += dLng
    lat += dLat
    if (Math.abs(dLng) < INVERSE_TOLERANCE && Math.abs(dLat) < INVERSE_TOLERANCE) break
  }
  return { lng, lat }
}

export function bd09ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  // the published closed form is off by up to some 20 cm: refine it against the forward step
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return invert(gcj02ToBd09, { lng, lat }, { lng: z * Math.cos(theta), lat: z * Math.sin(theta) })
}

/** The national offsets, without the box: the inverse decides about the box itself. */
function gcjOffset(lng: number, lat: number): { lng: number; lat: number } {
  let dLat = tLat(lng - 105.0, lat - 35.0)
  let dLng = tLng(lng - 105.0, lat - 35.0)
  const radLat = rad(lat)
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: lng + dLng, lat: lat + dLat }
}

/**
 * The forward step shifts only fixes inside the box, and it shifts them north-east by up to some
 * 600 m, so a fix just inside the north or east edge lands outside. The offsets are therefore undone
 * wherever undoing them gives a fix inside the box; any other position was never shifted.
 */
export function gcj02ToWgs84(lng: number, lat: number): { lng: number; lat: number } {
  const w = invert(gcjOffset, { lng, lat }, { lng, lat })
  // a fix on the box's edge comes back a hair off it: nudge it inwards by about a millimetre to decide
  const m = 1e-8
  return outsideChina(w.lng + (w.lng < 105 ? m : -m), w.lat + (w.lat < 28 ? m : -m)) ? { lng, lat } : w
}

/** A BD-09 position of the service in WGS-84. */
export function bd09ToWgs84(lng: number, lat: number): { lng: number; lat: number } {
  const g = bd09ToGcj02(lng, lat)
  return gcj02ToWgs84(g.lng, g.lat)
}
