/**
 * The app's only settings. The defaults point at the stand-in service, which serves
 * the built app, the operations and the map web host pages from one origin.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

const env = import.meta.env ?? {}

/** Base URL of the tracking service. */
export const serviceBaseUrl: string = env.VITE_SERVICE_BASE_URL || origin()
/** Map provider access key; empty selects the offline map. */
export const mapAccessKey: string = env.VITE_MAP_AK || ''
/** Host of the map provider's web pages (`/direction`, `geocoder/v2/`). */
export const mapWebHost: string = env.VITE_MAP_WEB_HOST || origin()
/** Whole milliseconds from a setting; anything else gives the default. */
function millis(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 ? n : fallback
}

/**
 * How long a request may wait for its reply headers, and then for each further piece of its body,
 * before it is given up. The body as a whole may take longer, as long as it keeps coming.
 */
export const requestTimeoutMs: number = millis(env.VITE_REQUEST_TIMEOUT_MS, 15_000)
/** One provider marker per device for a fleet instead of the canvas overlay (should a provider change break it). */
export const mapDomMarkers: boolean = env.VITE_MAP_DOM_MARKERS === '1'

/** The service's default zone, that of its users. */
const SERVICE_TZ_DEFAULT = 'Asia/Shanghai'

/**
 * The time zone in which the service writes its times (the stand-in's `ZELVARO_TZ`). The screens
 * show those texts as they are; only a file that leaves the app (the track export) reads them in this
 * zone, to write them as instants. A name the platform does not know gives the default.
 */
export const serviceTimeZone: string = zoneOr(env.VITE_SERVICE_TZ, SERVICE_TZ_DEFAULT)

function zoneOr(value: string | undefined, fallback: string): string {
  if (!value) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
    return value
  } catch {
    return fallback
  }
}
