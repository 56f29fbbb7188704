import { describe, expect, it } from 'vitest'
import { deviceInfo } from '@/test-support/records'
import { engineText, motionText } from '@/ui/device-status'
import { icon1, icon2, markerIcon, TRACE_BUTTONS, traceFromInfo, tracePath } from './trace'

describe('texts and icon by acc', () => {
  it.each([
    [1, '行驶中', '启动', icon1],
    ['1', '行驶中', '启动', icon1],
    [0, '静止', '熄火', icon2],
    ['0', '静止', '熄火', icon2],
    [3, '', '', icon2],
    ['', '', '', icon2],
    [null, '', '', icon2],
  ] as const)('acc %j', (acc, motion, engine, icon) => {
    expect([motionText(acc), engineText(acc), markerIcon(acc)]).toEqual([motion, engine, icon])
  })

  it('icons are 50×50 with their own anchors', () => {
    expect([icon1.size, icon1.anchor, icon2.size, icon2.anchor]).toEqual([
      { width: 50, height: 50 }, { width: 25, height: 20 }, { width: 50, height: 50 }, { width: 15, height: 10 },
    ])
  })
})

describe('record to screen', () => {
  it('a null location and car_info leave their texts empty; the IMEI falls back to the record', () => {
    const s = traceFromInfo(deviceInfo({ location: null, car_info: null, gps_IMEI: '860000000000009', rail_id: '' }))
    expect(s.list).toBeNull()
    expect(s.texts).toMatchObject({ operator: '', plate: '', speed: '', satellites: '', address: '', motion: '行驶中', fixTime: '2026-12-01 08:00:00' })
    expect(s.IMEI).toBe('860000000000009')
    expect(s.rail_id).toBe('')
  })

  it('the five buttons in order, with id, IMEI and fence; an empty fence goes as 0', () => {
    const paths = (rail: string) => TRACE_BUTTONS.map((b) => [b.label, tracePath(b.handler, '7', '8600', rail)])
    expect(paths('12')).toEqual([
      ['轨迹', '/track/7/8600'],
      ['导航', '/navigation/7'],
      ['警告', '/warn/7/8600'],
      ['围栏', '/Enclosure/7/8600/12'],
      ['详情', '/particulars/7/8600'],
    ])
    expect(paths('')[3]).toEqual(['围栏', '/Enclosure/7/8600/0'])
  })
})
