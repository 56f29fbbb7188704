// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { flushAll, installFakeBackend, type FakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import FeedbackScreen from './FeedbackScreen.vue'

let backend: FakeBackend
beforeEach(() => {
  // Stored values and the kit's toast live outside the mounted screen, so they are cleared before
  // each test; an old toast would otherwise be read by `kitText`.
  localStorage.clear()
  closeToast(true)
})
afterEach(() => vi.useRealTimers())

async function open(reply: Handler = () => ({})) {
  backend = installFakeBackend({ 'app/opinion': reply })
  const { router, wrapper } = await mountScreen(FeedbackScreen, '/Feedback')
  // Replaced so that going back is only counted and the screen stays mounted for the checks after
  // it.
  const back = vi.spyOn(router, 'back').mockImplementation(() => {})
  return { wrapper, back }
}

const tile = (w: VueWrapper, title: string) => w.findAll('.tile').find((t) => t.text() === title)!
/**
 * Two kinds of message: the kit's toast is looked up in the whole document, while the screen's own
 * box stays in its markup and counts as shown only when visible.
 */
const kitText = () => document.querySelector('.van-toast__text')?.textContent ?? null
const toastOf = (w: VueWrapper) => (w.get('.toast-box').isVisible() ? w.get('.toast-box').text() : null)

/**
 * Clicks toggle, so a title already ticked would be unticked. The tiles are clicked in the order
 * given, which the order of the sent titles depends on.
 */
async function fill(w: VueWrapper, titles: string[], content = '轨迹有断点', linkman = '周建国', phone = '13800138000') {
  for (const t of titles) await tile(w, t).trigger('click')
  await w.get('textarea[name="content"]').setValue(content)
  await w.get('input[name="linkman"]').setValue(linkman)
  await w.get('input[name="phone"]').setValue(phone)
}
async function submit(w: VueWrapper): Promise<void> {
  await w.get('.submit').trigger('click')
  await flushAll()
}

/** A reply the test releases when it wants. */
function heldReply() {
  // `release` does nothing until a request reaches the handler and puts its resolver here. The
  // returned function looks the variable up at call time; handing out `release` itself would keep
  // the empty one.
  let release: (answer: object) => void = () => {}
  const handler: Handler = () => new Promise<object>((resolve) => (release = resolve))
  return { handler, release: (answer: object = {}) => release(answer) }
}

describe('feedback', () => {
  it('shows the eight tiles; with everything empty only the first check speaks, as the kit\'s message', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.tile').map((t) => t.text())).toEqual(['追踪问题', '轨迹问题', '指令', '围栏问题', '警告问题', '我有疑问', '功能建议', '其他'])
    await submit(wrapper)
    expect(kitText()).toBe('请输入勾选问题')
    // Ticked and unticked again, which must leave no tile on.
    await tile(wrapper, '指令').trigger('click')
    await tile(wrapper, '指令').trigger('click')
    expect(wrapper.findAll('.tile.on')).toHaveLength(0)
    // Content and name are one character each, yet the message is about the phone number, and
    // nothing is sent.
    await fill(wrapper, ['其他'], '卡', '周', '19800138000')
    await submit(wrapper)
    expect(kitText()).toBe('请填写正确的手机号码')
    expect(backend.calls).toHaveLength(0)
  })

  it('sends the titles in the order ticked, once while the reply is out, then toasts for 2 s and goes back 3 s after the reply', async () => {
    const held = heldReply()
    const { wrapper, back } = await open(held.handler)
    await fill(wrapper, ['其他', '追踪问题'])
    // The second tap comes while the reply is still held back, so it must not send again.
    await submit(wrapper)
    await submit(wrapper)
    const sent = backend.callsTo('app/opinion')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('post')
    expect(sent[0]!.query.getAll('title_type[]')).toEqual(['其他', '追踪问题'])
    // The titles repeat one key, of which `fromEntries` would keep only the last, so they are
    // checked apart with `getAll`.
    expect(Object.fromEntries([...sent[0]!.query].filter(([k]) => k !== 'title_type[]'))).toEqual({
      content: '轨迹有断点', linkman: '周建国', phone: '13800138000',
    })

    // Faked before the reply is released, so the timers that the reply starts run on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    held.release()
    // Zero-length advances let the reply's promise chain run through without using up any of the 2
    // s.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(toastOf(wrapper)).toBe('意见反馈成功,正在返回个人中心')
    await vi.advanceTimersByTimeAsync(1990)
    expect(toastOf(wrapper)).not.toBeNull()
    // 1990 + 20 = 2010 ms, just past the toast's 2 s; the further 1000 ms below make 3010, just
    // past the 3 s for going back.
    await vi.advanceTimersByTimeAsync(20)
    expect(toastOf(wrapper)).toBeNull()
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledTimes(1)
    // sent once and done: no second feedback from the same entries
    await wrapper.get('.submit').trigger('click')
    expect(backend.callsTo('app/opinion')).toHaveLength(1)
  })

  it('leaving before the 3 s does not go back a second time', async () => {
    const { wrapper, back } = await open()
    await fill(wrapper, ['指令'])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.get('.submit').trigger('click')
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    // Unmounted with the timer for going back still pending; the 5 s that follow would set it off
    // if it survived the screen.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(back).not.toHaveBeenCalled()
  })

  it('a refused send keeps everything entered, a text of 10,000 characters included, and can be sent again', async () => {
    const long = '很'.repeat(10_000)
    // The refusal comes from the reply, so the long text must reach the backend uncut and
    // unblocked by the screen. The second submit shows that a refusal lifts the lock which a
    // success keeps.
    const { wrapper, back } = await open(() => ({ code: 500, msg: '反馈内容不能超过500个字符' }))
    await fill(wrapper, ['围栏问题', '其他'], long)
    await submit(wrapper)
    expect(backend.ui.errors.map((e) => e.text)).toEqual(['反馈内容不能超过500个字符'])
    expect((wrapper.get('textarea[name="content"]').element as HTMLTextAreaElement).value).toBe(long)
    expect(wrapper.findAll('.tile.on').map((t) => t.text())).toEqual(['围栏问题', '其他'])
    expect(toastOf(wrapper)).toBeNull()
    await submit(wrapper)
    expect(backend.callsTo('app/opinion')).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
  })
})
