/**
 * Latency of the stand-in service on loopback: a database of 20,000 devices, 50 of them
 * with a week of 10-second points and one more with a week of 100,000 points, in a
 * temporary file. Requests ask for brotli, as the phone's web view does, unless a row says
 * otherwise. Prints p50/p99 per operation, the ratio to a trivial signed-in operation
 * measured in the same run, the bytes on the wire and the process's CPU time per reply
 * (service and thread pool; the client only counts bytes).
 *   npx tsx bench/server.ts [--devices 20000] [--tracked 50]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { demoDevices } from '../server/demo-catalogue'
import { percentile } from '../testkit/stats'

const { values } = parseArgs({ options: { devices: { type: 'string' }, tracked: { type: 'string' } } })
const DEVICES = Number(values.devices ?? 20000)
const TRACKED = Number(values.tracked ?? 50)
/**
 * p99 targets in ms. `gps` is served from the kept reply in its kept brotli form (measured 2 ms
 * p99 for 0.57 MB, under the 10 ms of the 3.6 MB uncompressed): 20 ms leaves room for a loaded
 * machine and still catches a fleet built or compressed on every request (70–170 ms). After a
 * write it is built and compressed once (measured 170 ms p50, 200 ms p99): 300 ms.
 */
const TARGETS: Record<string, number> = {
  getIndex: 20, getGroupList: 50, groupCount: 50, policeGroup: 50, 'getIndex keyword': 50,
  gps: 20, 'gps after a write': 300, track: 200, gpsTrackTime: 50,
}

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-'))
const password = 'bench-password'
try {
  let t = performance.now()
  const app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    demoPassword: password,
    scrypt: { N: 1024, r: 8, p: 1 },
    seed: { devices: DEVICES, trackDevices: TRACKED + 1, denseTracks: true, trackIntervalS: 10, bigTrackPoints: 100_000 },
  })
  const r = app.zelvaro.seedReport!
  console.log(`seeded ${r.devices} devices, ${r.trackPoints} track points in ${((performance.now() - t) / 1000).toFixed(1)} s`)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port

  const login = await fetch(`http://127.0.0.1:${port}/gps_admin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password }),
  })
  const token = login.headers.get('authorization')
  if (!token) throw new Error(`login failed: ${await login.text()}`)

  /** One request, timed to its last byte; the reply is decoded (untimed) to check its code. */
  const call = (path: string, encoding = 'br, gzip, deflate'): Promise<{ ms: number; bytes: number; cpuMs: number }> =>
    new Promise((resolve, reject) => {
      const cpu = process.cpuUsage()
      const start = performance.now()
      const req = request({ host: '127.0.0.1', port, path, headers: { authorization: token, 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ms = performance.now() - start
          const used = process.cpuUsage(cpu)
          const raw = Buffer.concat(chunks)
          const sent = res.headers['content-encoding']
          const body = (sent === 'br' ? brotliDecompressSync(raw) : sent === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
          const code = (JSON.parse(body) as { code: number }).code
          if (code !== 200) reject(new Error(`${path}: ${body.slice(0, 200)}`))
          else resolve({ ms, bytes: raw.length, cpuMs: (used.user + used.system) / 1000 })
        })
      })
      req.on('error', reject)
      req.end()
    })

  // The tracked devices are the first driving and parked ones of account demo; the first of them
  // (the catalogue's driving device) has a week of 100,000 points instead of 10-second ones.
  const tracked = app.zelvaro.db.prepare<[number], { gps_imei: string }>(
    'SELECT gps_imei FROM devices WHERE id IN (SELECT DISTINCT device_id FROM track_points) AND id <> ? ORDER BY id').all(demoDevices.moving.id).map((x) => x.gps_imei)
  const groups = app.zelvaro.db.prepare<[], { id: number; n: number }>(
    'SELECT group_id AS id, count(*) AS n FROM devices WHERE company_id IN (1, 2, 3, 4, 5) GROUP BY group_id').all()
  const now = Math.floor(Date.now() / 1000)
  const week = () => `start=${now - 7 * 86400}&end=${now}`
  let i = 0
  const next = <T>(list: T[]): T => list[i++ % list.length] as T
  const write = () => call(`/app/policeSet?imei=${tracked[0]}&type=ZHENGDONG&off_on=${i++ % 2}`)

  const cases: { name: string; runs: number; path: () => string; encoding?: string; before?: () => Promise<unknown> }[] = [
    { name: 'floor (personalInfo)', runs: 300, path: () => '/app/personalInfo' },
    {
      name: 'getIndex', runs: 500, path: () => {
        const g = next(groups)
        const page = 1 + (i * 7919) % Math.max(1, Math.ceil(g.n / 10))
        return `/app/getIndex?group_id=${g.id}&status=${1 + (i % 4)}&page=${page}`
      },
    },
    { name: 'getGroupList', runs: 200, path: () => `/app/getGroupList?status=${1 + (i++ % 4)}` },
    { name: 'groupCount', runs: 200, path: () => '/app/groupCount?status=1' },
    { name: 'policeGroup', runs: 200, path: () => `/app/policeGroup?page=${1 + (i++ * 37) % 500}` },
    { name: 'getIndex keyword', runs: 200, path: () => `/app/getIndex?keyword=${encodeURIComponent(`京A1${i++ % 1000}`)}` },
    { name: 'gps', runs: 40, path: () => '/app/gps' },
    { name: 'gps, gzip', runs: 40, path: () => '/app/gps', encoding: 'gzip, deflate' },
    { name: 'gps, uncompressed', runs: 40, path: () => '/app/gps', encoding: '' },
    // Any write drops the kept fleet reply: this is the cost of building (and compressing) it.
    { name: 'gps after a write', runs: 20, path: () => '/app/gps', before: write },
    { name: 'gps after a write, plain', runs: 20, path: () => '/app/gps', encoding: '', before: write },
    { name: 'track', runs: 40, path: () => `/gps/track?${week()}&type=2&imei=${next(tracked)}` },
    { name: 'track, uncompressed', runs: 40, path: () => `/gps/track?${week()}&type=2&imei=${next(tracked)}`, encoding: '' },
    { name: 'track of 100,000 points', runs: 20, path: () => `/gps/track?${week()}&type=2&imei=${demoDevices.moving.imei}` },
    { name: 'gpsTrackTime', runs: 300, path: () => `/gps/gpsTrackTime?imei=${next(tracked)}&start_time=${now - 7 * 86400}&end_time=${now}` },
  ]

  // Warm-up, so the page cache and the JIT are not what is measured.
  for (const c of cases) for (let k = 0; k < 5; k++) await call(c.path(), c.encoding)

  let floorP50 = 0
  console.log(`\n${'operation'.padEnd(26)} ${'runs'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'x floor'.padStart(8)} ${'wire KB'.padStart(8)} ${'CPU ms'.padStart(7)}  target p99`)
  const failures: string[] = []
  for (const c of cases) {
    const times: number[] = []
    let bytes = 0
    let cpu = 0
    t = performance.now()
    for (let k = 0; k < c.runs; k++) {
      if (c.before) await c.before()
      const m = await call(c.path(), c.encoding)
      times.push(m.ms)
      bytes = Math.max(bytes, m.bytes)
      cpu += m.cpuMs
    }
    const p50 = percentile(times, 50)
    const p99 = percentile(times, 99)
    if (!floorP50) floorP50 = p50
    const target = TARGETS[c.name]
    if (target !== undefined && p99 > target) failures.push(`${c.name} p99 ${p99.toFixed(1)} ms > ${target} ms`)
    console.log(`${c.name.padEnd(26)} ${String(c.runs).padStart(5)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${(p50 / floorP50).toFixed(1).padStart(8)} ${(bytes / 1024).toFixed(0).padStart(8)} ${(cpu / c.runs).toFixed(1).padStart(7)}  ${target === undefined ? '' : `≤ ${target} ms`}`)
  }
  console.log(failures.length ? `\nover target: ${failures.join('; ')}` : '\nall targets met')
  if (failures.length) process.exitCode = 1
  await app.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
