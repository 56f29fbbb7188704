/** Builders of fence records for the fence screens' tests. */
import type { Fence } from '@/wire/records'

export function fence(over: Partial<Fence> = {}): Fence {
  return {
    id: 1,
    rail_name: '公司围栏',
    address: '北京市东城区东长安街',
    input: 1,
    output: 0,
    lng: 116.404,
    lat: 39.915,
    redius: 500,
    off_on: 1,
    ...over,
  }
}
