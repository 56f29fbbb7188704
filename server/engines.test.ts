import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'

type Lock = { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }
const root = join(import.meta.dirname, '..')
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock
const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }

describe('installing on the Node the project runs on', () => {
  it('no locked package asks for a newer Node (npm would warn EBADENGINE)', () => {
    const node = process.version
    expect(semver.satisfies(node, engines.node)).toBe(true)
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, p]) => ({ path, version: p.version, wants: Array.isArray(p.engines) ? undefined : p.engines?.node }))
      .filter((p) => p.wants !== undefined && !semver.satisfies(node, p.wants))
    expect(refused).toEqual([])
  })
})
