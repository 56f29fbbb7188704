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

/** One alarm as the alarm operations return it. */
export interface AlarmRecord {
  id: Num
  imei: string
  car_number: string
  car_phone: string
  /** The alarm's kind for people, e.g. "断电报警". */
  gps_police_info: string
  create_time: string
  /** Where the alarm was raised; null without a fix (read by the alarm detail). */
  gps_lng: Num | null
  gps_lat: Num | null
  address: string
}

/** The six alarm kind codes of `getGpsPlice` / `policeSet`. */
export type AlarmKind =
  | 'DIDIAN'
  | 'DUANDIAN'
  | 'WEIYIBAOJING'
  | 'ZHENGDONG'
  | 'WAIBUDIANYUANDIDIAN'
  | 'WAIBUDIDIANBUHUDIANYA'

/** On/off (0/1) per alarm kind code; a missing code counts as on. */
export type AlarmSettings = Partial<Record<AlarmKind, Num>>

/** A circular fence of a device (`list` of `GpsWl`). */
export interface Fence {
  id: Num
  rail_name: string
  address: string
  /** 1: alarm on entering. */
  input: Num
  /** 1: alarm on leaving. */
  output: Num
  /** Not read by the list; the editor sets them. */
  lng?: Num
  lat?: Num
  redius?: Num
  off_on?: Num
  gps_imei?: string
}

/** A point of a history track, in time order. */
export interface TrackPoint {
  lng: Num
  lat: Num
  /** km/h */
  speed: number
  direction?: Num
  location_time?: string
}

/** A stop of a history track. */
export interface TrackStop {
  lng: Num
  lat: Num
  address: string
  location_time: string
}

/** A driving segment of `gpsTrackTime`. */
export interface TrackSegment {
  /** metres */
  distance: number
  start: { time: string; start_address: string; lng?: Num; lat?: Num }
  end: { time: string; end_address: string; lng?: Num; lat?: Num }
}

/**
 * An anti-theft device row. The flat list (`SleepList`) and the group list (`getSleepList`)
 * deliver it in two shapes: see `SleepListRow` and `SleepGroupRow`.
 */
export interface SleepDevice {
  gps_imei: string
  company_id: Num
  car_number: string
  car_operator: string
  gps_sleep_name: string
  /** Flat list: the anti-theft device id and the company name. */
  sleep_id?: Num
  company_name?: string
  /** Group list: the anti-theft device id and the company record. */
  id?: Num
  company_info?: { company_name: string } | null
}
export type SleepListRow = SleepDevice & { sleep_id: Num; company_name: string }
export type SleepGroupRow = SleepDevice & { id: Num; company_info: { company_name: string } | null }

/** An anti-theft device group of `groupListSleep`. */
export interface SleepGroup {
  id: Num
  name: string
  count: Num
}

/** A located point of an anti-theft device; newest first. */
export interface SleepPoint {
  id: Num
  gps_lng: Num
  gps_lat: Num
  address: string
  location_time: string
  direction: Num
}

/** The settings record of an anti-theft device (`info` of `getSleepDetail`). */
export interface SleepDetail {
  id: Num
  gps_sleep_name: string
  gps_model: string
  company_name: string
  gps_imei: string
  car_number: string
  gps_sim: string
  /** 1 regular location, 2 alarm-clock mode. */
  gps_type: Num
  /** 1 hours, 2 minutes. */
  type_time: Num
  tcp_time: Num
  gps_naozhong: string
  active_time: string
  dipanhao: string
  car_type: string
  car_color: string
  electric: Num
}

export type SavePersonReply = NoPayload
export type SaveGpsReply = NoPayload
export interface PoliceListReply { list: PageRecord<AlarmRecord> }
export interface PoliceGroupReply { list: PageRecord<AlarmRecord> }
export interface PoliceInfoReply { list: { police: AlarmRecord | null } }
export interface GetGpsPliceReply { info: AlarmSettings }
export type PoliceSetReply = NoPayload
export interface GpsWlReply { list: ListOrEmpty<Fence> }
export type SetonewlReply = NoPayload
export type DeleteWlReply = NoPayload
export type SetWLReply = NoPayload
export interface TrackReply { location: ListOrEmpty<TrackPoint>; stopLocation: ListOrEmpty<TrackStop> }

/**
 * A history track once parsed: every point of a reply's `location` with a usable position, in
 * reply order, in typed arrays (a week is some 100,000 points).
 */
export interface PackedTrack {
  length: number
  lng: Float64Array
  lat: Float64Array
  /** km/h; NaN where the point's speed is missing or not a number. */
  speed: Float64Array
  /**
   * Per point, the largest line tolerance (Mercator metres) at which the simplified line still
   * holds it; Infinity at both ends.
   */
  keep: Float64Array
}

/** A `gps/track` reply read by the track reader: `location` packed into `track`, the stops as sent. */
export interface PackedTrackReply { track: PackedTrack; stopLocation?: unknown }
export interface GpsTrackTimeReply { between?: TrackSegment[] }
export type OpinionReply = NoPayload
export interface SleepListReply { info: PageRecord<SleepListRow> }
export interface GroupListSleepReply { list: ListOrEmpty<SleepGroup> }
export interface GetSleepListReply { list: PageRecord<SleepGroupRow>; userInfo?: LoginUserInfo }
export interface SleepLocationReply { data: { list: ListOrEmpty<SleepPoint> } }
export interface GetSleepDetailReply { info: SleepDetail }
export type SaveSleepReply = NoPayload
