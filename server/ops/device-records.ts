/** Device rows as read from the database, and the records the app reads made of them. */
import type * as R from '@/wire/records'
import { countDown, type ServiceClock } from '../time'
import { asSent } from './common'

export interface DeviceRowDb {
  id: number
  company_id: number
  group_id: number
  car_id: number | null
  gps_name: string
  gps_type: string
  gps_imei: string
  iccid: string
  sim_num: string
  kil: number
  gps_inaction: number
  gps_inline: number
  acc: number
  power: number
  rail_id: number
  bind_sim_time: number | null
  update_time: number
  last_update_time: number | null
  loc_time: number | null
  lng: number | null
  lat: number | null
  direction: number | null
  speed: number | null
  address: string | null
  sat_num: number | null
  car_number: string | null
  car_operator: string | null
  car_phone: string | null
  car_color: string | null
  car_chejiahao: string | null
  car_type: string | null
  car_create_time: number | null
  car_update_time: number | null
}

export const DEVICE_COLUMNS = `d.*, c.car_number, c.car_operator, c.car_phone, c.car_color, c.car_chejiahao, c.car_type,
  c.create_time AS car_create_time, c.update_time AS car_update_time`
export const DEVICE_FROM = 'devices d LEFT JOIN cars c ON c.id = d.car_id'

export type FleetRaw = [number, number, number | null, number | null, number | null, number | null, number | null,
  string | null, string | null, string | null, string | null, string | null, string | null]

function gpsCar(d: { id: number; car_id: number | null }): R.Num {
  if (d.car_id === null) return d.id % 2 === 0 ? '' : 0
  return asSent(d.id, d.car_id)
}

function carInfo(d: DeviceRowDb): R.CarInfo | null {
  if (d.car_id === null) return null
  return {
    id: d.car_id,
    car_number: d.car_number ?? '',
    car_operator: d.car_operator ?? '',
    car_phone: d.car_phone ?? '',
    car_color: d.car_color ?? '',
    car_chejiahao: d.car_chejiahao ?? '',
    car_type: d.car_type ?? '',
  }
}

export function deviceInfo(d: DeviceRowDb, clock: ServiceClock): R.DeviceInfo {
  let location: R.DeviceLocation | null = null
  if (d.loc_time !== null && d.lng !== null && d.lat !== null) {
    location = {
      gps_lng: d.lng,
      gps_lat: d.lat,
      gps_imei: d.gps_imei,
      speed: d.speed ?? 0,
      address: d.address ?? '',
      gps_location_num: d.sat_num ?? 0,
      update_time: clock.formatTime(d.loc_time),
    }
    // Some devices report no heading at all.
    if (d.id % 7 !== 0) location.direction = d.direction ?? 0
  }
  return {
    id: asSent(d.id, d.id),
    gps_name: d.gps_name,
    gps_type: d.gps_type,
    gps_IMEI: d.gps_imei,
    iccid: d.iccid,
    sim_num: d.sim_num,
    kil: d.kil,
    gps_inaction: asSent(d.id, d.gps_inaction),
    gps_car: gpsCar(d),
    acc: asSent(d.id, d.acc),
    rail_id: d.rail_id,
    bind_sim_time: clock.formatTime(d.bind_sim_time),
    update_time: clock.formatTime(d.update_time),
    last_location_time: clock.formatTime(d.loc_time),
    last_update_time: clock.formatTime(d.last_update_time),
    location,
    car_info: carInfo(d),
  }
}

export function deviceRow(d: DeviceRowDb, now: number, clock: ServiceClock): R.DeviceRow & { gps_name: string } {
  return {
    id: asSent(d.id, d.id),
    gps_IMEI: d.gps_imei,
    gps_name: d.gps_name,
    gps_inaction: asSent(d.id, d.gps_inaction),
    gps_car: gpsCar(d),
    gps_inline: asSent(d.id, d.gps_inline),
    acc: asSent(d.id, d.acc),
    power: d.power,
    last_location: d.loc_time !== null && d.lng !== null && d.lat !== null
      ? { gps_lng: d.lng, gps_lat: d.lat, update_time: clock.formatTime(d.loc_time) } : null,
    countDown: countDown(d.last_update_time, now),
    rail_id: d.rail_id,
    car_info: d.car_id === null ? null : { car_number: d.car_number ?? '', car_operator: d.car_operator ?? '' },
  }
}

export function fleetDevice(row: FleetRaw): R.FleetDevice {
  const [id, acc, lng, lat, locTime, direction, carId, number, operator, phone, color, chejiahao, type] = row
  const located = locTime !== null && lng !== null && lat !== null
  return {
    id,
    acc: asSent(id, acc),
    lng: located ? (lng as number) : '',
    lat: located ? (lat as number) : '',
    gps_car: gpsCar({ id, car_id: carId }),
    car_info: carId === null ? null : {
      id: carId, car_number: number ?? '', car_operator: operator ?? '', car_phone: phone ?? '', car_color: color ?? '',
      car_chejiahao: chejiahao ?? '', car_type: type ?? '',
    },
    gps_location: located ? (id % 7 === 0 ? {} : { direction: direction ?? 0 }) : null,
  }
}
