/** Where the maps look before a device, a tap or the phone's position tells them more. */

/** The middle of Beijing, where the service's users are: every map's default centre. */
export const DEFAULT_CENTER = { lng: 116.404, lat: 39.915 } as const

/** The home map's centre until its map is ready, a little south of the default. */
export const HOME_START_CENTER = { lng: 116.404, lat: 39.902 } as const

/** Navigation's centre until the phone's position is known. */
export const NAVIGATION_START_CENTER = { lng: 116.404, lat: 35.915 } as const
