import type { Ref, ShallowRef } from 'vue'
import { settled } from '@/api/client'
import { useOperations } from './use-screen-scope'
import type { DeviceInfo, Num } from '@/wire/records'
import { text } from '@/wire/read'
import { handlerPath, type DeviceHandler, type DeviceRef } from '@/lib/paths'
import { useRecord, type RecordOptions, type RecordState } from './use-record'

export type { RecordState }

export interface DeviceRecord {
  /** The `GpsInfo` record once loaded; not deeply reactive. */
  info: ShallowRef<DeviceInfo | null>
  state: Ref<RecordState>
  /** Loads (again); a reply to an earlier load is dropped. Resolves with the record, or null on failure. */
  load: () => Promise<DeviceInfo | null>
}

/** The text shown while an action waits for the record, or null when it may run. */
export function recordWait(state: RecordState): string | null {
  if (state === 'loaded') return null
  return state === 'loading' ? '正在加载设备信息，请稍候' : '设备信息加载失败，请返回重试'
}

/** The device's IMEI: its position's IMEI, else (no position yet) the record's own. */
export function imeiOf(info: Pick<DeviceInfo, 'gps_IMEI' | 'location'> | null | undefined): string {
  return text(info?.location?.gps_imei) || text(info?.gps_IMEI)
}

/**
 * The `GpsInfo` load of a device screen, with its loading, loaded and failed states. An absent
 * id sends no request: the record is then failed (the service would refuse it anyway).
 * `onLoaded` runs with each record that arrives, before the state turns to loaded.
 */
export function useDeviceRecord(id: Num | undefined, options: RecordOptions<DeviceInfo> = {}): DeviceRecord {
  const { GpsInfo } = useOperations()
  const { record, state, load } = useRecord(
    () => (id === undefined || String(id) === '' ? null : settled(GpsInfo({ gps_id: id }))),
    (reply) => reply.info,
    options,
  )
  return { info: record, state, load }
}

/** Actions whose path needs only the id: they never wait for the record. */
const ID_ONLY: ReadonlySet<DeviceHandler> = new Set<DeviceHandler>(['Gozz', 'Godh'])

/**
 * Where a device action leads from a screen of one device: its path, or the text saying why it
 * waits. While the record loads, only the id-only actions go; once it failed, the details go too
 * (they load the record again themselves), while the IMEI and fence paths keep waiting.
 */
export function actionTarget(handler: DeviceHandler, state: RecordState, d: DeviceRef): { path: string } | { wait: string } {
  const free = ID_ONLY.has(handler) || (handler === 'Goxq' && state === 'failed')
  const wait = free ? null : recordWait(state)
  return wait ? { wait } : { path: handlerPath(handler, d) }
}
