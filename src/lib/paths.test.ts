import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/app/router'
import {
  alarmDetailPath, alarmSettingsPath, bareDevicePath, deviceEditPath, deviceListPath, devicePath, displayTrackPath,
  fenceEditorPath, frequentAnswerPath, handlerPath, moreOpsPath, pathValue, quickViewPath, sharePath, sleepPointsPath,
  sleepSettingsPath,
} from './paths'

const router = createAppRouter(createMemoryHistory())

/** Where a built path lands: the matched pattern and the parameters the screen reads. */
function landing(path: string) {
  const r = router.resolve(path)
  return { pattern: r.matched.at(-1)?.path, params: r.params }
}

describe('paths', () => {
  it.each([
    // [built path, expected path, pattern it must open, params the screen reads]
    [devicePath('trace', { id: 7 }), '/trace/7', '/trace/:id', { id: '7' }],
    [devicePath('trace', { id: '' }), '/trace/0', '/trace/:id', { id: '0' }],
    [devicePath('navigation', { id: 7 }), '/navigation/7', '/navigation/:id', { id: '7' }],
    [devicePath('track', { id: 7, imei: '8612' }), '/track/7/8612', '/track/:id?/:gps_IMEI', { id: '7', gps_IMEI: '8612' }],
    [devicePath('track', { imei: '8612' }), '/track/8612', '/track/:id?/:gps_IMEI', { id: '', gps_IMEI: '8612' }],
    [devicePath('warn', { id: null, imei: '8612' }), '/warn/8612', '/warn/:id?/:gps_IMEI', { gps_IMEI: '8612' }],
    [devicePath('details', { id: 7, imei: '' }), '/particulars/7/0', '/particulars/:id?/:gps_IMEI', { gps_IMEI: '0' }],
    [devicePath('fence', { id: 7, imei: '8612', railId: 3 }), '/Enclosure/7/8612/3', '/Enclosure/:id?/:gps_IMEI?/:rail_id', { id: '7', gps_IMEI: '8612', rail_id: '3' }],
    // an empty rail id must not let the IMEI shift into rail_id
    [devicePath('fence', { id: 7, imei: '8612', railId: '' }), '/Enclosure/7/8612/0', '/Enclosure/:id?/:gps_IMEI?/:rail_id', { id: '7', gps_IMEI: '8612', rail_id: '0' }],
    [devicePath('fence', { id: 7, railId: 3 }), '/Enclosure/7/3', '/Enclosure/:id?/:gps_IMEI?/:rail_id', { id: '7', rail_id: '3' }],
    // a later optional value keeps its place: the empty id before it is sent as "0"
    [devicePath('fence', { imei: '8612', railId: 3 }), '/Enclosure/0/8612/3', '/Enclosure/:id?/:gps_IMEI?/:rail_id', { gps_IMEI: '8612', rail_id: '3' }],
    [handlerPath('Gojg', { id: 7, imei: '8612' }), '/warn/7/8612', '/warn/:id?/:gps_IMEI', { id: '7' }],
    [quickViewPath('a/b c'), '/Xdetails/a%2Fb%20c', '/Xdetails/:id', { id: 'a/b c' }],
    [moreOpsPath(5), '/gengduo/5', '/gengduo/:id', { id: '5' }],
    [deviceEditPath(5), '/compile/5', '/compile/:id', { id: '5' }],
    [sharePath(5), '/share/5', '/share/:id', { id: '5' }],
    [alarmSettingsPath('86#1?'), '/screen/86%231%3F', '/screen/:IMEI', { IMEI: '86#1?' }],
    [alarmDetailPath('8612', 40), '/gjxq/8612/40', '/gjxq/:gps_IMEI?/:id', { gps_IMEI: '8612', id: '40' }],
    [alarmDetailPath('', 40), '/gjxq/40', '/gjxq/:gps_IMEI?/:id', { id: '40' }],
    [fenceEditorPath(7, '8612'), '/EnlargeMap/7/8612', '/EnlargeMap/:id?/:gps_IMEI', { id: '7', gps_IMEI: '8612' }],
    [sleepPointsPath('8613', '鄂A·12345'), `/rukou_dian/8613/${encodeURIComponent('鄂A·12345')}`, '/rukou_dian/:imei?/:car_number', { car_number: '鄂A·12345' }],
    [sleepPointsPath('8613', ''), '/rukou_dian/8613/0', '/rukou_dian/:imei?/:car_number', { imei: '8613' }],
    [sleepSettingsPath(12), '/shezhi/12', '/shezhi/:id', { id: '12' }],
    [deviceListPath(), '/List_Enters_User_Experience', '/List_Enters_User_Experience/:id?/:user_id?', {}],
    [deviceListPath(5, 9), '/List_Enters_User_Experience/5/9', '/List_Enters_User_Experience/:id?/:user_id?', { id: '5', user_id: '9' }],
    [deviceListPath(5, null), '/List_Enters_User_Experience/5/0', '/List_Enters_User_Experience/:id?/:user_id?', { id: '5', user_id: '0' }],
    [deviceListPath('', 9), '/List_Enters_User_Experience', '/List_Enters_User_Experience/:id?/:user_id?', {}],
    [frequentAnswerPath(0), '/Details_of_Frequent_Questions', '/Details_of_Frequent_Questions', {}],
    [frequentAnswerPath(4), '/Details_of_Frequent_Questions4', '/Details_of_Frequent_Questions4', {}],
  ])('%s', (built, expected, pattern, params) => {
    expect(built).toBe(expected)
    const got = landing(built)
    expect(got.pattern).toBe(pattern)
    expect(got.params).toMatchObject(params)
  })

  it('puts the track period in the query, encoded', () => {
    const path = displayTrackPath({ gps_id: 7, gps_IMEI: '86 12&x', start: 1700000000, end: 1700086400 })
    expect(path).toBe('/display_track?gps_id=7&gps_IMEI=86%2012%26x&start=1700000000&end=1700086400')
    expect(router.resolve(path).query).toEqual({ gps_id: '7', gps_IMEI: '86 12&x', start: '1700000000', end: '1700086400' })
  })

  it.each(['Gozz', 'Gogj', 'Godh', 'Gojg', 'Goxq', 'GoWL'] as const)('the bare path of %s matches no screen', (handler) => {
    const path = bareDevicePath(handler)
    expect(path).toMatch(/^\/[A-Za-z]+$/)
    expect(router.resolve(path).matched).toHaveLength(0)
  })

  it.each([
    [undefined, undefined],
    ['', undefined],
    [null, undefined],
    [['', 'x'], undefined],
    [['7'], '7'],
    ['0', '0'],
    ['7', '7'],
  ])('path value %j reads as %j', (raw, expected) => {
    expect(pathValue(raw)).toBe(expected)
  })
})
