import { describe, expect, it } from 'vitest'
import { detailsFromInfo, emptyDetails } from './device-details'
import { deviceInfo } from '@/test-support/records'

const device = deviceInfo

describe('getPa', () => {
  it('with a vehicle record shows the whole record', () => {
    const v = detailsFromInfo(device())
    expect(v.list_Pa).toMatchObject({
      gps_name: '京A冷链', gps_type: 'GT06N', last_location_time: '2026-12-01 08:00:00',
      last_update_time: '2026-12-01 08:01:00',
      location: { speed: 42, gps_lng: '116.404', gps_lat: '39.915', address: '北京市东城区' },
      car_info: { car_number: '京A12345', car_operator: '王师傅', car_type: '厢式货车' },
    })
    expect([v.message, v.message1, v.message2, v.jihuo])
      .toEqual(['860000000000001', '89860012345678901234', '13800000000', '2026-01-02 03:04:05'])
  })

  it('without a vehicle record takes only location, name, type and IMEI', () => {
    const v = detailsFromInfo(device({ car_info: null }))
    expect(v.list_Pa.gps_name).toBe('京A冷链')
    expect(v.list_Pa.location.address).toBe('北京市东城区')
    expect([v.list_Pa.last_location_time, v.list_Pa.last_update_time, v.message2]).toEqual(['', '', ''])
    expect(v.list_Pa.car_info).toEqual(emptyDetails().list_Pa.car_info)
    expect([v.message, v.message1, v.jihuo]).toEqual(['860000000000001', '89860012345678901234', '2026-01-02 03:04:05'])
  })

  it.each([
    [0, '未激活'], ['0', '未激活'], [1, '2026-01-02 03:04:05'], ['1', '2026-01-02 03:04:05'],
  ])('gps_inaction %j gives the activation row %s', (flag, shown) => {
    expect(detailsFromInfo(device({ gps_inaction: flag })).jihuo).toBe(shown)
  })

  it('a device without a position keeps empty location values, with or without a vehicle', () => {
    for (const car of [device().car_info, null]) {
      expect(detailsFromInfo(device({ location: null, car_info: car })).list_Pa.location)
        .toEqual({ speed: '', gps_lng: '', gps_lat: '', address: '' })
    }
  })
})
