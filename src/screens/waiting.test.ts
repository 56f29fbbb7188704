// @vitest-environment happy-dom
/**
 * Screens waiting for their first reply show bars or the kit's spinner where their values will
 * be, not captions with nothing after them; once the reply has come they show their values, and
 * after a failure their own look (the captions, the hints) again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { deviceInfo } from '@/test-support/records'
import { alarmRecord } from '@/test-support/alarms-records'
import { fence } from '@/test-support/fences-records'
import { sleepDetail, sleepPoint } from '@/test-support/antitheft-records'
import { trackReply, trackSegment } from '@/test-support/history-records'
import { fakeBMap } from '@/test-support/fake-bmap'
import { setMapApiForTests } from '@/map/provider'
import QuickViewScreen from './devices/QuickViewScreen.vue'
import DeviceDetailsScreen from './devices/DeviceDetailsScreen.vue'
import DeviceEditScreen from './devices/DeviceEditScreen.vue'
import TraceScreen from './tracking/TraceScreen.vue'
import NavigationScreen from './tracking/NavigationScreen.vue'
import TrackDisplayScreen from './history/TrackDisplayScreen.vue'
import AlarmDetailScreen from './alarms/AlarmDetailScreen.vue'
import AlarmSettingsScreen from './alarms/AlarmSettingsScreen.vue'
import FenceListScreen from './fences/FenceListScreen.vue'
import SleepSettingsScreen from './antitheft/SleepSettingsScreen.vue'
import SleepPointsScreen from './antitheft/SleepPointsScreen.vue'
import PersonalScreen from './account/PersonalScreen.vue'

beforeEach(() => {
  const fake = fakeBMap()
  setMapApiForTests(() => Promise.resolve(fake.BMap))
})
afterEach(() => setMapApiForTests(null))

const IMEI = '860000000000001'
const text = (w: VueWrapper) => w.text()
/** Hints of the inputs: the caption each input shows while it is empty. */
const hints = (w: VueWrapper) => w.findAll('input').map((i) => i.attributes('placeholder') ?? '').filter((p) => p !== '')

interface Row {
  name: string
  screen: Component
  path: string
  /** The operation the screen waits on first, and a reply that fills it. */
  op: string
  reply: object
  /** The rest of what the screen asks, answered at once. */
  others?: Record<string, Handler>
  /** What the screen's own look shows when it has no values: its captions or its inputs' hints. */
  look: (w: VueWrapper) => boolean
  /** Where the values wait: the kit's bars (default), its spinner in the switches, or over the map. */
  waits?: string
}

const rows: Row[] = [
  { name: 'quick view', screen: QuickViewScreen, path: '/Xdetails/7', op: 'app/GpsInfo', reply: { info: deviceInfo() }, look: (w) => text(w).includes('卫星定位：') },
  { name: 'live trace', screen: TraceScreen, path: '/trace/7', op: 'app/GpsInfo', reply: { info: deviceInfo() }, look: (w) => text(w).includes('发动机：') },
  { name: 'navigation', screen: NavigationScreen, path: '/navigation/7', op: 'app/GpsInfo', reply: { info: deviceInfo() }, look: (w) => text(w).includes('直线距离') },
  {
    name: 'device details', screen: DeviceDetailsScreen, path: `/particulars/7/${IMEI}`, op: 'app/GpsInfo', reply: { info: deviceInfo() },
    look: (w) => w.get('[data-field="speed"]').text() === 'km/h',
  },
  { name: 'device edit', screen: DeviceEditScreen, path: '/compile/7', op: 'app/GpsInfo', reply: { info: deviceInfo() }, look: (w) => hints(w).includes('设备名称') },
  {
    name: 'track display', screen: TrackDisplayScreen, path: `/display_track?gps_id=7&gps_IMEI=${IMEI}&start=1797955200&end=1798041599`,
    op: 'gps/track', reply: trackReply([10, 20, 35]),
    others: { 'app/GpsInfo': () => ({ info: deviceInfo() }), 'gps/gpsTrackTime': () => ({ between: [trackSegment(700)] }) },
    // the plate and the mileage came already: only the average speed waits
    look: (w) => text(w).includes('平均时速：'),
  },
  {
    name: 'alarm detail', screen: AlarmDetailScreen, path: `/gjxq/${IMEI}/101`, op: 'app/PoliceInfo', reply: { list: { police: alarmRecord() } },
    look: (w) => text(w).includes('地点:'),
  },
  {
    name: 'alarm reception', screen: AlarmSettingsScreen, path: `/screen/${IMEI}`, op: 'app/getGpsPlice', reply: { info: { DIDIAN: 1 } },
    look: (w) => w.findAll('.van-switch').length === 6, waits: '.van-switch--loading',
  },
  {
    name: 'fence list', screen: FenceListScreen, path: `/Enclosure/7/${IMEI}/0`, op: 'app/GpsWl', reply: { list: [fence()] },
    others: { 'app/GpsInfo': () => ({ info: deviceInfo() }) },
    // failed, the list stays empty: no fences, and not "暂无围栏" either
    look: (w) => w.find('.rows').exists() && !text(w).includes('暂无围栏'),
  },
  {
    name: 'anti-theft settings', screen: SleepSettingsScreen, path: '/shezhi/5', op: 'app/getSleepDetail', reply: { info: sleepDetail() },
    look: (w) => hints(w).includes('设备名称') && hints(w).includes('未设置'),
  },
  {
    name: 'anti-theft points', screen: SleepPointsScreen, path: `/rukou_dian/${IMEI}/${encodeURIComponent('京A12345')}`, op: 'app/SleepLocation',
    reply: { data: { list: [sleepPoint()] } }, look: (w) => text(w).includes('选择时间'), waits: '.map-loading',
  },
  {
    name: 'personal information', screen: PersonalScreen, path: '/Editing_personal_information', op: 'app/personalInfo',
    reply: { userInfo: { id: 3, username: 'demo', realname: '周建国', contact_address: '北京市东城区', phone: '13054771414' } },
    look: (w) => hints(w).includes('真是姓名'),
  },
]

const BARS = '[role="status"][aria-label="加载中"]'

describe('waiting for the first reply', () => {
  it.each(rows)('$name: values wait, then show; a failure leaves its own look', async (row) => {
    const waits = row.waits ?? BARS
    let answer: (reply: object) => void = () => {}
    installFakeBackend({ ...row.others, [row.op]: () => new Promise<object>((resolve) => (answer = resolve)) })
    const waiting = (await mountScreen(row.screen, row.path)).wrapper
    await flushAll()
    expect(waiting.find(waits).exists()).toBe(true)
    if (!row.waits) expect(row.look(waiting)).toBe(false)
    answer(row.reply)
    await flushAll(10)
    expect(waiting.find(waits).exists()).toBe(false)
    waiting.unmount()

    installFakeBackend({ ...row.others, [row.op]: () => ({ code: 500, msg: '服务繁忙' }) })
    const failed = (await mountScreen(row.screen, row.path)).wrapper
    await flushAll(10)
    expect(failed.find(waits).exists()).toBe(false)
    expect(failed.find(BARS).exists()).toBe(false)
    expect(row.look(failed)).toBe(true)
  })
})
