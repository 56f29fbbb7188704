import type { DeviceInfo, Num } from '@/wire/records'
import { toLngLat, type LngLat } from '@/map/bmap'
import { twoDecimals } from '@/ui/figures'

export { twoDecimals }

/** `juli`: the straight-line metres as kilometres with two decimals. */
export function juliOf(metres: number): string {
  return twoDecimals(metres / 1000)
}

/** The device's position (`location.lng`, `location.lat`), "" halves while unknown. */
export function devicePoint(info: DeviceInfo | null): LngLat {
  const l = info?.location
  return { lng: l?.gps_lng ?? '', lat: l?.gps_lat ?? '' }
}

/**
 * A query value as the direction page reads it. Every character that could end the value
 * (`&`, `#`, `=`, `%`, …) is percent-encoded, UTF-8 for the Chinese texts; the page's own
 * separators `:`, `,` and `|` stay readable, as a web view would leave them.
 */
function queryValue(v: string): string {
  return encodeURIComponent(v).replace(/%3A/gi, ':').replace(/%2C/gi, ',').replace(/%7C/gi, '|')
}

const coord = (v: Num): string => String(v).trim()

/**
 * The map service's driving directions from the phone to the device: six pairs in their
 * order, latitude before longitude in both places.
 */
export function directionUrl(host: string, phone: { longitude: Num; latitude: Num }, device: LngLat): string {
  const pairs: Array<[string, string]> = [
    ['origin', `latlng:${coord(phone.latitude)},${coord(phone.longitude)}|name:您当前位置`],
    ['destination', `name:起点|latlng:${coord(device.lat)},${coord(device.lng)}`],
    ['mode', 'driving'],
    ['region', '终点'],
    ['output', 'html'],
    ['src', 'yourCompanyName|yourAppName'],
  ]
  const query = pairs.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')
  return `${host.replace(/\/+$/, '')}/direction?${query}`
}

/** Both ends known as numbers: the points to measure between. */
export function distanceEnds(
  device: LngLat,
  phone: LngLat | null,
): { device: { lng: number; lat: number }; phone: { lng: number; lat: number } } | null {
  const d = toLngLat(device)
  const p = toLngLat(phone)
  return d && p ? { device: d, phone: p } : null
}

/** How the page is loaded in place of the app; tests replace it. */
export const pageLoader = {
  load(url: string): void {
    window.location.assign(url)
  },
}
