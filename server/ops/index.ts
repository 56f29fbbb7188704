/**
 * The backend operations by domain, and the one table of paths they answer at. Each takes
 * the signed-in user's scope and the checked query values and answers its payload keys.
 */
import type { Db } from '../db'
import type { Params } from '../params'
import { CompanyScope, RawJson, type Scope } from './common'
import { DeviceOps } from './devices'
import { AlarmOps } from './alarms'
import { FenceOps } from './fences'
import { TrackOps } from './tracks'
import { AntiTheftOps } from './antitheft'
import { AccountOps, type EndOthers, type Hash } from './account'
import type { ServiceClock } from '../time'

export { PAGE_SIZE, SEARCH_PAGE_SIZE, RawJson, type Scope } from './common'
export { ALARM_KINDS } from './alarms'

export type Payload = object
export type Run = (sc: Scope, p: Params) => Payload | RawJson | Promise<Payload | RawJson>
/** `write`: the operation changes records, so a cookie alone is not enough to call it. */
export type Route = readonly [method: 'GET' | 'POST', path: string, run: Run, kind?: 'write']

export type RouteKind = readonly [method: 'GET' | 'POST', path: string, kind: 'read' | 'write']

/** Operations answered outside the table (`login.ts`); both change the session, so both are writes. */
export const OUTSIDE_TABLE: readonly RouteKind[] = [
  ['POST', '/gps_admin', 'write'],
  ['GET', '/app/logout', 'write'],
  ['POST', '/app/logout', 'write'],
]

export class Operations {
  readonly scope: CompanyScope
  readonly devices: DeviceOps
  readonly alarms: AlarmOps
  readonly fences: FenceOps
  readonly tracks: TrackOps
  readonly antitheft: AntiTheftOps
  readonly account: AccountOps

  constructor(db: Db, clock: ServiceClock, hash: Hash, endOthers: EndOthers) {
    this.scope = new CompanyScope(db)
    this.devices = new DeviceOps(db, this.scope, clock)
    this.alarms = new AlarmOps(db, this.scope, clock)
    this.fences = new FenceOps(db, this.scope, clock)
    this.tracks = new TrackOps(db, this.scope, clock)
    this.antitheft = new AntiTheftOps(db, this.scope, clock)
    this.account = new AccountOps(db, this.scope, clock, hash, endOthers)
  }
}

export function routeTable(o: Operations): Route[] {
  const { devices: d, alarms: a, fences: f, tracks: t, antitheft: s, account: u } = o
  return [
    ['GET', '/app/GpsInfo', (sc, p) => d.GpsInfo(sc, p)],
    ['GET', '/app/gps', (sc) => d.gps(sc)],
    ['GET', '/app/getGroupList', (sc, p) => d.getGroupList(sc, p)],
    ['GET', '/app/groupCount', (sc, p) => d.groupCount(sc, p)],
    ['GET', '/app/getIndex', (sc, p) => d.getIndex(sc, p)],
    ['POST', '/app/saveGps', (sc, p) => d.saveGps(sc, p), 'write'],
    ['GET', '/app/companyList', (sc) => u.companyList(sc)],
    ['GET', '/app/personalInfo', (sc) => u.personalInfo(sc)],
    ['GET', '/app/savePerson', (sc, p) => u.savePerson(sc, p), 'write'],
    ['POST', '/app/opinion', (sc, p) => u.opinion(sc, p), 'write'],
    ['GET', '/gps/policeList', (sc, p) => a.policeList(sc, p)],
    ['GET', '/app/policeGroup', (sc, p) => a.policeGroup(sc, p)],
    ['GET', '/app/PoliceInfo', (sc, p) => a.PoliceInfo(sc, p)],
    ['GET', '/app/getGpsPlice', (sc, p) => a.getGpsPlice(sc, p)],
    ['GET', '/app/policeSet', (sc, p) => a.policeSet(sc, p), 'write'],
    ['GET', '/app/GpsWl', (sc, p) => f.GpsWl(sc, p)],
    ['GET', '/gps/setonewl', (sc, p) => f.setonewl(sc, p), 'write'],
    ['GET', '/app/deleteWl', (sc, p) => f.deleteWl(sc, p), 'write'],
    ['GET', '/gps/setWL', (sc, p) => f.setWL(sc, p), 'write'],
    ['GET', '/gps/track', (sc, p) => t.track(sc, p)],
    ['GET', '/gps/gpsTrackTime', (sc, p) => t.gpsTrackTime(sc, p)],
    ['GET', '/app/SleepList', (sc, p) => s.SleepList(sc, p)],
    ['GET', '/sleep/groupListSleep', (sc, p) => s.groupListSleep(sc, p)],
    ['GET', '/sleep/getSleepList', (sc, p) => s.getSleepList(sc, p)],
    ['GET', '/app/SleepLocation', (sc, p) => s.SleepLocation(sc, p)],
    ['GET', '/app/getSleepDetail', (sc, p) => s.getSleepDetail(sc, p)],
    ['POST', '/app/saveSleep', (sc, p) => s.saveSleep(sc, p), 'write'],
  ]
}

/** Every operation of the service with its kind, read without a database: only the table's paths are read, no operation runs. */
export function routeKinds(): RouteKind[] {
  const inTable = routeTable({} as Operations).map(([method, path, , kind]): RouteKind => [method, path, kind ?? 'read'])
  return [...inTable, ...OUTSIDE_TABLE]
}
