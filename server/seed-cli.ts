/**
 * Seeds a database file: `npm run seed -- --devices 20000 [--db file] [--track-devices 50]
 * [--dense] [--big-track 100000] [--seed 7] [--force]`. Prints the generated password once
 * unless ZELVARO_DEMO_PASSWORD is set.
 */
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from './app'
import type { SeedOptions } from './seed'
import { SettingError, readSettings } from './settings'

const root = resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    devices: { type: 'string' },
    seed: { type: 'string' },
    'track-devices': { type: 'string' },
    'sleep-devices': { type: 'string' },
    'big-track': { type: 'string' },
    dense: { type: 'boolean', default: false },
    force: { type: 'boolean', default: false },
  },
})

const int = (name: string, v: string | undefined, max: number): number | undefined => {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > max) {
    console.error(`--${name} must be a whole number from 0 to ${max}`)
    process.exit(1)
  }
  return n
}

const dbFile = values.db ?? process.env.ZELVARO_DB ?? join(root, 'data', 'zelvaro.db')
if (existsSync(dbFile)) {
  if (!values.force) {
    console.error(`${dbFile} exists; pass --force to replace it`)
    process.exit(1)
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
}

const seed: SeedOptions = {
  devices: int('devices', values.devices, 1_000_000),
  seed: int('seed', values.seed, 2 ** 31),
  trackDevices: int('track-devices', values['track-devices'], 10_000),
  sleepDevices: int('sleep-devices', values['sleep-devices'], 1_000_000),
  bigTrackPoints: int('big-track', values['big-track'], 5_000_000),
  denseTracks: values.dense,
}
let timeZone: string
try {
  // The generated days follow the service's zone.
  timeZone = readSettings(process.env, root).timeZone
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(err.message)
  process.exit(1)
}
const t0 = performance.now()
const app = await buildServer({ dbFile, seed, timeZone, demoPassword: process.env.ZELVARO_DEMO_PASSWORD || undefined })
const r = app.zelvaro.seedReport
console.log(`Seeded ${dbFile} in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${JSON.stringify(r)}`)
if (app.zelvaro.generatedPassword) console.log(`Password of the demo accounts (shown only this once): ${app.zelvaro.demoPassword}`)
await app.close()
