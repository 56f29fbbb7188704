import { describe, expect, it } from 'vitest'
import type { DeviceInfo } from '../../api/records'
import { engineText, motionText, pathFor, stateFromInfo, usesEngineOnIcon } from './quick-view'

function device(patch: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    id: 7, gps_name: 'G7', gps_type: 'GT06', gps_IMEI: '860000000000001', iccid: '', sim_num: '', kil: 0,
    gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '', update_time: '',
    last_location_time: '2026-12-01 08:00:00', last_update_time: '2026-12-01 08:01:00',
    location: { gps_lng: '116.5', gps_lat: '39.8', gps_imei: '860000000000001', direction: '135', speed: 42,
      address: '北京市', gps_location_num: 9, update_time: '' },
    car_info: { car_number: '京A12345', car_operator: '王师傅', car_phone: '', car_color: '', car_chejiahao: '', car_type: '' },
    ...patch,
  }
}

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
    ['Gogj', '/track/7/860000000000001'], ['Gozz', '/trace/7'], ['Godh', '/navigation/7'],
    ['Gojg', '/warn/7/860000000000001'], ['GoWL', '/Enclosure/7/860000000000001/12'],
    ['Goxq', '/particulars/7/860000000000001'],
  ] as const)('%s pushes %s', (handler, path) => {
    expect(pathFor(handler, '7', '860000000000001', '12')).toBe(path)
  })
})
