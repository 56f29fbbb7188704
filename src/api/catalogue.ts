/**
 * Every backend operation: its method, its path as the app writes it, and what a lost reply
 * means for it. A read can simply be asked again. A write may have been applied even when its
 * reply never came, so the user is told to look rather than to try again. The login begins a
 * session and stands apart from both (the logout, which ends one, is the client's own: client.ts).
 */
export type Method = 'get' | 'post'
export type OperationKind = 'read' | 'write' | 'session'

export interface Operation {
  readonly method: Method
  readonly path: string
  readonly kind: OperationKind
}

const read = (method: Method, path: string): Operation => ({ method, path, kind: 'read' })
const write = (method: Method, path: string): Operation => ({ method, path, kind: 'write' })

export const CATALOGUE = {
  gps_admin: { method: 'post', path: '/gps_admin', kind: 'session' },

  GpsInfo: read('get', 'app/GpsInfo'),
  gps: read('get', 'app/gps'),
  getGroupList: read('get', 'app/getGroupList'),
  groupCount: read('get', 'app/groupCount'),
  getIndex: read('get', 'app/getIndex'),
  saveGps: write('post', 'app/saveGps'),
  companyList: read('get', '/app/companyList'),
  personalInfo: read('get', 'app/personalInfo'),
  savePerson: write('get', 'app/savePerson'),
  opinion: write('post', 'app/opinion'),

  policeList: read('get', '/gps/policeList'),
  policeGroup: read('get', 'app/policeGroup'),
  PoliceInfo: read('get', 'app/PoliceInfo'),
  getGpsPlice: read('get', 'app/getGpsPlice'),
  policeSet: write('get', 'app/policeSet'),

  GpsWl: read('get', 'app/GpsWl'),
  setonewl: write('get', 'gps/setonewl'),
  deleteWl: write('get', 'app/deleteWl'),
  setWL: write('get', 'gps/setWL'),

  track: read('get', 'gps/track'),
  gpsTrackTime: read('get', 'gps/gpsTrackTime'),

  SleepList: read('get', '/app/SleepList'),
  groupListSleep: read('get', '/sleep/groupListSleep'),
  getSleepList: read('get', '/sleep/getSleepList'),
  SleepLocation: read('get', '/app/SleepLocation'),
  getSleepDetail: read('get', '/app/getSleepDetail'),
  saveSleep: write('post', 'app/saveSleep'),
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof CATALOGUE
