/**
 * The screens in the states around their data: offline, after a failure, while the first reply is
 * on its way, and with nothing to show. The header stays usable whatever the notices say.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { apiAs, loginAs, newPhonePage } from '../testkit/stack'
import { useStack } from '../testkit/journey'
import { demoDevices, demoSleepDevices } from '../server/demo-catalogue'
import {
  PATHS, alarmDetailPath, alarmSettingsPath, deviceListPath, devicePath, deviceEditPath, displayTrackPath, fenceEditorPath, frequentAnswerPath,
  moreOpsPath, quickViewPath, sharePath, sleepPointsPath, sleepSettingsPath,
} from '@/lib/paths'

const d = demoDevices.moving
const sleep = demoSleepDevices.regular
/** The service's operations (the app's own files and the map's pages are not among them). */
const SERVICE = /\/(app|gps|sleep)\//

const stack = useStack()
let page: Page
let alarmId = 0

beforeAll(async () => {
  const api = await apiAs(stack)
  const alarms = (await api('gps/policeList', { imei: d.imei })) as unknown as { list: { data: Array<{ id: number }> } }
  alarmId = alarms.list.data[0]!.id
  page = await newPhonePage(stack)
  await page.setViewportSize({ width: 360, height: 640 })
  await loginAs(page, stack)
  // account switching is reached from the device list, and leads back to it: its code is loaded
  await page.goto(`${stack.appUrl}#${deviceListPath()}`)
  await page.locator('.group-header').first().waitFor()
})

/** A push as the app makes it (a new history entry), so that back leaves the screen. */
const push = (path: string) => page.evaluate((hash) => void (location.hash = hash), `#${path}`)

/** Every back control a screen's header has: the kit's header bar, the map screens' title bar, the search bars. */
const BACK = '.van-nav-bar__left:not(:has(.back-button)), .map-title-bar .back, .back-button, .privacy .back'

/** Nothing lies over the middle and the edges of the control (round ones too): a finger there reaches it. */
async function uncovered(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const spots = [[0.5, 0.5], [0.5, 0.15], [0.5, 0.85], [0.15, 0.5], [0.85, 0.5]] as const
    return spots.every(([fx, fy]) => {
      const top = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)
      return top !== null && (el === top || el.contains(top))
    })
  })
}

/** Clears what an earlier step left: notices run out, service replies come through again. */
async function settle(): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.context().setOffline(false)
  await page.clock.runFor(6000)
  await page.locator('.notice').first().waitFor({ state: 'detached' })
}

