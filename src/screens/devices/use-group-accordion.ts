import { ref } from 'vue'
import type { Num } from '@/wire/records'
import { clickIn } from './device-list'

/**
 * Which group of the device list is open. A tap on a header first flips the expansion
 * (`clickIn`: the same header again closes, another one opens), then places the device area
 * under that group; a status tab closes everything.
 */
export function useGroupAccordion() {
  /** Position of the group header tapped last. */
  const ss = ref(0)
  /** Whether that group is expanded. */
  const djxl = ref(false)
  /** Position of the group whose arrow points down (with `djxl`). */
  const list_In = ref<number | null>(null)
  /** Position of the group under which the device area lies. */
  const oIndex = ref<number | null>(0)
  /** The group whose devices are asked for. */
  const group_id = ref<Num | null>(null)

  /** The expansion flag of a tap on the header at `r`. */
  function flip(r: number): void {
    const next = clickIn(ss.value, djxl.value, r)
    djxl.value = next.djxl
    ss.value = next.ss
  }

  /** The device area goes under the group at `r`, whose devices are then asked for. */
  function placeAt(r: number, id: Num): void {
    list_In.value = r
    oIndex.value = r
    group_id.value = id
  }

  /** No group open, no device area, no group asked for. */
  function reset(): void {
    djxl.value = false
    list_In.value = null
    oIndex.value = null
    group_id.value = null
  }

  function isOpen(r: number): boolean {
    return djxl.value && list_In.value === r
  }

  return { ss, djxl, list_In, oIndex, group_id, flip, placeAt, reset, isOpen }
}
