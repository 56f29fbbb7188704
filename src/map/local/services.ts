/** Position, reverse geocoding and routes of the offline map. */
import type { DrivingRoute, DrivingRouteOptions, GeocoderResult, Geolocation, GeolocationOptions, GeolocationResult, Map, Point } from '../bmap'
import { mapWebHost } from '@/settings'
import { isRecord } from '@/wire/read'
import { LOCAL_CONSTANTS, STATUS_PERMISSION_DENIED, STATUS_TIMEOUT, STATUS_UNKNOWN_LOCATION } from './constants'
import { wgs84ToBd09 } from './geo'
import { LocalPoint } from './overlays'
import { LocalPolyline } from './shapes'
import { componentOverlays } from '../owned'

/** The browser's fix, converted to BD-09. */
export class LocalGeolocation implements Geolocation {
  private status = LOCAL_CONSTANTS.BMAP_STATUS_SUCCESS as number

  getStatus(): number {
    return this.status
  }

  getCurrentPosition(callback: (result: GeolocationResult | null) => void, options: GeolocationOptions = {}): void {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      this.status = STATUS_UNKNOWN_LOCATION
      queueMicrotask(() => callback(null))
      return
    }
    geo.getCurrentPosition(
      (pos) => {
        const p = wgs84ToBd09(pos.coords.longitude, pos.coords.latitude)
        this.status = LOCAL_CONSTANTS.BMAP_STATUS_SUCCESS as number
        callback({ point: new LocalPoint(p.lng, p.lat), accuracy: pos.coords.accuracy, longitude: p.lng, latitude: p.lat })
      },
      (err) => {
        this.status = err.code === 1 ? STATUS_PERMISSION_DENIED : err.code === 3 ? STATUS_TIMEOUT : STATUS_UNKNOWN_LOCATION
        callback(null)
      },
      { enableHighAccuracy: !!options.enableHighAccuracy, timeout: options.timeout ?? 15000, maximumAge: options.maximumAge ?? 0 },
    )
  }
}

/** Reverse geocoding through the map web host's stand-in; the reply is parsed JSON, nothing else. */
export class LocalGeocoder {
  constructor(private readonly host: string = mapWebHost) {}

  getLocation(point: Point, callback: (result: GeocoderResult | null) => void): void {
    const url = `${this.host.replace(/\/+$/, '')}/geocoder/v2/?${new URLSearchParams({
      location: `${point.lat},${point.lng}`,
      output: 'json',
    }).toString()}`
    fetch(url, { credentials: 'omit' })
      .then((r) => r.text())
      .then((text) => {
        const value: unknown = JSON.parse(text)
        const result = isRecord(value) && Number(value.status) === 0 && isRecord(value.result) ? value.result : null
        const address = result?.formatted_address
        if (!result || typeof address !== 'string') return callback(null)
        const parts = result.addressComponent
        const addressComponents: Record<string, string> = {}
        if (isRecord(parts)) {
          for (const [k, v] of Object.entries(parts)) if (typeof v === 'string') addressComponents[k] = v
        }
        callback({ point, address, addressComponents })
      })
      .catch(() => callback(null))
  }
}

/** A straight line from start to end stands in for the road route. */
export class LocalDrivingRoute implements DrivingRoute {
  private line: LocalPolyline | null = null
  private readonly map: Map | null

  constructor(location: Map | string, private readonly options: DrivingRouteOptions = {}) {
    this.map = options.renderOptions?.map ?? (typeof location === 'string' ? null : location)
  }

  search(start: Point, end: Point): void {
    this.clearResults()
    const map = this.map
    if (map) {
      this.line = new LocalPolyline([start, end], { strokeColor: '#2f7bf5', strokeOpacity: 0.85, strokeWeight: 6 })
      componentOverlays.add(this.line)
      map.addOverlay(this.line)
      if (this.options.renderOptions?.autoViewport !== false) map.setViewport([start, end])
    }
    const done = this.options.onSearchComplete
    if (done) queueMicrotask(() => done({ start, end }))
  }

  clearResults(): void {
    if (this.line && this.map) this.map.removeOverlay(this.line)
    this.line = null
  }

  setPolicy(): void {
    // one policy: the line is the least distance already
  }
}
