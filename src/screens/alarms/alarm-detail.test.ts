import { describe, expect, it } from 'vitest'
import { alarmRecord } from '@/test-support/alarms-records'
import { alarmOnMap } from './alarm-detail'

describe('alarmOnMap', () => {
  it('places an alarm with a position, numeric text included', () => {
    expect(alarmOnMap(alarmRecord({ gps_lng: '116.41', gps_lat: 39.92 }))).toEqual({
      lng: 116.41, lat: 39.92, address: '北京市东城区东直门', create_time: '2026-12-01 08:00:00', gps_police_info: '断电报警',
    })
  })

  it.each([
    ['police null', null],
    ['gps_lng null', alarmRecord({ gps_lng: null })],
    ['gps_lng not a number', alarmRecord({ gps_lng: '116.4abc' })],
    ['gps_lng empty', alarmRecord({ gps_lng: '' })],
    ['gps_lat null', alarmRecord({ gps_lat: null })],
    ['a position off the globe', alarmRecord({ gps_lng: 999, gps_lat: 999 })],
    ['police not a record', '这不是记录'],
  ])('%s: no point', (_name, police) => {
    expect(alarmOnMap(police)).toBeNull()
  })
})
