/**
 * The backend operations, one typed function each, at the paths the app writes (see catalogue.ts).
 * Each resolves with the whole envelope on success and never settles on failure (see client.ts).
 */
import { request, serviceClient, type RequestWay } from './client'
import { CATALOGUE, type Operation } from './catalogue'
import type { QueryParams } from '@/wire/query'
import type * as R from '@/wire/records'
import type { Num } from '@/wire/records'

const call = <P extends object>(op: Operation, q?: QueryParams, body?: unknown, way?: RequestWay) =>
  request<P>(op.method, op.path, q, body, { kind: op.kind, way })

type Id = Num | null | undefined

/**
 * Ends the session of `token` at the service. Resolves true once the service has answered, false
 * when it could not be reached in time; that token is then sent again later (see client.ts).
 */
export const logout = (token: string): Promise<boolean> => serviceClient.endSession(token)

export const gps_admin = (body: { username: string; password: string }) =>
  call<R.GpsAdminReply>(CATALOGUE.gps_admin, undefined, body)

export const GpsInfo = (q: { gps_id?: Id } = {}) => call<R.GpsInfoReply>(CATALOGUE.GpsInfo, q)

/** `app/gps`, sent and read the way given where one is (the home map reads it off the page). */
export const gps = (way?: RequestWay) => call<R.GpsReply>(CATALOGUE.gps, undefined, undefined, way)

export const getGroupList = (q: { company_id?: Id; status?: Id }) =>
  call<R.GetGroupListReply>(CATALOGUE.getGroupList, q)

export const groupCount = (q: { status?: Id; company_id?: Id }) =>
  call<R.GroupCountReply>(CATALOGUE.groupCount, q)

export const getIndex = (
  q: { group_id?: Id; status?: Id; company_id?: Id; user_id?: Id; page?: number } | { keyword: string },
) => call<R.GetIndexReply>(CATALOGUE.getIndex, q)

export const companyList = () => call<R.CompanyListReply>(CATALOGUE.companyList)

export const personalInfo = () => call<R.PersonalInfoReply>(CATALOGUE.personalInfo)

export const savePerson = (q: { id: Id; username: string; password: ''; realname: string; phone: string }) =>
  call<R.NoPayload>(CATALOGUE.savePerson, q)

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
}) => call<R.NoPayload>(CATALOGUE.saveGps, q)

export const policeList = (q: { imei: string; page?: number }) =>
  call<R.PoliceListReply>(CATALOGUE.policeList, q)

export const policeGroup = (q: { page?: number } = {}) => call<R.PoliceGroupReply>(CATALOGUE.policeGroup, q)

export const PoliceInfo = (q: { imei: string; p_id: Id }) => call<R.PoliceInfoReply>(CATALOGUE.PoliceInfo, q)

export const getGpsPlice = (q: { imei: string }) => call<R.GetGpsPliceReply>(CATALOGUE.getGpsPlice, q)

export const policeSet = (q: { imei: string; type: Num; off_on: '1' | '0' }) =>
  call<R.NoPayload>(CATALOGUE.policeSet, q)

export const GpsWl = (q: { gps_id: Id }) => call<R.GpsWlReply>(CATALOGUE.GpsWl, q)

export const setonewl = (q: { wl_id: Id; imei: string; input: Num; output: Num }) =>
  call<R.NoPayload>(CATALOGUE.setonewl, q)

export const deleteWl = (q: { wl_id: Id }) => call<R.NoPayload>(CATALOGUE.deleteWl, q)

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
}) => call<R.NoPayload>(CATALOGUE.setWL, q)

export const track = (q: { start: number; end: number; type: 2; imei: string }) =>
  call<R.TrackReply>(CATALOGUE.track, q)

/** `gps/track` fetched and read the way given, which packs the track (the history screens do it off the page). */
export const trackPacked = (q: { start: number; end: number; type: 2; imei: string }, way: RequestWay) =>
  call<R.PackedTrackReply>(CATALOGUE.track, q, undefined, way)

export const gpsTrackTime = (q: { imei: string; start_time: number; end_time: number }) =>
  call<R.GpsTrackTimeReply>(CATALOGUE.gpsTrackTime, q)

export const opinion = (q: { title_type: string[]; content: string; linkman: string; phone: string }) =>
  call<R.NoPayload>(CATALOGUE.opinion, q)

export const SleepList = (q: { type: Num; page?: number }) => call<R.SleepListReply>(CATALOGUE.SleepList, q)

export const groupListSleep = (q: { status: Num }) =>
  call<R.GroupListSleepReply>(CATALOGUE.groupListSleep, q)

export const getSleepList = (
  q: { group_id: Id; status: Num; page?: number } | { status: 1; keyword: string },
) => call<R.GetSleepListReply>(CATALOGUE.getSleepList, q)

export const SleepLocation = (q: { gps_imei: string; date1?: string; date2?: string }) =>
  call<R.SleepLocationReply>(CATALOGUE.SleepLocation, q)

export const getSleepDetail = (q: { id: Id }) => call<R.GetSleepDetailReply>(CATALOGUE.getSleepDetail, q)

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
}) => call<R.NoPayload>(CATALOGUE.saveSleep, q)
