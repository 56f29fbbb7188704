// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import AlarmSettingsScreen from './AlarmSettingsScreen.vue'

const LABELS = ['低电告警', '断电警告', '位移警告', '震动报警', '外部电源低电报警', '外部低电保护电压提醒']

async function open(handlers: Record<string, Handler>) {
  const backend = installFakeBackend(handlers)
  const { wrapper } = await mountScreen(AlarmSettingsScreen, '/screen/860000000000001')
  const rows = () => wrapper.findAll('.row')
  const positions = () => rows().map((r) => r.find('[role="switch"]').attributes('aria-checked') === 'true')
  const flip = async (label: string) => {
    const row = rows().find((r) => r.text() === label)
    await row?.find('[role="switch"]').trigger('click')
    await flushAll()
  }
  const sets = () => backend.callsTo('app/policeSet').map((c) => Object.fromEntries(c.query))
  return { backend, wrapper, rows, positions, flip, sets }
}

describe('alarm reception settings', () => {
  it('shows the six kinds in order from the loaded state, sending nothing but the load', async () => {
    const s = await open({
      'app/getGpsPlice': () => ({ info: { DIDIAN: 1, DUANDIAN: '1', WEIYIBAOJING: 1, ZHENGDONG: 0, WAIBUDIANYUANDIDIAN: 1 } }),
    })
    expect(s.rows().map((r) => r.text())).toEqual(LABELS)
    // vibration off; the missing external low-voltage protection kind shows on
    expect(s.positions()).toEqual([true, true, true, false, true, true])
    expect(s.backend.calls.map((c) => [c.path, Object.fromEntries(c.query)])).toEqual([['app/getGpsPlice', { imei: '860000000000001' }]])
  })

  it('each flip sends its kind with off_on "0" or "1" and nothing else', async () => {
    const s = await open({ 'app/getGpsPlice': () => ({ info: { DUANDIAN: 1 } }), 'app/policeSet': () => ({}) })
    await s.flip('断电警告')
    expect(s.positions()[1]).toBe(false)
    await s.flip('断电警告')
    expect(s.positions()[1]).toBe(true)
    expect(s.sets()).toEqual([
      { imei: '860000000000001', type: 'DUANDIAN', off_on: '0' },
      { imei: '860000000000001', type: 'DUANDIAN', off_on: '1' },
    ])
    expect(s.backend.callsTo('app/getGpsPlice')).toHaveLength(1)
  })

  it('a refused flip turns its switch back, with the service\'s message', async () => {
    const s = await open({
      'app/getGpsPlice': () => ({ info: { ZHENGDONG: 0 } }),
      'app/policeSet': () => ({ code: 400, msg: '设置失败' }),
    })
    await s.flip('震动报警')
    expect(s.sets()).toEqual([{ imei: '860000000000001', type: 'ZHENGDONG', off_on: '1' }])
    expect(s.positions()[3]).toBe(false)
    expect(s.backend.ui.errors.map((e) => e.text)).toEqual(['设置失败'])
  })

  it('switches wait for the load; a failed load leaves them off and lets them be flipped', async () => {
    let answer: (v: object) => void = () => {}
    const s = await open({ 'app/getGpsPlice': () => new Promise((r) => (answer = r)), 'app/policeSet': () => ({}) })
    await s.flip('低电告警')
    expect(s.sets()).toEqual([])
    answer({ code: 500, msg: '服务繁忙' })
    await flushAll()
    expect(s.positions()).toEqual([false, false, false, false, false, false])
    await s.flip('低电告警')
    expect(s.sets()).toEqual([{ imei: '860000000000001', type: 'DIDIAN', off_on: '1' }])
    expect(s.positions()[0]).toBe(true)
  })
})
