/** Builders for the anti-theft records, each taking a patch of the fields a test cares about. */
import type { SleepDetail, SleepGroup, SleepGroupRow, SleepListRow, SleepPoint } from '@/wire/records'

export function sleepGroup(patch: Partial<SleepGroup> = {}): SleepGroup {
  return { id: 1, name: '仓库防盗', count: 12, ...patch }
}

/** A row of the group list and of the search (`id`, `company_info`). */
export function sleepGroupRow(patch: Partial<SleepGroupRow> = {}): SleepGroupRow {
  return {
    id: 5, gps_imei: '868990000000001', company_id: 3, car_number: '京B20001', car_operator: '李师傅',
    gps_sleep_name: '仓库一号', company_info: { company_name: '演示物流' }, ...patch,
  }
}

/** A row of the flat list (`sleep_id`, `company_name`). */
export function sleepListRow(patch: Partial<SleepListRow> = {}): SleepListRow {
  return {
    sleep_id: 5, gps_imei: '868990000000001', company_id: 3, car_number: '京B20001', car_operator: '李师傅',
    gps_sleep_name: '仓库一号', company_name: '演示物流', ...patch,
  }
}

export function sleepPoint(patch: Partial<SleepPoint> = {}): SleepPoint {
  return {
    id: 1, gps_lng: '116.41', gps_lat: '39.92', address: '北京市东城区', location_time: '2026-12-20 08:00:00',
    direction: 90, ...patch,
  }
}

export function sleepDetail(patch: Partial<SleepDetail> = {}): SleepDetail {
  return {
    id: 5, gps_sleep_name: '仓库一号', gps_model: 'S10', company_name: '演示物流', gps_imei: '868990000000001',
    car_number: '京B20001', gps_sim: '1440000000001', gps_type: 1, type_time: 2, tcp_time: 30,
    gps_naozhong: '08:00,12:00', active_time: '2026-01-02 03:04:05', dipanhao: 'LDP001', car_type: '厢式货车',
    car_color: '白', electric: 86, ...patch,
  }
}
