/*
 * Builds one fleet of 3000 devices twice, in slices under a fake clock and whole in one call, and
 * checks that both give the same entries and markers. The test acts as the page's scheduler:
 * continuations queue in `later` and run one at a time until the promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildEntries, fleetInSlices, markerItems, vehicleIcons } from './home-map'
import type { FleetDevice } from '@/wire/records'

afterEach(() => vi.restoreAllMocks())

describe('a large fleet built in slices', () => {
  it('gives way by the clock and ends with what the whole build gives', async () => {
    const devices = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      acc: i % 2,
      lng: 116.4 + i / 10000,
      lat: 39.9,
      gps_car: i % 4 === 0 ? 0 : i + 1,
      car_info: { car_number: `京A${i}` },
      gps_location: i % 9 === 0 ? null : { direction: i % 360 },
    })) as unknown as FleetDevice[]
    const icons = vehicleIcons('on.svg', 'off.svg')
    // a clock that only the work moves: a slow phone's 5 ms for each look at it (a stride of devices)
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5))
    const later: Array<() => void> = []
    const built = fleetInSlices(devices, icons, (run) => later.push(run))
    let done = false
    void built.then(() => (done = true))
    let slices = 1
    while (!done) {
      // the second build starts once the first has settled
      await Promise.resolve()
      const run = later.shift()
      if (run) {
        run()
        slices++
      }
    }
    const { entries, items } = await built
    // Each slice reads the clock once for its limit and once per stride: the limit is 15, the
    // looks give 10, 15 and 20, so it stops after three strides. Twelve strides of 256 cover 3000
    // devices, which makes four slices.
    expect(slices).toBeGreaterThan(3)
    const whole = buildEntries(devices)
    expect(entries).toEqual(whole)
    expect(items.map(({ entry, ...m }) => ({ ...m, id: entry.id }))).toEqual(markerItems(whole, icons).map(({ entry, ...m }) => ({ ...m, id: entry.id })))
  })
})
