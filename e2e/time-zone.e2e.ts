/**
 * The service writes its times in its own zone (a setting); a phone in that zone reads them as
 * its local time. Here both are New York, far from the service's usual zone.
 */
import { describe, expect, it } from 'vitest'
import { demoDevices } from '../server/demo-catalogue'
import { loginAs, newPhonePage } from '../testkit/stack'
import { useStack } from '../testkit/journey'

const stack = useStack({ timeZone: 'America/New_York' })

describe('in a second time zone', () => {
  it('the moving device last reported a few minutes ago by the phone\'s own clock', async () => {
    const page = await newPhonePage(stack)
    await loginAs(page, stack)
    const d = demoDevices.moving
    await page.goto(`${stack.appUrl}#/particulars/${d.id}/${d.imei}`)
    const field = page.locator('[data-field="last_update_time"]')
    await expect.poll(async () => (await field.textContent())?.trim() ?? '').toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const text = (await field.textContent())?.trim() ?? ''
    // read as local time, the way the app reads every time the service sends
    const ageMs = await page.evaluate((t) => Date.now() - new Date(t.replace(/-/g, '/')).getTime(), text)
    expect(ageMs).toBeGreaterThanOrEqual(-60_000)
    expect(ageMs).toBeLessThan(15 * 60_000)
    await page.context().close()
  })
})
