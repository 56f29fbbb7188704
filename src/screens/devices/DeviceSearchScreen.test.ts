// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, installFakeBackend, type Handler } from '@/test-support/fake-backend'
import { mountScreen } from '@/test-support/mount-screen'
import type { DeviceRow } from '@/wire/records'
import DeviceSearchScreen from './DeviceSearchScreen.vue'
import { deviceRow } from '@/test-support/records'

/**
 * Checks the device search: which words are sent, what a result card shows, the message for no
 * result, and the word kept in localStorage between visits. open mounts the screen on a given
 * search handler and then silences navigation, so a test can tap several actions in a row on the
 * same screen. Most handlers look results up by keyword; the last test holds its replies back to
 * turn their order around. A stored word is searched during opening, so it must be set before open
 * is called.
 */
const device = (over: Partial<DeviceRow> = {}): DeviceRow =>
  deviceRow({ id: 7, gps_IMEI: '860000000000007', gps_car: 5, gps_inline: 2, acc: 0, power: 0, last_location: null,
    countDown: '5分钟前', rail_id: 12, car_info: { car_number: '粤B12345', car_operator: '李四' }, ...over })

// A word left by another test would start a search on opening and upset the request counts.
beforeEach(() => localStorage.clear())

async function open(getIndex: Handler) {
  const backend = installFakeBackend({ 'app/getIndex': getIndex })
  const { router, wrapper } = await mountScreen(DeviceSearchScreen, '/serach')
  // Both router methods do nothing from here on, so the screen stays where it is and only the
  // calls are recorded.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
  const back = vi.spyOn(router, 'back').mockImplementation(() => {})
  return { backend, wrapper, push, back }
}

/**
 * The ?? replaces only a missing entry: a word mapped to the empty text is answered with that
 * text, while an unlisted word gets an empty array.
 */
const byKeyword = (found: Record<string, DeviceRow[] | ''>): Handler => (q) => ({
  data: { data: found[q.get('keyword') ?? ''] ?? [], last_page: 1 },
})
/**
 * Returns all parameters of each search, so an extra one beside keyword would fail the comparison.
 */
const sentWords = (backend: ReturnType<typeof installFakeBackend>) =>
  backend.callsTo('app/getIndex').map((c) => [...c.query.entries()])

describe('device search', () => {
  it('opens empty with nothing stored, searches the trimmed word by Enter or the magnifier', async () => {
    const { backend, wrapper } = await open(byKeyword({ '粤B12345': [device()] }))
    // With no stored word, opening must not search.
    expect(backend.calls).toHaveLength(0)
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入IMEI号或车牌号')
    await wrapper.find('input').setValue('  粤B12345 ')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    await wrapper.find('.search-button').trigger('click')
    await flushAll()
    // Both ways send the word without its outer spaces, and repeating the same word sends a second
    // request.
    expect(sentWords(backend)).toEqual([[['keyword', '粤B12345']], [['keyword', '粤B12345']]])
    const card = wrapper.find('.result-card')
    expect(card.find('.card-title').text()).toBe('粤B12345 李四')
    expect(card.find('.card-contact').text()).toBe('最后通讯时间5分钟前')
    expect(card.find('.card-imei').text()).toBe('IMEI:860000000000007')
    // acc 0 gives 静止 and power 0 adds 断电中.
    expect(card.find('.card-state').text()).toBe('(静止,断电中)卫星定位')
    expect(card.find('.signal-bars').exists()).toBe(false)
    expect(card.findAll('.action').map((a) => a.text())).toEqual(['追踪', '轨迹', '导航', '警告', '详情', '围栏'])
  })

  // The message depends on the form of the word: fifteen digits are taken as an IMEI, a word like
  // 京A12345 as a plate, and ten digits as neither, so that case stays silent.
  it.each([
    ['860000000000099', '您输入的IMEI不存在，请重新输入'],
    ['京A12345', '您输入的车牌号不存在，请重新输入'],
    ['1234567890', null],
  ])('a search for %s that finds nothing shows %s', async (word, message) => {
    // The empty text stands for no result here, and the screen must treat it like an empty list.
    const { wrapper } = await open(byKeyword({ [word]: '' }))
    await wrapper.find('input').setValue(word)
    await wrapper.find('form').trigger('submit')
    await flushAll()
    expect(wrapper.findAll('.result-card')).toHaveLength(0)
    const box = wrapper.find('.toast-box')
    // The toast box is in the page in every case, so visibility is what has to be checked.
    expect(box.isVisible()).toBe(message !== null)
    if (message) expect(box.text()).toBe(message)
  })

  it('shows "--" and still the status line for a device without a vehicle', async () => {
    const { wrapper } = await open(byKeyword({ '860000000000007': [device({ car_info: null, acc: 1, power: 1 })] }))
    await wrapper.find('input').setValue('860000000000007')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    expect(wrapper.find('.card-title').text()).toBe('--')
    // With power 1 the part about missing power is left out, and the status line is shown although
    // the vehicle is missing.
    expect(wrapper.find('.status-line').text()).toBe('(行驶中)')
  })

  it('stores the word before each action and the empty text on back', async () => {
    const { wrapper, push, back } = await open(byKeyword({ '粤B12345': [device()] }))
    await wrapper.find('input').setValue('粤B12345')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    // The check runs inside push, at the very moment of navigation, so storing the word after the
    // push would not satisfy it.
    push.mockImplementation(async () => {
      expect(localStorage.getItem('searchWord')).toBe('粤B12345')
    })
    for (const a of wrapper.findAll('.action')) await a.trigger('click')
    // The calls follow the order of the buttons. Some paths take only the id, others add the IMEI,
    // and the last one also the device's rail_id 12.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/trace/7', '/track/7/860000000000007', '/navigation/7', '/warn/7/860000000000007',
      '/particulars/7/860000000000007', '/Enclosure/7/860000000000007/12',
    ])
    await wrapper.find('.back-button').trigger('click')
    // Back overwrites the word with an empty text, so the next opening starts without a search.
    expect(localStorage.getItem('searchWord')).toBe('')
    expect(back).toHaveBeenCalledOnce()
  })

  // A word of spaces only is trimmed to nothing and counts as no word. The number serves for
  // requests and cards alike, as the one search finds one device.
  it.each([
    ['粤B12345', 1],
    ['', 0],
    ['   ', 0],
  ])('a stored word %j is searched at once on opening', async (stored, searches) => {
    localStorage.setItem('searchWord', stored)
    const { backend, wrapper } = await open(byKeyword({ '粤B12345': [device()] }))
    expect(backend.callsTo('app/getIndex')).toHaveLength(searches)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(stored.trim())
    expect(wrapper.findAll('.result-card')).toHaveLength(searches)
  })

  it('keeps the newer results when an older search answers last', async () => {
    const pending: Record<string, () => void> = {}
    const { wrapper } = await open((q) => new Promise((resolve) => {
      const word = q.get('keyword') ?? ''
      // The row takes the searched word as its IMEI, so the card shows which reply it came from.
      pending[word] = () => resolve({ data: { data: [device({ gps_IMEI: word })], last_page: 1 } })
    }))
    await wrapper.find('input').setValue('first-word')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('input').setValue('second-word')
    await wrapper.find('form').trigger('submit')
    await flushAll()
    // The newer search is answered first; the older reply then arrives with results that nobody is
    // waiting for and must be dropped.
    pending['second-word']()
    await flushAll()
    pending['first-word']()
    await flushAll()
    expect(wrapper.find('.card-imei').text()).toBe('IMEI:second-word')
  })
})
