/** Map images, our own drawings. The vehicles are seen from above, pointing north. */
import vehicleOn from './vehicle-on.svg'
import vehicleOff from './vehicle-off.svg'
import phonePosition from './phone-position.svg'
import startPoint from './start-point.svg'
import trackStart from './track-start.svg'
import trackEnd from './track-end.svg'

/** Vehicle image for engine on (`acc` 1). */
export const VEHICLE_ON = vehicleOn
/** Vehicle image for engine off. */
export const VEHICLE_OFF = vehicleOff
export const PHONE_POSITION = phonePosition
export const START_POINT = startPoint
export const TRACK_START = trackStart
export const TRACK_END = trackEnd
