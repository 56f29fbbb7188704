/**
 * The `gps` reply body read into its envelope with each device cut to what the home map reads of
 * it (`id`, `acc`, `lng`, `lat`, `gps_car`, the plate of `car_info`, the heading of
 * `gps_location`): a fleet of 20,000 is some 5 MB of JSON, and what crosses from the worker to the
 * page costs the page in proportion. Shared by the worker and the page's own reading.
 */
import { isRecord } from '@/wire/read'

/** Thrown for a body that is not JSON; the client shows such a reply as unreadable. */
export class UnreadableFleet extends Error {}

function slim(device: unknown): unknown {
  if (!isRecord(device)) return device
  const car = device.car_info
  const location = device.gps_location
  return {
    id: device.id,
    acc: device.acc,
    lng: device.lng,
    lat: device.lat,
    gps_car: device.gps_car,
    // absent or null stays so; a record keeps only what is shown of it
    car_info: isRecord(car) ? { car_number: car.car_number } : car,
    gps_location: isRecord(location) ? { direction: location.direction } : location,
  }
}

/** The envelope with its `list` cut down (a reply of another shape as it came). */
export function readFleetReply(text: string): unknown {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new UnreadableFleet('not JSON')
  }
  if (isRecord(parsed) && Array.isArray(parsed.list)) parsed.list = parsed.list.map(slim)
  return parsed
}

/**
 * Devices per message from the worker: the page takes each message in one task, and a message of
 * 20,000 devices took it some 100 ms at a phone's speed.
 */
export const PART = 1000

/** A reply as the fleet worker read it: its `list` emptied, the devices having gone in `parts` messages. */
export type FleetRead = { reply: unknown; parts: number }

/**
 * What the fleet worker posts besides every reading worker's messages: devices of a reply's
 * `list`, in order, ahead of the reply itself.
 */
export type FleetPart = { kind: 'part'; id: number; devices: unknown[] }
