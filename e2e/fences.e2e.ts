import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'
import { demoDevices, type DemoDevice } from '../server/demo-catalogue'
import type { Fence } from '@/wire/records'
import { FENCE_NAME_MAX } from '@/wire/limits'

const stack = useStack()
let page: Page

beforeAll(async () => {
  page = await newPhonePage(stack)
  await loginAs(page, stack)
})

const replyOf = (path: string) => page.waitForResponse((r) => r.url().includes(path))
const json = async (r: Response) => (await r.json()) as { code: number; msg: string; list?: Fence[] | ''; info?: { rail_id: unknown } }

/** Opens a device's fence list and waits for both of its loads. */
async function openList(d: DemoDevice, railId: string | number = 0): Promise<Fence[]> {
  const list = replyOf('app/GpsWl')
  const record = replyOf('app/GpsInfo')
  const path = `#/Enclosure/${d.id}/${d.imei}/${railId}`
  if (page.url().endsWith(path)) await page.reload()
  else await page.goto(`${stack.appUrl}${path}`)
  const reply = await json(await list)
  await record
  return Array.isArray(reply.list) ? reply.list : []
}

const row = (name: string) => page.locator('[data-fence]', { has: page.getByText(name, { exact: true }) })
const checked = (name: string, flag: '进' | '出') =>
  row(name).locator(`[data-flag="${flag}"] .van-checkbox__icon--checked`).count().then((n) => n === 1)
const tickedName = () => page.locator('[data-fence]', { has: page.locator('[data-field="tick"]') }).locator('[data-field="rail_name"]').allTextContents()

/** From a device's fence list into the editor by its add button. */
async function openEditor(d: DemoDevice): Promise<void> {
  await openList(d)
  await page.locator('.van-nav-bar__right').click()
  await page.waitForURL(new RegExp(`#/EnlargeMap/${d.id}/${d.imei}$`))
  await page.locator('.editor-map .leaflet-container, .editor-map canvas').first().waitFor()
}

/** Names the fence through the prompt; `shown` is what the field kept of it. */
async function nameFence(name: string, shown = name): Promise<void> {
  await page.getByRole('button', { name: '编辑名称' }).click()
  await page.locator('.prompt-input').fill(name)
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('[data-field="kuangval"]').textContent()).toBe(shown)
}

describe('fence editor', () => {
  it('a fence drawn by a map tap, the slider, a name and "进" appears in the list with its address and radius', async () => {
    const d = demoDevices.offline
    await openEditor(d)
    await page.mouse.click(90, 620)
    await expect.poll(() => page.locator('input.search-box').inputValue()).toMatch(/^北京市/)
    const address = await page.locator('input.search-box').inputValue()

    const slider = page.locator('.van-slider')
    const box = await slider.boundingBox()
    if (!box) throw new Error('slider not shown')
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2)
    await expect.poll(() => page.getByRole('slider').getAttribute('aria-valuenow')).not.toBe('0')

    await nameFence('东门停车场')
    await page.locator('[data-flag="进"]').click()
    const saved = replyOf('gps/setWL')
    const listed = replyOf('app/GpsWl')
    await page.getByRole('button', { name: '保存' }).click()
    const reply = await saved
    expect(await json(reply)).toMatchObject({ code: 200 })
    // the slider's radius as sent; the label is drawn on the map canvas
    const radius = Number(new URL(reply.url()).searchParams.get('redius'))
    expect(radius).toBeGreaterThan(200)
    expect(radius % 100).toBe(0)
    await expect.poll(() => page.locator('.van-notify').textContent()).toBe('保存成功,回到上一页面')
    await page.waitForURL(new RegExp(`#/Enclosure/${d.id}/${d.imei}/0$`))

    const created = (((await json(await listed)).list || []) as Fence[]).find((f) => f.rail_name === '东门停车场')
    expect(created).toMatchObject({ address, redius: radius, input: 1, output: 0 })
    await expect.poll(() => row('东门停车场').locator('[data-field="address"]').textContent()).toBe(address)
    expect(await checked('东门停车场', '进')).toBe(true)
    expect(await checked('东门停车场', '出')).toBe(false)
  })

  it('the name takes no more than the service stores; a save the service refuses keeps the editor open with everything entered', async () => {
    const d = demoDevices.powerCut
    // the device already holds as many fences as the service keeps, so the next save is refused
    const api = await apiAs(stack)
    for (let i = 0; i < 200; i++) {
      const r = await api('gps/setWL', { off_on: 1, lat: 39.9, lng: 116.4, input: 1, output: 0, redius: 200, imei: d.imei, rail_name: `围栏${i}`, address: '' })
      if (r.code !== 200) break
    }
    await openEditor(d)
    // counted as the service counts: an emoji is one character, not two
    await nameFence('🚗'.repeat(FENCE_NAME_MAX + 3), '🚗'.repeat(FENCE_NAME_MAX))
    const tooLong = '北京市朝阳区建国路八十八号院东门地下停车场入口旁边的临时停车区'.repeat(3)
    const kept = tooLong.slice(0, FENCE_NAME_MAX)
    await nameFence(tooLong, kept)
    await page.locator('[data-flag="出"]').click()
    const saved = replyOf('gps/setWL')
    await page.getByRole('button', { name: '保存' }).click()
    const reply = await json(await saved)
    expect(reply.code).not.toBe(200)
    await expect.poll(() => page.locator('.notify-stack .notice').first().textContent()).toContain(reply.msg)
    // past the 2 s after which a saved fence goes back
    await page.clock.runFor(2500)
    await nextFrame(page)
    expect(page.url()).toMatch(new RegExp(`#/EnlargeMap/${d.id}/${d.imei}$`))
    expect(await page.locator('.van-notify').isVisible().catch(() => false)).toBe(false)
    expect(await page.locator('[data-field="kuangval"]').textContent()).toBe(kept)
    expect(await page.locator('[data-flag="出"] .van-checkbox__icon--checked').count()).toBe(1)
  })
})

