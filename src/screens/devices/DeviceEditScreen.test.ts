// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import DeviceEditScreen from './DeviceEditScreen.vue'


/**
 * Mounts the device edit screen on a fake backend and follows a save from the filled form through
 * the confirmation to the request and the step back. open takes the reply for the device record as
 * a function, so a test can answer at once or hold the record back with a promise. Saving takes
 * two steps in the tests: tap the button, then answer the recorded confirmation; the request goes
 * out only after a yes. Tests replace the save handler midway to play a failure or a slow reply.
 */
const car_info = { car_number: '京A12345', car_operator: '王师傅', car_phone: '13800000000', car_color: '白',
  car_chejiahao: 'LVS1234', car_type: '厢式货车' }
/**
 * kil is a number with a fraction, so the form must turn it into the text '1234.5' and send it
 * back unchanged.
 */
const info = {
  id: 7, gps_name: '冷链一号', gps_type: 'GT06N', gps_IMEI: '860000000000001', iccid: '', sim_num: '1440000',
  kil: 1234.5, gps_inaction: 1, gps_car: 3, acc: 1, rail_id: 12, bind_sim_time: '', update_time: '',
  last_location_time: '', last_update_time: '', location: null, car_info,
}


async function open(reply: () => object | Promise<object>) {
  const backend = installFakeBackend({ 'app/GpsInfo': reply, 'app/saveGps': () => ({}) })
  const { router, wrapper } = await mountScreen(DeviceEditScreen, '/compile/7', { from: ['/particulars/7/860000000000001'] })
  const input = (name: string) => wrapper.find(`input[name="${name}"]`)
  // Looked up again on each call, so a check sees the button as it is now, including its disabled
  // state.
  const saveButton = () => wrapper.findAll('button').find((b) => b.text() === '保 存')!
  return { backend, router, wrapper, input, saveButton }
}

/**
 * Turns the query into a plain object so a whole request can be compared at once; a repeated key
 * would keep only its last value.
 */
const sent = (q: URLSearchParams) => Object.fromEntries(q.entries())

