import { describe, expect, it } from 'vitest'
import type { DeviceInfo } from '@/wire/records'
import { engineText, motionText } from '@/ui/device-status'
import { stateFromInfo, usesEngineOnIcon } from './quick-view'
import { actionTarget } from '@/ui/composables/use-device-record'
import { deviceInfo } from '@/test-support/records'

const device = (patch: Partial<DeviceInfo> = {}): DeviceInfo =>
  deviceInfo({
    gps_name: 'G7', gps_type: 'GT06', iccid: '', sim_num: '', kil: 0, bind_sim_time: '',
    location: { ...deviceInfo().location!, gps_lng: '116.5', gps_lat: '39.8', direction: '135', address: '北京市' },
    ...patch,
  })

describe('quick view record', () => {
  it('puts the marker and centre at the device, turned by its heading', () => {
    const s = stateFromInfo(device())
    expect(s.list_Xd.location).toMatchObject({ lng: '116.5', lat: '39.8' })
    expect(s.center).toEqual({ lng: '116.5', lat: '39.8' })
    expect([s.list_Xd.direction, s.IMEI, s.rail_id, s.acc1]).toEqual([135, '860000000000001', '12', 1])
  })

  it.each([null, undefined, ''])('a heading of %j leaves the marker unrotated', (direction) => {
    const info = device()
    const location = { ...info.location!, direction } as NonNullable<DeviceInfo['location']>
    if (direction === undefined) delete location.direction
    expect(stateFromInfo({ ...info, location }).list_Xd.direction).toBe(0)
  })

  it('without a location there is no position or centre; the IMEI paths still name the device', () => {
    const s = stateFromInfo(device({ location: null, car_info: null }))
    expect(s.list_Xd.location).toMatchObject({ lng: '', lat: '', speed: '', address: '', gps_location_num: '' })
    expect(s.center).toEqual({ lng: '', lat: '' })
    expect(s.list_Xd.car_info.car_number).toBe('')
    expect(s.list_Xd.last_update_time).toBe('2026-12-01 08:01:00')
    expect(s.IMEI).toBe('860000000000001')
  })

  it.each([
    [0, '静止', '熄火', false], ['0', '静止', '熄火', false], [1, '行驶中', '启动', true], ['1', '行驶中', '启动', true],
    [3, '', '', false], ['', '', '', false],
  ])('acc %j: "%s", "%s", engine-on icon %s', (acc, motion, engine, on) => {
    expect([motionText(acc), engineText(acc), usesEngineOnIcon(acc)]).toEqual([motion, engine, on])
  })

  it.each([
    ['Gogj', 'loaded', '/track/7/860000000000001'], ['Gozz', 'loaded', '/trace/7'], ['Godh', 'loaded', '/navigation/7'],
    ['Gojg', 'loaded', '/warn/7/860000000000001'], ['GoWL', 'loaded', '/Enclosure/7/860000000000001/12'],
    ['Goxq', 'loaded', '/particulars/7/860000000000001'],
    // without the record only the actions that need just the id go on
    ['Gozz', 'failed', '/trace/7'], ['Godh', 'failed', '/navigation/7'], ['Goxq', 'failed', '/particulars/7/0'],
    ['Gogj', 'failed', null], ['Gojg', 'loading', null], ['GoWL', 'failed', null],
  ] as const)('%s with the record %s pushes %s', (handler, state, path) => {
    const loaded = state === 'loaded'
    const target = actionTarget(handler, state, { id: '7', imei: loaded ? '860000000000001' : '', railId: loaded ? '12' : '' })
    expect('path' in target ? target.path : null).toBe(path)
  })
})
