import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'

type Lock = { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }
const root = join(import.meta.dirname, '..')
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock
const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }

describe('the Node floor the project declares', () => {
  const floor = semver.minVersion(engines.node)!.version

  it('is one every locked package installs on (npm would warn EBADENGINE below a package\'s own)', () => {
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, p]) => ({ path, version: p.version, wants: Array.isArray(p.engines) ? undefined : p.engines?.node }))
      .filter((p) => p.wants !== undefined && !semver.satisfies(floor, p.wants))
    expect(refused).toEqual([])
  })

  it('is no lower than it must be: the version below it is refused by some locked package', () => {
    // the floor is the lock's real one, not a round number that some packages refuse
    const below = semver.parse(floor)!
    const prior = below.patch > 0 ? `${below.major}.${below.minor}.${below.patch - 1}` : `${below.major}.${below.minor - 1}.99`
    const wants = Object.values(lock.packages).map((p) => (Array.isArray(p.engines) ? undefined : p.engines?.node)).filter((w) => w !== undefined)
    expect(wants.some((w) => !semver.satisfies(prior, w))).toBe(true)
  })

  it('holds for the Node running the tests', () => {
    expect(semver.satisfies(process.version, engines.node)).toBe(true)
  })
})
