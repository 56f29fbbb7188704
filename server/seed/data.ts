/** The fixed part of the demo data: companies, accounts, groups, the catalogue devices, and name pools. */
import type { Prng } from './prng'
import { DEMO_ACCOUNT, OTHER_ACCOUNT, demoCompanies, demoDevices, demoGroups, demoSleepGroups } from '../demo-catalogue'

export const SURNAMES = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
export const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '志强', '海燕', '晓东']
export const COLOURS = ['白色', '黑色', '银色', '红色', '蓝色', '灰色']
export const CAR_TYPES = ['轻型厢式货车', '重型半挂牵引车', '小型轿车', '中型客车', '冷藏车', '小型普通客车']
export const GPS_TYPES = ['GT06N', 'VT900', 'S208', 'GT02A']
export const SLEEP_MODELS = ['ZX-M1', 'ZX-M3', 'AT-200']

/** A company the seed writes: its place in the tree and its tenant. */
export interface CompanySeed { id: number; parent: number | null; name: string; tenant: 1 | 2 }
export const COMPANIES: CompanySeed[] = [
  { ...demoCompanies.top, parent: null, tenant: 1 },
  { ...demoCompanies.east, parent: 1, tenant: 1 },
  { ...demoCompanies.west, parent: 1, tenant: 1 },
  { ...demoCompanies.chaoyang, parent: 2, tenant: 1 },
  { ...demoCompanies.haidian, parent: 3, tenant: 1 },
  { ...demoCompanies.otherTop, parent: null, tenant: 2 },
  { ...demoCompanies.otherCity, parent: 6, tenant: 2 },
  { ...demoCompanies.otherCold, parent: 7, tenant: 2 },
]

export const ACCOUNTS: { username: string; realname: string; company: number; role: number }[] = [
  { username: DEMO_ACCOUNT, realname: '周建国', company: 1, role: 1 },
  { username: 'demo_east', realname: '吴海燕', company: 2, role: 2 },
  { username: 'demo_west', realname: '郑晓东', company: 3, role: 2 },
  { username: 'demo_cy', realname: '冯志强', company: 4, role: 3 },
  { username: 'demo_hd', realname: '何秀英', company: 5, role: 3 },
  { username: OTHER_ACCOUNT, realname: '林远航', company: 6, role: 1 },
  { username: 'other_city', realname: '罗建华', company: 7, role: 2 },
  { username: 'other_cold', realname: '高明', company: 8, role: 3 },
]

/** Device groups per company; the first company's are the catalogue's. */
export const GROUPS: { id: number; company: number; name: string; weight: number }[] = [
  { ...demoGroups.fleet, company: 1, weight: 4 },
  { ...demoGroups.commute, company: 1, weight: 2 },
  { ...demoGroups.works, company: 1, weight: 2 },
  { ...demoGroups.other, company: 1, weight: 1 },
  { id: 5, name: '东区车队', company: 2, weight: 3 },
  { id: 6, name: '西区车队', company: 3, weight: 3 },
  { id: 7, name: '朝阳一队', company: 4, weight: 2 },
  { id: 8, name: '朝阳二队', company: 4, weight: 1 },
  { id: 9, name: '海淀车队', company: 5, weight: 2 },
  { id: 10, name: '城配车辆', company: 6, weight: 3 },
  { id: 11, name: '默认分组', company: 6, weight: 1 },
  { id: 12, name: '城配一组', company: 7, weight: 2 },
  { id: 13, name: '冷链车辆', company: 8, weight: 2 },
]

export const SLEEP_GROUPS: { id: number; company: number; name: string; weight: number }[] = [
  { ...demoSleepGroups.warehouse, company: 1, weight: 3 },
  { ...demoSleepGroups.rental, company: 1, weight: 2 },
  { id: 3, name: '默认分组', company: 1, weight: 1 },
  { id: 4, name: '东区防盗', company: 2, weight: 1 },
  { id: 5, name: '朝阳防盗', company: 4, weight: 1 },
  { id: 6, name: '远航防盗', company: 6, weight: 2 },
  { id: 7, name: '城配防盗', company: 7, weight: 1 },
]

export type State = 'moving' | 'stationary' | 'offline' | 'inactive' | 'noPosition' | 'acc3'

/** What the generator settles for one device before writing it: where it belongs, its state, a cut power and a bound vehicle. */
export interface DeviceSeed {
  id: number
  tenant: 1 | 2
  company: number
  group: number
  state: State
  powerCut: boolean
  bound: boolean
}

/** The catalogue's devices (`demo-catalogue.ts`), seeded first with these ids. */
export const CATALOGUE_DEVICES: DeviceSeed[] = [
  { id: demoDevices.moving.id, tenant: 1, company: 1, group: 1, state: 'moving', powerCut: false, bound: true },
  { id: demoDevices.stationary.id, tenant: 1, company: 1, group: 1, state: 'stationary', powerCut: false, bound: true },
  { id: demoDevices.offline.id, tenant: 1, company: 1, group: 1, state: 'offline', powerCut: false, bound: true },
  { id: demoDevices.inactive.id, tenant: 1, company: 1, group: 1, state: 'inactive', powerCut: false, bound: true },
  { id: demoDevices.powerCut.id, tenant: 1, company: 1, group: 1, state: 'moving', powerCut: true, bound: true },
  { id: demoDevices.unbound.id, tenant: 1, company: 1, group: 1, state: 'stationary', powerCut: false, bound: false },
  { id: demoDevices.noPosition.id, tenant: 1, company: 1, group: 1, state: 'noPosition', powerCut: false, bound: true },
  { id: demoDevices.acc3.id, tenant: 1, company: 1, group: 1, state: 'acc3', powerCut: false, bound: true },
]

export function weighted<T extends { weight: number }>(rng: Prng, items: T[]): T {
  const total = items.reduce((s, i) => s + i.weight, 0)
  let r = rng.next() * total
  for (const item of items) {
    r -= item.weight
    if (r < 0) return item
  }
  return items[items.length - 1] as T
}

export const personName = (rng: Prng) => rng.pick(SURNAMES) + rng.pick(GIVEN)
export const digits = (rng: Prng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')
export const plateOf = (id: number, tenant: 1 | 2) => `京${tenant === 1 ? 'A' : 'C'}${10000 + id}`
