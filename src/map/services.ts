/**
 * The map services screens call outside a view: the phone's position, straight-line distance,
 * reverse geocoding and the address search of the fence editor. Like the service client, the
 * geocoding promises settle only with an answer; the phone's position also answers its failure,
 * so a screen never waits on a refused or switched-off position. A screen takes them bound to its
 * visit (`useMapServices`), as it takes the operations: once it is gone, it gets no answer.
 */
import type { Map, Point } from './bmap'
import { mapApi } from './provider'
import { isRecord, position } from '@/wire/read'
import { mapAccessKey, mapWebHost } from '@/settings'

let distanceMap: Map | null = null

/** What the phone's position may take, asked of the map's locator. */
export const POSITION_TIMEOUT_MS = 15000
/** A locator that never calls back (a provider or web view that swallows the failure) still ends the wait. */
const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 5000

/** The phone's position, once, high accuracy; null when it is refused, switched off or not found in time. */
export async function CurrentPosition(): Promise<{ longitude: number; latitude: number } | null> {
  const BMap = await mapApi()
  return new Promise((resolve) => {
    let settled = false
    const answer = (value: { longitude: number; latitude: number } | null) => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      resolve(value)
    }
    const guard = setTimeout(() => answer(null), POSITION_GUARD_MS)
    const geo = new BMap.Geolocation()
    geo.getCurrentPosition(
      (result) => {
        if (!result || geo.getStatus() !== BMap.BMAP_STATUS_SUCCESS) return answer(null)
        const longitude = result.longitude ?? result.point.lng
        const latitude = result.latitude ?? result.point.lat
        answer(Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null)
      },
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
    )
  })
}

/** Straight-line metres between two points, on the map's own earth model. */
export async function PointDistance(a: { lng: number; lat: number }, b: { lng: number; lat: number }): Promise<number> {
  const BMap = await mapApi()
  if (!distanceMap) distanceMap = new BMap.Map(document.createElement('div'))
  return distanceMap.getDistance(new BMap.Point(a.lng, a.lat), new BMap.Point(b.lng, b.lat))
}

/** The address at a point. */
export async function ReverseGeocode(p: { lng: number; lat: number }): Promise<{ address: string; point: Point }> {
  const BMap = await mapApi()
  return new Promise((resolve) => {
    new BMap.Geocoder().getLocation(new BMap.Point(p.lng, p.lat), (result) => {
      if (result) resolve({ address: result.address, point: result.point })
    })
  })
}

const WRAP_HEAD = 'renderOption&&renderOption('

/**
 * Reads the geocoder's reply `renderOption&&renderOption({...})` by cutting exactly that wrapper
 * (a trailing `;` and white space allowed) and parsing the rest as JSON; never evaluated.
 * Anything else, or a reply without a numeric location on the globe (lng ±180, lat ±90), gives null.
 */
export function parseGeocoderReply(text: string): { lng: number; lat: number } | null {
  let t = text.trim()
  if (t.endsWith(';')) t = t.slice(0, -1).trimEnd()
  if (!t.startsWith(WRAP_HEAD) || !t.endsWith(')')) return null
  let value: unknown
  try {
    value = JSON.parse(t.slice(WRAP_HEAD.length, -1))
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  if (value.status !== undefined && Number(value.status) !== 0) return null
  const loc = isRecord(value.result) ? value.result.location : null
  // the geocoder writes its location as numbers; text there is no reply of its own
  if (!isRecord(loc) || typeof loc.lng !== 'number' || typeof loc.lat !== 'number') return null
  return position(loc.lng, loc.lat)
}

export interface AddressSearchOptions {
  host?: string
  ak?: string
  fetch?: typeof fetch
}

/** The query of the geocoder's address search. */
export function addressSearchUrl(address: string, host = mapWebHost, ak = mapAccessKey): string {
  const query = new URLSearchParams({ callback: 'renderOption', output: 'json', address, city: '北京市', ak })
  return `${host.replace(/\/+$/, '')}/geocoder/v2/?${query.toString()}`
}

/** The location of a typed address, or null when the geocoder finds none (or cannot be reached). */
export async function AddressSearch(address: string, options: AddressSearchOptions = {}): Promise<{ lng: number; lat: number } | null> {
  const get = options.fetch ?? fetch
  try {
    const reply = await get(addressSearchUrl(address, options.host, options.ak), { method: 'GET', credentials: 'omit' })
    return parseGeocoderReply(await reply.text())
  } catch {
    return null
  }
}