describe('the header with notices showing', () => {
  /** Each screen, and where its back leads when that is not one step back. */
  const screens: Array<[string, () => string, RegExp?]> = [
    ['privacy', () => PATHS.yinsi],
    ['device search', () => PATHS.search],
    ['account switching', () => PATHS.userSwitching, /^#\/List_Enters_User_Experience$/],
    ['quick view', () => quickViewPath(d.id)],
    ['more ops', () => moreOpsPath(d.id)],
    ['details', () => devicePath('details', d)],
    ['edit', () => deviceEditPath(d.id)],
    ['live trace', () => devicePath('trace', d)],
    ['navigation', () => devicePath('navigation', d)],
    ['location sharing', () => sharePath(d.id)],
    ['fence list', () => devicePath('fence', { ...d, railId: 0 })],
    ['fence editor', () => fenceEditorPath(d.id, d.imei)],
    ['anti-theft search', () => PATHS.fangdaoSearch],
    ['anti-theft flat list', () => PATHS.rukou],
    ['anti-theft points', () => sleepPointsPath(sleep.imei, sleep.plate)],
    ['anti-theft settings', () => sleepSettingsPath(sleep.id)],
    ['personal information', () => PATHS.personal],
    ['feedback', () => PATHS.feedback],
    ['common problems', () => PATHS.commonProblem],
    ['frequent answer', () => frequentAnswerPath(1)],
    ['about', () => PATHS.about],
    ['device alarms', () => devicePath('warn', d)],
    ['alarm detail', () => alarmDetailPath(d.imei, alarmId)],
    ['alarm reception', () => alarmSettingsPath(d.imei)],
    ['track query', () => devicePath('track', d)],
    ['track display', () => displayTrackPath({ gps_id: d.id, gps_IMEI: d.imei, start: 1798992000, end: 1799078399 })],
    ['trip', () => PATHS.route],
  ]

  it.each(['offline', 'after a failure'] as const)('%s, every back button of every screen can be tapped', async (how) => {
    const missed: string[] = []
    for (const [name, path, leadsTo = /^#\/my\?again$/] of screens) {
      // the screen's code is on the phone already, as after an earlier visit
      await push(path())
      await page.locator(BACK).first().waitFor()
      const backs = await page.locator(BACK).count()
      for (let i = 0; i < backs; i++) {
        await push(PATHS.my)
        await page.locator('[data-entry]').first().waitFor()
        if (how === 'offline') await page.context().setOffline(true)
        else await page.route(SERVICE, (r) => r.abort('failed'))
        // the my page's own request fails too, so a notice shows on every screen, also one that asks nothing
        await push(PATHS.my + '?again')
        await push(path())
        await page.locator('.notice').first().waitFor()
        const back = page.locator(BACK).nth(i)
        if (!(await uncovered(back))) missed.push(`${name} #${i + 1}: covered`)
        else {
          await back.click({ timeout: 3000 })
          await page
            .waitForFunction((re) => new RegExp(re).test(location.hash), leadsTo.source, { timeout: 3000 })
            .catch(() => missed.push(`${name} #${i + 1}: did not go back`))
        }
        await settle()
      }
    }
    expect(missed).toEqual([])
  })

  it('the home map keeps its top controls free, offline', async () => {
    await push(PATHS.index)
    await page.locator('.zv-map').waitFor()
    await page.context().setOffline(true)
    await push(PATHS.my)
    await push(PATHS.index)
    await page.locator('.notice').first().waitFor()
    const controls = [page.getByText('地图', { exact: true }), page.getByText('卫星', { exact: true }), page.getByRole('button', { name: '搜索' })]
    for (const c of controls) expect(await uncovered(c), await c.evaluate((el) => el.outerHTML)).toBe(true)
    await settle()
  })

  it('the fence editor\'s "保存成功" shows under its title bar', async () => {
    await push(fenceEditorPath(d.id, d.imei))
    await page.locator('.panel').waitFor()
    await page.locator('.zv-map').click()
    await page.locator('[data-flag="进"]').click()
    await page.getByRole('button', { name: '保存' }).click()
    const message = page.getByText('保存成功,回到上一页面')
    await message.waitFor()
    const bar = await page.locator('.map-title-bar').boundingBox()
    // once it has slid in
    await expect.poll(async () => (await message.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    expect(await uncovered(page.locator('.map-title-bar .back'))).toBe(true)
    await page.clock.runFor(2500)
    await settle()
  })

  it('identical failures are one notice with a count; many notices scroll within a quarter of the screen', async () => {
    // the track display asks three things at once: offline, all three fail alike
    const track = displayTrackPath({ gps_id: d.id, gps_IMEI: d.imei, start: 1798992000, end: 1799078399 })
    await push(track)
    await page.locator('.zv-map').waitFor()
    await push(PATHS.about)
    await settle()
    await page.context().setOffline(true)
    await push(track)
    await expect.poll(() => page.locator('.notice').allTextContents()).toContain('网络不可用，请检查网络设置×3点击重试')
    await settle()

    // twelve different refusals, none of them dropped
    let n = 0
    await page.route(SERVICE, (r: Route) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: `第${++n}个错误` }) }))
    for (let i = 0; i < 12; i++) await push(`${PATHS.my}?${i}`)
    const texts = Array.from({ length: 12 }, (_, i) => `第${i + 1}个错误`)
    const missing = async () => {
      const shown = await page.locator('.notice > span:first-child').allTextContents()
      return texts.filter((t) => !shown.includes(t))
    }
    await expect.poll(missing).toEqual([])
    const box = await page.locator('.notify-stack').boundingBox()
    expect(box!.height).toBeLessThanOrEqual(640 / 4)
    const list = page.locator('.notify-stack .notices')
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => uncovered(page.locator('.notice').last())).toBe(true)
    // the header below them still takes its taps
    await push(PATHS.about)
    expect(await uncovered(page.locator(BACK).first())).toBe(true)
    await settle()
  })
})

describe('empty lists', () => {
  it('a device group with no device says so; its failed first page does not', async () => {
    await push(deviceListPath())
    await page.getByRole('tab', { name: /^离线/ }).click()
    const group = page.locator('.group', { hasText: '通勤车辆' })
    await group.locator('.group-header').click()
    await expect.poll(() => group.locator('.van-empty').textContent()).toBe('暂无设备')
    // closed, then opened again with the service failing
    await group.locator('.group-header').click()
    await page.route(/app\/getIndex/, (r) => r.abort('failed'))
    await group.locator('.group-header').click()
    await page.locator('.notice').first().waitFor()
    expect(await group.locator('.van-empty').count()).toBe(0)
    await page.getByRole('tab', { name: /^全部/ }).click()
    await settle()
  })

  it('an anti-theft group with no device says so, and so does an empty flat list', async () => {
    await push(PATHS.fangdao)
    const group = page.locator('[data-group="3"]')
    await group.locator('.group-head').click()
    await expect.poll(() => group.locator('.van-empty').textContent()).toBe('暂无设备')

    await page.route(/app\/SleepList/, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', info: { data: [], last_page: 0 } }) }))
    await push(PATHS.rukou)
    await expect.poll(() => page.locator('.rukou .van-empty').textContent()).toBe('暂无设备')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.route(/app\/SleepList/, (r) => r.abort('failed'))
    await push(`${PATHS.rukou}?again`)
    await page.locator('.notice').first().waitFor()
    expect(await page.locator('.rukou .van-empty').count()).toBe(0)
    await settle()
  })
})
