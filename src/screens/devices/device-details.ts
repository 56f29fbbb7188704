import type { CarInfo, DeviceInfo, Num } from '@/wire/records'
import { num, text } from '@/wire/read'

/** The location fields the details screen shows; all empty until the record arrives. */
export interface PaLocation {
  speed: Num
  gps_lng: Num
  gps_lat: Num
  address: string
}

/** `list_Pa`: the record shown. */
export interface PaRecord {
  gps_name: string
  gps_type: string
  gps_IMEI: string
  last_location_time: string
  last_update_time: string
  location: PaLocation
  car_info: CarInfo
}

export interface DetailsView {
  list_Pa: PaRecord
  /** Copyable texts: IMEI, ICCID, contact phone. */
  message: string
  message1: string
  message2: string
  /** Card activation row. */
  jihuo: string
}

export const NOT_ACTIVATED_CARD = '未激活'

const emptyLocation = (): PaLocation => ({ speed: '', gps_lng: '', gps_lat: '', address: '' })

const emptyCar = (): CarInfo => ({
  car_number: '', car_operator: '', car_phone: '', car_color: '', car_chejiahao: '', car_type: '',
})

export function emptyDetails(): DetailsView {
  return {
    list_Pa: {
      gps_name: '', gps_type: '', gps_IMEI: '', last_location_time: '', last_update_time: '',
      location: emptyLocation(), car_info: emptyCar(),
    },
    message: '',
    message1: '',
    message2: '',
    jihuo: '',
  }
}

function pickLocation(info: DeviceInfo): PaLocation {
  // a device without a position keeps the empty one, so its rows show empty values
  const l = info.location
  if (!l) return emptyLocation()
  return { speed: l.speed ?? '', gps_lng: l.gps_lng ?? '', gps_lat: l.gps_lat ?? '', address: l.address ?? '' }
}

/**
 * `getPa`: with a vehicle record the whole record is shown; without one only the location,
 * name, type and IMEI are taken, so the times and vehicle rows stay empty.
 */
export function detailsFromInfo(info: DeviceInfo): DetailsView {
  const view = emptyDetails()
  const pa = view.list_Pa
  pa.location = pickLocation(info)
  pa.gps_name = text(info.gps_name)
  pa.gps_type = text(info.gps_type)
  pa.gps_IMEI = text(info.gps_IMEI)
  if (info.car_info) {
    pa.last_location_time = text(info.last_location_time)
    pa.last_update_time = text(info.last_update_time)
    pa.car_info = { ...emptyCar(), ...info.car_info }
    view.message2 = text(info.car_info.car_phone)
  }
  view.jihuo = num(info.gps_inaction) === 1 ? text(info.bind_sim_time) : NOT_ACTIVATED_CARD
  view.message = pa.gps_IMEI
  view.message1 = text(info.iccid)
  return view
}
