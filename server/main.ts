/** Starts the stand-in service: `npm run service`. */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import { DEMO_ACCOUNT, OTHER_ACCOUNT } from './demo-catalogue'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbFile = process.env.ZELVARO_DB ?? join(root, 'data', 'zelvaro.db')
const dist = join(root, 'dist')
const allowedOrigins = (process.env.ZELVARO_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean)

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

const fresh = !existsSync(dbFile)
if (fresh) console.log(`Creating and seeding ${dbFile} ...`)
const app = await buildServer({
  dbFile,
  staticDir: dist,
  allowedOrigins,
  demoPassword: process.env.ZELVARO_DEMO_PASSWORD || undefined,
  logger: process.env.ZELVARO_LOG === '1',
})
const { zelvaro } = app
await app.listen({ port, host })

const url = `http://localhost:${port}/`
console.log(`Zelvaro stand-in service at ${url}${existsSync(join(dist, 'index.html')) ? ' (serving the built app from dist/)' : ' (no dist/: run `npm run build` to serve the app here)'}`)
if (zelvaro.seedReport) {
  const r = zelvaro.seedReport
  console.log(`Seeded ${r.devices} devices, ${r.trackPoints} track points, ${r.alarms} alarms, ${r.sleepDevices} anti-theft devices.`)
}
if (zelvaro.generatedPassword) {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}", password (shown only this once): ${zelvaro.demoPassword}`)
} else if (zelvaro.seedReport) {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}", password from ZELVARO_DEMO_PASSWORD.`)
} else {
  console.log(`Demo accounts "${DEMO_ACCOUNT}" and "${OTHER_ACCOUNT}" keep the password set when ${dbFile} was first seeded.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
