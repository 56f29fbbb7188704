/** Starts the stand-in service: `npm run service`. Start-up failures are one line and exit code 1. */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import { DatabaseError } from './db'
import { DEMO_ACCOUNT, OTHER_ACCOUNT } from './demo-catalogue'
import { SettingError, readSettings } from './settings'
import { checkPortFree } from './startup'

const fail = (line: string): never => {
  console.error(line)
  process.exit(1)
}

const root = resolve(import.meta.dirname, '..')
let settings
try {
  settings = readSettings(process.env, root)
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  fail(err.message)
}
const s = settings!
await checkPortFree(s.port, s.host).catch((err: Error) => fail(err.message))

const fresh = !existsSync(s.dbFile)
if (fresh) console.log(`Creating and seeding ${s.dbFile} ...`)
const app = await buildServer({
  dbFile: s.dbFile,
  staticDir: s.dist,
  allowedOrigins: s.allowedOrigins,
  demoPassword: s.demoPassword,
  logger: s.logRequests,
  timeZone: s.timeZone,
  trustProxy: s.trustProxy,
}).catch((err: unknown) => {
  if (err instanceof DatabaseError) return fail(`ZELVARO_DB=${s.dbFile}: ${err.message}`)
  throw err
})
const { zelvaro } = app
await app.listen({ port: s.port, host: s.host }).catch((err: Error) => fail(`cannot listen on PORT ${s.port}: ${err.message}`))

const url = `http://localhost:${s.port}/`
console.log(`Zelvaro stand-in service at ${url}${existsSync(join(s.dist, 'index.html')) ? ' (serving the built app from dist/)' : ' (no dist/: run `npm run build` to serve the app here)'}, times in ${s.timeZone}`)
if (zelvaro.seedReport) {
  const r = zelvaro.seedReport
  console.log(`Seeded ${r.devices} devices, ${r.trackPoints} track points, ${r.alarms} alarms, ${r.sleepDevices} anti-theft devices.`)
}
if (zelvaro.generatedPassword) {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}", password (shown only this once): ${zelvaro.demoPassword}`)
} else if (zelvaro.seedReport) {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}", password from ZELVARO_DEMO_PASSWORD.`)
} else {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}" keep the password set when ${s.dbFile} was first seeded.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
