import { describe, expect, it } from 'vitest'
import { installFakeBackend, flushAll } from '@/test-support/fake-backend'
import { deviceInfo } from '@/test-support/records'
import { imeiOf, recordWait, useDeviceRecord } from './use-device-record'

describe('useDeviceRecord', () => {
  it('loads the record and reports failure, sending nothing for an absent id', async () => {
    const backend = installFakeBackend({ 'app/GpsInfo': (q) => (q.get('gps_id') === '7' ? { info: deviceInfo({ id: 7 }) } : { code: 500, msg: '设备不存在' }) })
    const ok = useDeviceRecord('7')
    const bad = useDeviceRecord('8')
    const none = useDeviceRecord(undefined)
    expect(ok.state.value).toBe('loading')
    await flushAll()
    expect(ok.state.value).toBe('loaded')
    expect(ok.info.value?.id).toBe(7)
    expect(bad.state.value).toBe('failed')
    expect(none.state.value).toBe('failed')
    expect(backend.callsTo('app/GpsInfo').map((c) => c.query.get('gps_id'))).toEqual(['7', '8'])
    expect(recordWait('loaded')).toBeNull()
    expect(recordWait('failed')).toBeTruthy()
  })

  it.each([
    [{ gps_IMEI: '1', location: null }, '1'],
    [{ gps_IMEI: '1', location: { gps_imei: '2' } }, '2'],
    [{ gps_IMEI: '1', location: { gps_imei: '' } }, '1'],
  ])('IMEI of %j is %s', (info, imei) => {
    expect(imeiOf(info as never)).toBe(imei)
  })
})
