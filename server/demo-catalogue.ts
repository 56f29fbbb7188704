/**
 * Fixed, well-known records of the demo data, so that browser journeys and benchmarks
 * can find a device of each kind without searching. The generator creates exactly these.
 */
export interface DemoDevice {
  id: number
  imei: string
  /** Plate of the bound vehicle; null when none is bound. */
  plate: string | null
  /** Driver of the bound vehicle. */
  driver: string | null
}

export const DEMO_ACCOUNT = 'demo'
export const OTHER_ACCOUNT = 'other'
/** Accounts of the demo's sub-companies (same password as the others). */
export const SUB_ACCOUNTS = ['demo_east', 'demo_west', 'demo_cy', 'demo_hd', 'other_city', 'other_cold'] as const

export const demoCompanies = {
  top: { id: 1, name: '智行物流集团' },
  east: { id: 2, name: '北京东区分公司' },
  west: { id: 3, name: '北京西区分公司' },
  chaoyang: { id: 4, name: '朝阳车队' },
  haidian: { id: 5, name: '海淀车队' },
  otherTop: { id: 6, name: '远航运输有限公司' },
  otherCity: { id: 7, name: '远航城配分公司' },
  otherCold: { id: 8, name: '远航冷链车队' },
} as const

const imei = (n: number) => `8681200${String(n).padStart(8, '0')}`
const dev = (id: number, plate: string | null, driver: string | null): DemoDevice => ({ id, imei: imei(id), plate, driver })

/** Vehicle trackers of account `demo`, all in group `demoGroups.fleet`. */
export const demoDevices = {
  /** Engine on, online, driving now; a week of track with trips and stops, fences of every flag pair, alarms over several pages (some without a position). */
  moving: dev(1, '京A10001', '张伟'),
  /** Engine off, online. */
  stationary: dev(2, '京A10002', '李娜'),
  /** Activated, signal 0. */
  offline: dev(3, '京A10003', '王强'),
  /** Not activated, no position. */
  inactive: dev(4, '京A10004', '刘洋'),
  /** Driving with the external power cut off. */
  powerCut: dev(5, '京A10005', '陈静'),
  /** No vehicle bound (`gps_car` 0). */
  unbound: dev(6, null, null),
  /** Activated and online but never located. */
  noPosition: dev(7, '京A10007', '赵磊'),
  /** `acc` 3: neither moving nor stationary. */
  acc3: dev(8, '京A10008', '孙丽'),
} as const

export const imeiOf = imei

/** Device groups of account `demo`'s own company. */
export const demoGroups = {
  /** Holds the catalogue devices and 25 or more others, so its pages show. */
  fleet: { id: 1, name: '物流车队' },
  commute: { id: 2, name: '通勤车辆' },
  works: { id: 3, name: '工程车辆' },
  other: { id: 4, name: '默认分组' },
} as const

export interface DemoSleepDevice {
  id: number
  imei: string
  plate: string
}

const sleepImei = (n: number) => `8689900${String(n).padStart(8, '0')}`
export const sleepImeiOf = sleepImei

/** Anti-theft trackers of account `demo`. */
export const demoSleepDevices = {
  /** Regular location every few hours, points over several days. */
  regular: { id: 1, imei: sleepImei(1), plate: '京B20001' },
  /** Alarm-clock mode. */
  alarmClock: { id: 2, imei: sleepImei(2), plate: '京B20002' },
  /** Not activated, no points. */
  inactive: { id: 3, imei: sleepImei(3), plate: '京B20003' },
} as const satisfies Record<string, DemoSleepDevice>

export const demoSleepGroups = {
  warehouse: { id: 1, name: '仓库防盗' },
  rental: { id: 2, name: '租赁车辆' },
} as const
