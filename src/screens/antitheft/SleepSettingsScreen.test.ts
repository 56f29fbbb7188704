// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SleepDetail } from '@/wire/records'
import { flushAll, installFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import { sleepDetail } from '@/test-support/antitheft-records'
import SleepSettingsScreen from './SleepSettingsScreen.vue'

let backend: FakeBackend
let record: SleepDetail
beforeEach(() => {
  record = sleepDetail()
  backend = installFakeBackend({
    'app/getSleepDetail': () => ({ info: record }),
    'app/saveSleep': () => ({}),
  })
})

async function open() {
  const s = await mountScreen(SleepSettingsScreen, '/shezhi/5')
  const back = vi.spyOn(s.router, 'back').mockImplementation(() => {})
  const w = s.wrapper
  const input = (name: string) => w.find(`input[name="${name}"]`)
  const circles = (field: string) => w.findAll(`[data-field="${field}"] .circle`).map((c) => c.classes().filter((k) => k !== 'circle').join(''))
  async function save(confirm: boolean) {
    await w.find('.actions button').trigger('click')
    await flushAll()
    backend.ui.answerConfirm(confirm)
    await flushAll()
  }
  return { ...s, back, input, circles, save }
}
const saved = () => backend.callsTo('app/saveSleep').map((c) => Object.fromEntries(c.query))

const ALL_SENT = {
  id: '5', gps_sim: '1440000000001', gps_imei: '868990000000001', gps_model: 'S10', gps_sleep_name: '仓库一号',
  tcp_time: '30', company_name: '演示物流', car_number: '京B20001', gps_type: '1', gps_naozhong: '08:00,12:00',
  dipanhao: 'LDP001', car_color: '白', car_type: '厢式货车', type_time: '2',
}

describe('anti-theft device settings', () => {
  it('shows the record in regular mode with its circles and the read-only lines', async () => {
    const s = await open()
    expect(backend.callsTo('app/getSleepDetail').map((c) => c.query.get('id'))).toEqual(['5'])
    expect(s.circles('gps_type')).toEqual(['filled', ''])
    expect(s.circles('type_time')).toEqual(['', 'ring'])
    expect((s.input('tcp_time').element as HTMLInputElement).value).toBe('30')
    expect(s.input('gps_naozhong').exists()).toBe(false)
    expect(s.input('gps_imei').attributes('readonly')).toBeDefined()
    expect((s.input('active_time').element as HTMLInputElement).value).toBe('2026-01-02 03:04:05')
    expect((s.input('electric').element as HTMLInputElement).value).toBe('86')
    expect(s.input('dipanhao').attributes('placeholder')).toBe('未设置')
  })

  it('sends all fourteen values in regular mode, never the activation time or battery, then goes back', async () => {
    const s = await open()
    await s.input('gps_sleep_name').setValue('仓库二号')
    await s.save(true)
    expect(backend.ui.confirms.map((c) => c.message)).toEqual(['你确定保存吗？'])
    expect(saved()).toEqual([{ ...ALL_SENT, gps_sleep_name: '仓库二号' }])
    expect(s.back).toHaveBeenCalledTimes(1)
  })

  it('in alarm-clock mode hides the interval, shows the clock times with the hint, and still sends everything', async () => {
    const s = await open()
    await s.wrapper.findAll('[data-field="gps_type"] .choice')[1]!.trigger('click')
    expect(s.circles('gps_type')).toEqual(['', 'filled'])
    expect(s.wrapper.find('[data-field="type_time"]').exists()).toBe(false)
    expect(s.input('tcp_time').exists()).toBe(false)
    expect(s.input('gps_naozhong').attributes('placeholder')).toBe('闹钟')
    expect(s.wrapper.find('.hint').text()).toContain('最多设置12个时间')
    await s.input('gps_naozhong').setValue('7:00, 9:00')
    await s.save(true)
    expect(saved()).toEqual([{ ...ALL_SENT, gps_type: '2', gps_naozhong: '7:00, 9:00' }])
  })

  it('cancelling the confirmation sends nothing and keeps the screen', async () => {
    const s = await open()
    await s.save(false)
    expect(saved()).toHaveLength(0)
    expect(s.back).not.toHaveBeenCalled()
  })

  it('a failed save keeps the screen with its values; a second tap while one is out sends nothing', async () => {
    let answer: (v: object) => void = () => {}
    backend.on({ 'app/saveSleep': () => new Promise<object>((resolve) => (answer = resolve)) })
    const s = await open()
    await s.input('car_number').setValue('京B99999')
    await s.save(true)
    await s.wrapper.find('.actions button').trigger('click')
    await flushAll()
    expect(backend.ui.confirms).toHaveLength(1)
    answer({ code: 500, msg: '车牌号过长' })
    await flushAll()
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['车牌号过长'])
    expect(s.back).not.toHaveBeenCalled()
    expect((s.input('car_number').element as HTMLInputElement).value).toBe('京B99999')
    await s.save(true)
    expect(saved()).toHaveLength(2)
  })

  it('the IMEI goes as loaded even if its field is changed', async () => {
    const s = await open()
    await s.input('gps_imei').setValue('000')
    await s.save(true)
    expect(saved()[0]?.gps_imei).toBe('868990000000001')
  })

  it('a mode and unit outside their choices fill no circle, show neither mode, and go back unchanged', async () => {
    record = sleepDetail({ gps_type: 0, type_time: '' })
    const s = await open()
    expect(s.circles('gps_type')).toEqual(['', ''])
    expect(s.input('tcp_time').exists()).toBe(false)
    expect(s.input('gps_naozhong').exists()).toBe(false)
    await s.save(true)
    expect(saved()[0]).toMatchObject({ gps_type: '0', type_time: '' })
  })

  it('saves nothing before the record arrived', async () => {
    backend.on({ 'app/getSleepDetail': () => new Promise<object>(() => {}) })
    const s = await open()
    await s.wrapper.find('.actions button').trigger('click')
    await flushAll()
    expect(backend.ui.confirms).toHaveLength(0)
    expect(s.circles('gps_type')).toEqual(['filled', ''])
  })
})
