/**
 * Runs every benchmark of this folder in turn, each as its own process, and fails when one fails.
 * Usage: tsx bench/run.ts
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dir = resolve(import.meta.dirname)
const tsx = resolve(dir, '..', 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .sort()

const failed: string[] = []
for (const name of benches) {
  console.log(`\n=== ${name.replace(/\.ts$/, '')} ===`)
  const result = spawnSync(tsx, [join(dir, name)], { stdio: 'inherit' })
  if (result.status !== 0) failed.push(name)
}

if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log(`\n${benches.length} benchmark(s) done.`)
