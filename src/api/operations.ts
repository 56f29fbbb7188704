/**
 * The backend operations, one typed function each, at the paths the app writes.
 * Each resolves with the whole envelope on success and never settles on failure (see client.ts).
 */
import { request, type RequestWay } from './client'
import type * as R from './records'
import type { Num } from './records'

type Id = Num | null | undefined

export const gps_admin = (body: { username: string; password: string }) =>
  request<R.GpsAdminReply>('post', '/gps_admin', undefined, body)

export const GpsInfo = (q: { gps_id?: Id } = {}) => request<R.GpsInfoReply>('get', 'app/GpsInfo', q)

export const gps = () => request<R.GpsReply>('get', 'app/gps')

export const getGroupList = (q: { company_id?: Id; status?: Id }) =>
  request<R.GetGroupListReply>('get', 'app/getGroupList', q)

export const groupCount = (q: { status?: Id; company_id?: Id }) =>
  request<R.GroupCountReply>('get', 'app/groupCount', q)

export const getIndex = (
  q: { group_id?: Id; status?: Id; company_id?: Id; user_id?: Id; page?: number } | { keyword: string },
) => request<R.GetIndexReply>('get', 'app/getIndex', q)

export const companyList = () => request<R.CompanyListReply>('get', '/app/companyList')

export const personalInfo = () => request<R.PersonalInfoReply>('get', 'app/personalInfo')

export const savePerson = (q: { id: Id; username: string; password: ''; realname: string; phone: string }) =>
  request<R.NoPayload>('get', 'app/savePerson', q)

export const saveGps = (q: {
  gps_id: Id
  gps_name: string
  sim_num: string
  car_number: string
  kil: string
  car_operator: string
  car_color: string
  car_chejiahao: string
  car_type: string
  car_phone: string
  new_status: 1
}) => request<R.NoPayload>('post', 'app/saveGps', q)

export const policeList = (q: { imei: string; page?: number }) =>
  request<R.PoliceListReply>('get', '/gps/policeList', q)

export const policeGroup = (q: { page?: number } = {}) => request<R.PoliceGroupReply>('get', 'app/policeGroup', q)

export const PoliceInfo = (q: { imei: string; p_id: Id }) => request<R.PoliceInfoReply>('get', 'app/PoliceInfo', q)

export const getGpsPlice = (q: { imei: string }) => request<R.GetGpsPliceReply>('get', 'app/getGpsPlice', q)

export const policeSet = (q: { imei: string; type: Num; off_on: '1' | '0' }) =>
  request<R.NoPayload>('get', 'app/policeSet', q)

export const GpsWl = (q: { gps_id: Id }) => request<R.GpsWlReply>('get', 'app/GpsWl', q)

export const setonewl = (q: { wl_id: Id; imei: string; input: Num; output: Num }) =>
  request<R.NoPayload>('get', 'gps/setonewl', q)

export const deleteWl = (q: { wl_id: Id }) => request<R.NoPayload>('get', 'app/deleteWl', q)

export const setWL = (q: {
  off_on: 1
  lat: Num
  lng: Num
  input: Num
  output: Num
  redius: Num
  imei: string
  rail_name: string
  address: string
}) => request<R.NoPayload>('get', 'gps/setWL', q)

export const track = (q: { start: number; end: number; type: 2; imei: string }) =>
  request<R.TrackReply>('get', 'gps/track', q)

/** `gps/track` fetched and read the way given, which packs the track (the history screens do it off the page). */
export const trackPacked = (q: { start: number; end: number; type: 2; imei: string }, way: RequestWay) =>
  request<R.PackedTrackReply>('get', 'gps/track', q, undefined, way)

export const gpsTrackTime = (q: { imei: string; start_time: number; end_time: number }) =>
  request<R.GpsTrackTimeReply>('get', 'gps/gpsTrackTime', q)

export const opinion = (q: { title_type: string[]; content: string; linkman: string; phone: string }) =>
  request<R.NoPayload>('post', 'app/opinion', q)

export const SleepList = (q: { type: Num; page?: number }) => request<R.SleepListReply>('get', '/app/SleepList', q)

export const groupListSleep = (q: { status: Num }) =>
  request<R.GroupListSleepReply>('get', '/sleep/groupListSleep', q)

export const getSleepList = (
  q: { group_id: Id; status: Num; page?: number } | { status: 1; keyword: string },
) => request<R.GetSleepListReply>('get', '/sleep/getSleepList', q)

export const SleepLocation = (q: { gps_imei: string; date1?: string; date2?: string }) =>
  request<R.SleepLocationReply>('get', '/app/SleepLocation', q)

export const getSleepDetail = (q: { id: Id }) => request<R.GetSleepDetailReply>('get', '/app/getSleepDetail', q)

export const saveSleep = (q: {
  id: Id
  gps_sim: string
  gps_imei: string
  gps_model: string
  gps_sleep_name: string
  tcp_time: string
  company_name: string
  car_number: string
  gps_type: string
  gps_naozhong: string
  dipanhao: string
  car_color: string
  car_type: string
  type_time: string
}) => request<R.NoPayload>('post', 'app/saveSleep', q)