describe('device edit screen', () => {
  it('fills the nine rows with their placeholders and saves every value after confirmation', async () => {
    const { backend, router, wrapper, input, saveButton } = await open(() => ({ info }))
    // Reads name, placeholder and value of each input in page order, so this also fixes the order
    // of the rows.
    expect(wrapper.findAll('input').map((i) => [i.attributes('name'), i.attributes('placeholder'), (i.element as HTMLInputElement).value]))
      .toEqual([['name', '设备名称', '冷链一号'], ['car', '车牌号', '京A12345'], ['sim', 'SIM', '1440000'],
        ['km', '总里程', '1234.5'], ['people', '驾驶员', '王师傅'], ['phone', '联系电话', '13800000000'],
        ['color', '车辆颜色', '白'], ['chejiahao', '车架号', 'LVS1234'], ['car_type', '车型', '厢式货车']])
    expect(wrapper.text()).toContain('km')

    await input('car').setValue('')
    await input('people').setValue('李师傅')
    // The stray letter is dropped on the way: '99a.5' goes out as kil '99.5'.
    await input('km').setValue('99a.5')
    const back = vi.spyOn(router, 'back')
    await saveButton().trigger('click')
    await flushAll()
    expect(backend.ui.confirms.map((c) => c.message)).toEqual(['你确定保存吗？'])
    // The tap alone only asks; the request must wait for the answer.
    expect(backend.callsTo('app/saveGps')).toHaveLength(0)
    backend.ui.answerConfirm(true)
    await flushAll()
    const [save] = backend.callsTo('app/saveGps')
    expect(save.method).toBe('post')
    // toEqual allows no further and no missing field. The cleared car_number goes out as an empty
    // text instead of being left out, and untouched rows go out with their loaded values.
    expect(sent(save.query)).toEqual({
      gps_id: '7', gps_name: '冷链一号', sim_num: '1440000', car_number: '', kil: '99.5', car_operator: '李师傅',
      car_color: '白', car_chejiahao: 'LVS1234', car_type: '厢式货车', car_phone: '13800000000', new_status: '1',
    })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a device without a vehicle sends the six vehicle fields empty', async () => {
    const { backend, saveButton } = await open(() => ({ info: { ...info, car_info: null } }))
    await saveButton().trigger('click')
    backend.ui.answerConfirm(true)
    await flushAll()
    // toMatchObject checks only the fields listed, here the six empty vehicle fields and three
    // device values that must survive the missing vehicle.
    expect(sent(backend.callsTo('app/saveGps')[0].query)).toMatchObject({
      gps_name: '冷链一号', sim_num: '1440000', kil: '1234.5',
      car_number: '', car_operator: '', car_phone: '', car_color: '', car_chejiahao: '', car_type: '',
    })
  })

  it('cancelling sends nothing and stays; a failed save keeps the values for another try', async () => {
    const { backend, router, input, saveButton } = await open(() => ({ info }))
    const back = vi.spyOn(router, 'back')
    await saveButton().trigger('click')
    backend.ui.answerConfirm(false)
    await flushAll()
    expect(backend.callsTo('app/saveGps')).toHaveLength(0)

    // From here on saves fail: a reply with code 500 in its body counts as an error, and its msg
    // is what the user sees.
    backend.on({ 'app/saveGps': () => ({ code: 500, msg: '保存失败' }) })
    await input('name').setValue('新名字')
    await saveButton().trigger('click')
    backend.ui.answerConfirm(true)
    await flushAll()
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['保存失败'])
    expect((input('name').element as HTMLInputElement).value).toBe('新名字')
    // The spy has watched since before the cancelled try, so this covers both the cancel and the
    // failed save.
    expect(back).not.toHaveBeenCalled()

    backend.on({ 'app/saveGps': () => ({}) })
    await saveButton().trigger('click')
    backend.ui.answerConfirm(true)
    await flushAll()
    // The failed save is counted too, hence two requests; both carry the edited name, so the retry
    // did not fall back to '冷链一号'.
    expect(backend.callsTo('app/saveGps').map((c) => c.query.get('gps_name'))).toEqual(['新名字', '新名字'])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('save waits for the record: no confirmation and no empty gps_id before it arrives', async () => {
    let answer: (v: object) => void = () => {}
    const { backend, saveButton } = await open(() => new Promise((resolve) => (answer = resolve)))
    // Until the record arrives there is no id to save under, so the button must be disabled.
    expect(saveButton().attributes('disabled')).toBeDefined()
    await saveButton().trigger('click')
    await flushAll()
    expect(backend.ui.confirms).toHaveLength(0)
    answer({ info })
    await flushAll()
    await saveButton().trigger('click')
    backend.ui.answerConfirm(true)
    await flushAll()
    expect(backend.callsTo('app/saveGps')[0].query.get('gps_id')).toBe('7')
  })

  it('a second tap while the save is out sends no second save and goes back once', async () => {
    let reply: (v: object) => void = () => {}
    const { backend, router, saveButton } = await open(() => ({ info }))
    // Set after open, since it replaces the instant reply that open installs; the save now stays
    // out until reply is called.
    backend.on({ 'app/saveGps': () => new Promise((resolve) => (reply = resolve)) })
    const back = vi.spyOn(router, 'back')
    await saveButton().trigger('click')
    backend.ui.answerConfirm(true)
    await flushAll()
    expect(saveButton().attributes('disabled')).toBeDefined()
    await saveButton().trigger('click')
    // Had the second tap opened another confirmation, this yes would send a second save and the
    // counts below would be 2.
    backend.ui.answerConfirm(true)
    reply({})
    await flushAll()
    expect(backend.callsTo('app/saveGps')).toHaveLength(1)
    expect(backend.ui.confirms).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
