/**
 * Builders for the records the service sends, so that a record that gains a field is changed
 * here once. Each takes a patch of the fields a test cares about.
 */
import type { DeviceInfo, DeviceRow, FleetDevice } from '@/wire/records'

export function deviceInfo(patch: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    id: 7, gps_name: '京A冷链', gps_type: 'GT06N', gps_IMEI: '860000000000001', iccid: '89860012345678901234',
    sim_num: '1380', kil: 100, gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '2026-01-02 03:04:05',
    update_time: '', last_location_time: '2026-12-01 08:00:00', last_update_time: '2026-12-01 08:01:00',
    location: {
      gps_lng: '116.404', gps_lat: '39.915', gps_imei: '860000000000001', direction: 90, speed: 42,
      address: '北京市东城区', gps_location_num: 9, update_time: '',
    },
    car_info: {
      car_number: '京A12345', car_operator: '王师傅', car_phone: '13800000000', car_color: '白',
      car_chejiahao: 'LVS1234', car_type: '厢式货车',
    },
    ...patch,
  }
}

export function deviceRow(patch: Partial<DeviceRow> = {}): DeviceRow {
  return {
    id: 1, gps_IMEI: '860000000000001', gps_inaction: 1, gps_car: 3, gps_inline: 4, acc: 1, power: 1,
    last_location: { gps_lng: '116.404', gps_lat: '39.915', update_time: '2026-12-01 08:00:00' },
    countDown: '', rail_id: 0, car_info: { car_number: '京A12345', car_operator: '王师傅' },
    ...patch,
  }
}

export function fleetDevice(patch: Partial<FleetDevice> = {}): FleetDevice {
  return {
    id: 1, acc: 1, lng: 116.41, lat: 39.92, gps_car: 7, car_info: { car_number: '京A10001' },
    gps_location: { direction: 45 },
    ...patch,
  }
}
