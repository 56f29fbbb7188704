import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, loginAs, newPhonePage, type Api } from '../testkit/stack'
import { nextFrame, requestsTo, useStack } from '../testkit/journey'
import type { CompanyNode, DeviceGroup } from '@/wire/records'

const stack = useStack()
let api: Api
/** A company below the top of demo's tree whose groups differ from demo's own. */
let target: { path: CompanyNode[]; groups: string[] }
let ownGroups: string[]

function walk(nodes: CompanyNode[], trail: CompanyNode[] = []): CompanyNode[][] {
  return nodes.flatMap((n) => [[...trail, n], ...walk(n.children ?? [], [...trail, n])])
}

beforeAll(async () => {
  api = await apiAs(stack)
  const names = async (q: Record<string, string | number>) =>
    ((await api('app/getGroupList', q)).list as DeviceGroup[]).map((g) => g.name)
  ownGroups = await names({ status: 1 })
  const tree = (await api('app/companyList')).data as CompanyNode[]
  for (const path of walk(tree).filter((p) => p.length > 1)) {
    const node = path[path.length - 1]
    const groups = await names({ status: 1, company_id: node.company_id })
    if (groups.length > 0 && groups.join() !== ownGroups.join()) {
      target = { path, groups }
      break
    }
  }
  if (!target) throw new Error('the demo tree has no sub-company with groups of its own')
})

const groupNames = (page: Page) => page.locator('.group-name').allInnerTexts()

/** Opens the tree nodes down to the target and taps its line. */
async function chooseTarget(page: Page): Promise<void> {
  await page.waitForURL(/#\/User_switching$/)
  for (const node of target.path.slice(0, -1)) {
    const line = page.locator('.tree-line', { has: page.locator('.tree-label', { hasText: new RegExp(`^${node.label}$`) }) })
    await line.locator('.tree-arrow').click()
  }
  const last = target.path[target.path.length - 1]
  await page.locator('.tree-label', { hasText: new RegExp(`^${last.label}$`) }).click()
  await page.waitForURL(new RegExp(`#/List_Enters_User_Experience/${last.company_id}/${last.user_id}$`))
}

describe('account switching in the browser', () => {
  it('before the list was created: the chosen company shows at once', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.goto(`${stack.appUrl}#/User_switching`)
    await page.locator('.tree-line').first().waitFor()
    expect(await page.locator('.tree-line').count()).toBe(((await api('app/companyList')).data as CompanyNode[]).length)
    await chooseTarget(page)
    await expect.poll(() => groupNames(page)).toEqual(target.groups)
    await page.context().close()
  })

  it('after the list was created: the old groups stay until a tab is tapped; back returns to own devices', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    await page.locator('.tab-bar').getByText('列表').click()
    await expect.poll(() => groupNames(page)).toEqual(ownGroups)

    await page.getByRole('button', { name: '切换用户' }).click()
    const asked = requestsTo(page, 'app/getGroupList')
    await chooseTarget(page)
    await nextFrame(page)
    expect(asked).toEqual([])
    expect(await groupNames(page)).toEqual(ownGroups)
    await page.locator('.status-tab', { hasText: '全部' }).click()
    await expect.poll(() => groupNames(page)).toEqual(target.groups)

    await page.getByRole('button', { name: '切换用户' }).click()
    await page.waitForURL(/#\/User_switching$/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/List_Enters_User_Experience$/)
    await page.locator('.status-tab', { hasText: '全部' }).click()
    await expect.poll(() => groupNames(page)).toEqual(ownGroups)
    await page.context().close()
  })
})