describe('fence list', () => {
  it('"出" flips a fence\'s leave alarm and a reload shows it kept; the tick follows the fence the service made current', async () => {
    const d = demoDevices.moving
    const fences = await openList(d)
    const target = fences.find((f) => Number(f.output) === 0)
    if (!target) throw new Error('the driving device has no fence without a leave alarm')
    const sent = replyOf('gps/setonewl')
    const reloaded = replyOf('app/GpsWl')
    await row(target.rail_name).locator('[data-flag="出"]').click()
    expect((await json(await sent)).code).toBe(200)
    await reloaded
    await expect.poll(() => checked(target.rail_name, '出')).toBe(true)
    // the path names no fence (0); the switch made this one current at the service
    await expect.poll(tickedName).toEqual([target.rail_name])
    await openList(d)
    expect(await checked(target.rail_name, '出')).toBe(true)
    expect(await checked(target.rail_name, '进')).toBe(Number(target.input) !== 0)
  })

  it('making another fence current moves the tick and a reload shows it kept', async () => {
    const d = demoDevices.moving
    const fences = await openList(d)
    await expect.poll(() => tickedName().then((t) => t.length)).toBe(1)
    const [current] = await tickedName()
    const other = fences.find((f) => f.rail_name !== current && (Number(f.input) !== 0 || Number(f.output) !== 0))
    if (!other) throw new Error('no second fence with an alarm flag')
    const sent = replyOf('gps/setonewl')
    await row(other.rail_name).locator('.upper').click()
    expect(await tickedName()).toEqual([other.rail_name])
    expect((await json(await sent)).code).toBe(200)
    await openList(d)
    await expect.poll(tickedName).toEqual([other.rail_name])
  })

  it('deleting the last fence of a device shows "暂无围栏"', async () => {
    const d = demoDevices.stationary
    const fences = await openList(d)
    expect(fences).toHaveLength(1)
    const [only] = fences
    await row(only?.rail_name ?? '').locator('.delete').click()
    await page.getByText('你确定删除吗？').waitFor()
    const deleted = replyOf('app/deleteWl')
    await page.getByRole('button', { name: '确定' }).click()
    expect((await json(await deleted)).code).toBe(200)
    await expect.poll(() => page.getByText('暂无围栏', { exact: true }).isVisible()).toBe(true)
    expect(await page.locator('[data-fence]').count()).toBe(0)
    await openList(d)
    await expect.poll(() => page.getByText('暂无围栏', { exact: true }).isVisible()).toBe(true)
  })
})
