/**
 * Records of the tracking service as the app reads them, and the payload keys of each
 * operation's reply. The stand-in service imports these too, so both sides agree.
 * Ids and flags may arrive as numbers or numeric text; compare them by numeric value.
 */

/** An id or flag as the service sends it: a number or numeric text. */
export type Num = number | string

/** An empty list may arrive as an empty array or as the empty text. */
export type ListOrEmpty<T> = T[] | ''

/** Every reply: `code` 200 is success, 404 logged out, anything else a failure. */
export interface ResponseEnvelope {
  code: number
  msg: string
  [payload: string]: unknown
}

/** Envelope with the payload keys of one operation. */
export type Envelope<P extends object> = { code: number; msg: string } & P

/** One page of a paged list; pages count from 1. */
export interface PageRecord<T> {
  data: ListOrEmpty<T>
  last_page: number
  /** Not read by the app; sent for convenience. */
  current_page?: number
  total?: number
}

/** The last position of a device inside `DeviceInfo`. */
export interface DeviceLocation {
  gps_lng: Num
  gps_lat: Num
  gps_imei: string
  /** Heading in degrees; may be absent (then 0). */
  direction?: Num | null
  speed: Num
  address: string
  gps_location_num: Num
  update_time: string
}

/** The vehicle bound to a device. */
export interface CarInfo {
  id?: Num
  car_number: string
  car_operator: string
  car_phone: string
  car_color: string
  car_chejiahao: string
  car_type: string
}

/** One device with its last position and vehicle (`info` of `GpsInfo`). */
export interface DeviceInfo {
  id: Num
  gps_name: string
  gps_type: string
  gps_IMEI: string
  iccid: string
  sim_num: string
  kil: Num
  gps_inaction: Num
  /** 0 or the empty text when no vehicle is bound. */
  gps_car: Num
  acc: Num
  rail_id: Num
  bind_sim_time: string
  update_time: string
  last_location_time: string
  last_update_time: string
  location: DeviceLocation | null
  car_info: CarInfo | null
}

/** A device in a page of `getIndex`. */
export interface DeviceRow {
  id: Num
  gps_IMEI: string
  gps_inaction: Num
  gps_car: Num
  /** Signal level 0..4; 0 is offline. */
  gps_inline: Num
  acc: Num
  /** External power; 0 is cut off. */
  power: Num
  last_location: { gps_lng: Num; gps_lat: Num; update_time?: string } | null
  countDown: string
  rail_id: Num
  car_info: Pick<CarInfo, 'car_number' | 'car_operator'> | null
}

/** A group of `getGroupList`. */
export interface DeviceGroup {
  id: Num
  name: string
  count: Num
}

/** The four counts of `groupCount`. */
export interface GroupCounts {
  all: Num
  inline: Num
  notline: Num
  inactive: Num
}

/** A node of the company tree. */
export interface CompanyNode {
  label: string
  company_id: Num
  user_id: Num
  children?: CompanyNode[]
}

/** The user record of the login reply. */
export interface LoginUserInfo {
  id: Num
  realname: string
  company_id: Num
  role_id: Num
}

/** The user record of `personalInfo`. */
export interface PersonalUserInfo {
  id: Num
  username: string
  realname: string
  contact_address: string
  phone: string
}

/** A device of the home map (`list` of `gps`). */
export interface FleetDevice {
  id: Num
  acc: Num
  lng: Num
  lat: Num
  gps_car: Num
  car_info: (Partial<CarInfo> & { car_number: string }) | null
  gps_location: { direction?: Num | null } | null
}

// Payload keys of each operation's reply (records of later screens are added beside these).
export interface GpsAdminReply { userInfo: LoginUserInfo }
export interface GpsInfoReply { info: DeviceInfo }
export interface GpsReply { list: FleetDevice[] }
export interface GetGroupListReply { list: ListOrEmpty<DeviceGroup> }
export interface GroupCountReply { list: GroupCounts }
export interface GetIndexReply { data: PageRecord<DeviceRow> }
export interface CompanyListReply { data: ListOrEmpty<CompanyNode> }
export interface PersonalInfoReply { userInfo: PersonalUserInfo }
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoPayload {}
