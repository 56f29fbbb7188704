// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushAll, installFakeBackend, type FakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import PersonalScreen from './PersonalScreen.vue'

const record = { id: 3, username: 'demo', realname: '周建国', contact_address: '北京市东城区', phone: '13054771414' }

let backend: FakeBackend
beforeEach(() => localStorage.clear())

async function open(load: Handler = () => ({ userInfo: record }), save: Handler = () => ({})) {
  backend = installFakeBackend({ 'app/personalInfo': load, 'app/savePerson': save })
  const { wrapper } = await mountScreen(PersonalScreen, '/Editing_personal_information')
  return wrapper
}

const input = (w: VueWrapper, name: string) => w.get(`input[name="${name}"]`)
const values = (w: VueWrapper) => ['Account', 'name', 'dizhi', 'phone'].map((n) => (input(w, n).element as HTMLInputElement).value)
const toastOf = (w: VueWrapper) => (w.get('.toast-box').isVisible() ? w.get('.toast-box').text() : null)
async function save(w: VueWrapper): Promise<void> {
  await w.get('.save').trigger('click')
  await flushAll()
}

describe('personal information', () => {
  it('shows the record in the four inputs with their lengths', async () => {
    const w = await open()
    expect(backend.callsTo('app/personalInfo')).toHaveLength(1)
    expect(w.get('.van-nav-bar__title').text()).toBe('个人中心')
    expect(w.findAll('.cell-label').map((l) => l.text())).toEqual(['账号', '真是姓名', '联系地址', '手机号码'])
    expect(values(w)).toEqual(['demo', '周建国', '北京市东城区', '13054771414'])
    expect(['Account', 'name', 'dizhi', 'phone'].map((n) => input(w, n).attributes('maxlength'))).toEqual(['10', '15', '15', '15'])
  })

  it('a stored account longer than the input takes is shown and saved whole, not cut', async () => {
    const w = await open(() => ({ userInfo: { ...record, username: 'fleet_operator_07' } }))
    expect(values(w)[0]).toBe('fleet_operator_07')
    await save(w)
    backend.ui.answerConfirm(true)
    await flushAll()
    expect(backend.callsTo('app/savePerson')[0]?.query.get('username')).toBe('fleet_operator_07')
  })

  it('refuses a wrong number before asking; a cancelled question sends nothing', async () => {
    const w = await open()
    await input(w, 'phone').setValue('12054771414')
    await save(w)
    expect(toastOf(w)).toBe('请填写正确的手机号码')
    expect(backend.ui.confirms).toHaveLength(0)

    await input(w, 'phone').setValue('13054771414')
    await save(w)
    expect(backend.ui.confirms.map((c) => c.message)).toEqual(['你确定保存吗？'])
    backend.ui.answerConfirm(false)
    await flushAll()
    expect(backend.callsTo('app/savePerson')).toHaveLength(0)
  })

  it('a confirmed save sends the entries with an empty password and no address, says so and stays', async () => {
    const w = await open()
    await input(w, 'dizhi').setValue('上海市')
    await input(w, 'name').setValue('周建华')
    await save(w)
    // a second tap while the question is open asks nothing more
    await save(w)
    expect(backend.ui.confirms).toHaveLength(1)
    backend.ui.answerConfirm(true)
    await flushAll()
    const sent = backend.callsTo('app/savePerson')
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0]!.query)).toEqual({ id: '3', username: 'demo', password: '', realname: '周建华', phone: '13054771414' })
    expect(toastOf(w)).toBe('修改成功')
    expect(values(w)).toEqual(['demo', '周建华', '上海市', '13054771414'])
  })

  it('a refused save shows no success and can be tried again', async () => {
    const w = await open(undefined, () => ({ code: 500, msg: '该账号已被使用' }))
    await save(w)
    backend.ui.answerConfirm(true)
    await flushAll()
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['该账号已被使用'])
    expect(toastOf(w)).toBeNull()
    await save(w)
    expect(backend.ui.confirms).toHaveLength(2)
  })

  it('after a failed load the inputs stay empty, and "保存" says first that the record is not loaded', async () => {
    const w = await open(() => ({ code: 500, msg: '服务繁忙' }))
    expect(values(w)).toEqual(['', '', '', ''])
    expect(w.get('.save').attributes('aria-busy')).toBe('false')
    await save(w)
    expect(toastOf(w)).toBe('个人信息未加载，请返回后重试')
    for (const [n, v] of [['Account', 'demo'], ['name', '周'], ['phone', '13054771414']] as const) await input(w, n).setValue(v)
    await save(w)
    expect(toastOf(w)).toBe('个人信息未加载，请返回后重试')
    expect(backend.ui.confirms).toHaveLength(0)
    expect(backend.callsTo('app/savePerson')).toHaveLength(0)
  })

  it.each([
    ['comes', () => ({ userInfo: record }), null, ['你确定保存吗？']],
    ['fails', () => ({ code: 500, msg: '服务繁忙' }), '个人信息未加载，请返回后重试', []],
  ] as const)('while the record is on its way "保存" shows it is loading and waits; the record %s', async (_name, answer, said, asked) => {
    let reply!: (r: object) => void
    const w = await open(() => new Promise<object>((r) => (reply = r)))
    expect(w.get('.save').attributes('aria-busy')).toBe('true')
    expect(w.find('.save .van-loading').exists()).toBe(true)
    await save(w)
    await save(w)
    expect(toastOf(w)).toBeNull()
    expect(backend.ui.confirms).toHaveLength(0)
    reply(answer())
    await flushAll()
    // the tap goes on: the question (the save is busy then), or the reason nothing can be saved
    expect(w.find('.save .van-loading').exists()).toBe(false)
    expect(toastOf(w)).toBe(said)
    expect(backend.ui.confirms.map((c) => c.message)).toEqual(asked)
  })
})
