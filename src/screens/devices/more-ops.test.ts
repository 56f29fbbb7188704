import { describe, expect, it } from 'vitest'
import type { DeviceInfo, DeviceLocation } from '@/wire/records'
import { ROWS, initialState, stateFromInfo, tapRow } from './more-ops'
import { recordWait } from '@/ui/composables/use-device-record'
import { deviceInfo } from '@/test-support/records'

const here: DeviceLocation = {
  gps_lng: 116.4, gps_lat: 39.9, gps_imei: '860000000000001', direction: 90, speed: 30,
  address: '北京市', gps_location_num: 9, update_time: '2026-12-01 08:00:00',
}

const device = (patch: Partial<DeviceInfo> = {}): DeviceInfo => deviceInfo({ location: here, car_info: null, ...patch })

const row = (caption: string) => ROWS.find((r) => r.caption === caption)!
const ALL = ['追踪', '轨迹', '导航', '警告', '围栏', '详情', '防盗'] as const

const pushed = {
  追踪: '/trace/7',
  轨迹: '/track/7/860000000000001',
  导航: '/navigation/7',
  警告: '/warn/7/860000000000001',
  围栏: '/Enclosure/7/860000000000001/12',
  详情: '/particulars/7/860000000000001',
}

type Expect = Record<(typeof ALL)[number], string>

// What each row does per device: a refusal text, a pushed path, or '' for no action.
const matrix: Array<[string, Partial<DeviceInfo>, Expect]> = [
  ['inactive, unbound, no location', { gps_inaction: 0, gps_car: 0, location: null },
    { 追踪: '该GPS未激活', 轨迹: '该GPS未激活', 导航: '该GPS未激活', 警告: '该GPS未激活', 围栏: '该GPS未激活', 详情: pushed.详情, 防盗: '' }],
  ['inactive as text "0"', { gps_inaction: '0' },
    { 追踪: '该GPS未激活', 轨迹: '该GPS未激活', 导航: '该GPS未激活', 警告: '该GPS未激活', 围栏: '该GPS未激活', 详情: pushed.详情, 防盗: '' }],
  ['activated, gps_car 0', { gps_car: 0, location: null },
    { 追踪: '该GPS未绑定司机', 轨迹: '该GPS未绑定司机', 导航: '该GPS未绑定司机', 警告: '该GPS未绑定司机', 围栏: '该GPS未绑定司机', 详情: pushed.详情, 防盗: '' }],
  ['activated, gps_car empty text', { gps_car: '' },
    { 追踪: '该GPS未绑定司机', 轨迹: '该GPS未绑定司机', 导航: '该GPS未绑定司机', 警告: '该GPS未绑定司机', 围栏: '该GPS未绑定司机', 详情: pushed.详情, 防盗: '' }],
  ['activated, bound, no location', { location: null },
    { 追踪: '未获取到定位点', 轨迹: '未获取到定位点', 导航: '未获取到定位点', 警告: pushed.警告, 围栏: pushed.围栏, 详情: pushed.详情, 防盗: '' }],
  ['activated "1", bound "3", located', { gps_inaction: '1', gps_car: '3' }, { ...pushed, 防盗: '' }],
]

function outcomeText(caption: string, info: DeviceInfo): string {
  const o = tapRow(row(caption), String(info.id), stateFromInfo(info))
  return o.kind === 'refuse' ? o.text : o.kind === 'push' ? o.path : ''
}

describe('more operations guards', () => {
  it.each(matrix)('%s', (_name, patch, expected) => {
    const info = device(patch)
    for (const caption of ALL) expect([caption, outcomeText(caption, info)]).toEqual([caption, expected[caption]])
  })

  it('before the record every row says it waits; after a failed one only the details go, with "0" for the IMEI', () => {
    const s = initialState()
    const loading = recordWait('loading')
    const failed = recordWait('failed')
    expect(ALL.filter((c) => c !== '防盗').map((c) => tapRow(row(c), '7', s, 'loading'))).toEqual(Array(6).fill({ kind: 'refuse', text: loading }))
    expect(tapRow(row('追踪'), '7', s, 'failed')).toEqual({ kind: 'refuse', text: failed })
    expect(tapRow(row('警告'), '7', s, 'failed')).toEqual({ kind: 'refuse', text: failed })
    expect(tapRow(row('详情'), '7', s, 'failed')).toEqual({ kind: 'push', path: '/particulars/7/0' })
  })

  it('an absent location counts as none and an absent fence id goes as "0", keeping the IMEI in its place', () => {
    const info = device({ rail_id: null as unknown as number })
    delete (info as Partial<DeviceInfo>).location
    const s = stateFromInfo(info)
    expect(tapRow(row('导航'), '7', s)).toEqual({ kind: 'refuse', text: '未获取到定位点' })
    expect(tapRow(row('围栏'), '7', s)).toEqual({ kind: 'push', path: '/Enclosure/7/860000000000001/0' })
  })
})
