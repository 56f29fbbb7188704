import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, type Api } from '../testkit/stack'
import { nextFrame, useStack } from '../testkit/journey'
import { demoDevices, demoGroups } from '../server/demo-catalogue'

const stack = useStack()
let api: Api
beforeAll(async () => {
  api = await apiAs(stack)
})

/** Paths of the service requests the page sends from now on. */
function recordRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (/^\/(app|gps|sleep)\//i.test(url.pathname)) seen.push(url.pathname + url.search)
  })
  return seen
}

async function openList(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('列表').click()
  await page.waitForURL(/#\/List_Enters_User_Experience$/)
  await page.locator('.group-header').first().waitFor()
}

const groupHeader = (page: Page, name: string) => page.locator('.group-header', { hasText: name })
const groupSection = (page: Page, name: string) => page.locator('.group', { has: groupHeader(page, name) })

describe('device list in the browser', () => {
  it('shows the counts, pages a group to its end and comes back as left without a request', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openList(page)

    const counts = (await api('app/groupCount', { status: 1 })).list as Record<string, number>
    await expect
      .poll(() => page.locator('.status-tab').allInnerTexts())
      .toEqual([`全部\n(${counts.all})`, `在线\n(${counts.inline})`, `离线\n(${counts.notline})`, `未激活\n(${counts.inactive})`])
    await expect.poll(() => page.locator('.status-tab.active').innerText()).toContain('全部')

    const groups = (await api('app/getGroupList', { status: 1 })).list as Array<{ id: number; name: string; count: number }>
    const fleet = groups.find((g) => g.id === demoGroups.fleet.id)!
    expect(fleet.count).toBeGreaterThan(0)
    await expect.poll(() => groupHeader(page, fleet.name).innerText()).toContain(`(${fleet.count})`)

    await groupHeader(page, fleet.name).click()
    const rows = groupSection(page, fleet.name).locator('.device-row')
    await rows.first().waitFor()
    const more = page.getByText('点击加载更多')
    expect(await more.count()).toBe(1)
    let pagesLoaded = 1
    while ((await more.count()) > 0) {
      const before = await rows.count()
      await more.click()
      await expect.poll(() => rows.count()).toBeGreaterThan(before)
      pagesLoaded++
    }
    expect(pagesLoaded).toBeGreaterThan(1)
    expect(await rows.count()).toBe(fleet.count)

    // the moving demo device reads as its row should
    const moving = rows.filter({ hasText: `IMEI:${demoDevices.moving.imei}` })
    await expect.poll(() => moving.locator('.row-title').innerText()).toMatch(
      new RegExp(`^${demoDevices.moving.plate} ${demoDevices.moving.driver}\\s*\\(行驶中\\)`),
    )
    await expect.poll(() => moving.locator('.row-contact').innerText()).toMatch(/^最后通讯时间/)
    const unbound = rows.filter({ hasText: `IMEI:${demoDevices.unbound.imei}` })
    await expect.poll(() => unbound.locator('.row-title').innerText()).toBe('--')

    // scroll down inside the list, go to the my page and back
    await page.locator('.list-scroll').evaluate((el) => (el.scrollTop = 900))
    const scrolled = await page.locator('.list-scroll').evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    const count = await rows.count()
    const requests = recordRequests(page)
    await page.locator('.tab-bar').getByText('我的').click()
    await page.waitForURL(/#\/my$/)
    await page.locator('.tab-bar').getByText('列表').click()
    await page.waitForURL(/#\/List_Enters_User_Experience$/)
    await rows.first().waitFor()
    expect(await rows.count()).toBe(count)
    expect(await page.locator('.list-scroll').evaluate((el) => el.scrollTop)).toBe(scrolled)
    await nextFrame(page)
    // the my page may load its own things; the list itself sends nothing
    expect(requests.filter((r) => /getGroupList|groupCount|getIndex/.test(r))).toEqual([])
    await page.context().close()
  })

  it('refuses rows by their guards and opens the quick view of a located device', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openList(page)
    await groupHeader(page, demoGroups.fleet.name).click()
    const rows = groupSection(page, demoGroups.fleet.name).locator('.device-row')
    await rows.first().waitFor()
    const toast = page.locator('.toast-box')
    for (const [d, text] of [
      [demoDevices.inactive, '该GPS未激活'],
      [demoDevices.unbound, '该GPS未绑定司机'],
      [demoDevices.noPosition, '未获取到定位点'],
    ] as const) {
      await rows.filter({ hasText: `IMEI:${d.imei}` }).locator('.row-body').click()
      await expect.poll(() => toast.innerText()).toBe(text)
      expect(page.url()).toMatch(/#\/List_Enters_User_Experience$/)
    }
    await rows.filter({ hasText: `IMEI:${demoDevices.moving.imei}` }).locator('.more-button').click()
    await page.waitForURL(new RegExp(`#/gengduo/${demoDevices.moving.id}$`))
    await page.goBack()
    await page.waitForURL(/#\/List_Enters_User_Experience$/)
    // the group is still open after the more icon
    await expect.poll(() => groupHeader(page, demoGroups.fleet.name).getAttribute('aria-expanded')).toBe('true')
    await rows.filter({ hasText: `IMEI:${demoDevices.moving.imei}` }).locator('.row-body').click()
    await page.waitForURL(new RegExp(`#/Xdetails/${demoDevices.moving.id}$`))
    await page.context().close()
  })

  it('keeps the chosen tab over a reload', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await openList(page)
    const requests = recordRequests(page)
    await page.locator('.status-tab', { hasText: '离线' }).click()
    await expect.poll(() => page.locator('.status-tab.active').innerText()).toContain('离线')
    await expect.poll(() => requests.filter((r) => r.includes('groupCount'))).toEqual(['/app/groupCount?status=1'])
    expect(requests.filter((r) => r.includes('getGroupList'))).toEqual(['/app/getGroupList?status=3'])

    requests.length = 0
    await page.reload()
    await page.locator('.status-tab.active').waitFor()
    await expect.poll(() => page.locator('.status-tab.active').innerText()).toContain('离线')
    // no group was expanded in this profile, so the counts go out for all
    await expect.poll(() => requests.filter((r) => /groupCount|getGroupList/.test(r)).sort()).toEqual([
      '/app/getGroupList?status=3',
      '/app/groupCount?status=1',
    ])
    await page.context().close()
  })
})
