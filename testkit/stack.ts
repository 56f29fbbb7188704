/**
 * The stack for journeys and benchmarks: the stand-in service in-process on a free port with a
 * fresh seeded database, serving the built app, driven in the machine's Chromium with a phone viewport.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { requireBrowser } from './browser.mjs'

const root = resolve(import.meta.dirname, '..')

/**
 * The instant at which every journey's clocks start, the service's and the page's: a 4th of a
 * month, in the morning in China. Time runs on from it; no journey reads the real date.
 */
export const JOURNEY_NOW = Date.parse('2027-01-04T10:00:00+08:00')
const dist = join(root, 'dist')

export interface Stack {
  /** The app's address, ending in '/'; screens are at `${appUrl}#/path`. */
  appUrl: string
  /** Password of the seeded accounts. */
  password: string
  /** Zone in which the service writes its times; the phone pages use the same one. */
  timeZone: string
  /** Where the pages' clock starts (ms); null on the real clock, as benchmarks run. */
  startsAt: number | null
  server: FastifyInstance
  browser: Browser
  close(): Promise<void>
}

/** The machine's Chromium: `CHROME_PATH`, or the first known name on PATH. */
export const findChromium = (): string => requireBrowser()

export interface StackOptions {
  devices?: number
  timeZone?: string
  /** A week of this many points for the moving demo device (benchmarks). */
  bigTrackPoints?: number
  /** `real`: the machine's clock for the service and the pages (benchmarks); by default both start at `JOURNEY_NOW`. */
  clock?: 'fixed' | 'real'
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const startsAt = opts.clock === 'real' ? null : JOURNEY_NOW
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-e2e-'))
  const password = 'journey-pass-1'
  const server = await buildServer({
    dbFile: join(dir, 'zelvaro.db'),
    staticDir: dist,
    demoPassword: password,
    scrypt: { N: 1024, r: 8, p: 1 },
    seed: { devices: opts.devices, bigTrackPoints: opts.bigTrackPoints },
    loginRateLimit: { max: 1000, windowMs: 60_000 },
    logger: false,
    timeZone: opts.timeZone,
    now: startsAt === null ? undefined : startsAt / 1000,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync']
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    password,
    timeZone: opts.timeZone ?? 'Asia/Shanghai',
    startsAt,
    server,
    browser,
    async close() {
      await browser.close().catch(() => {})
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A fresh browser profile in a phone viewport with touch and geolocation. Its clock (dates, timers,
 * animation frames) starts at the stack's instant and runs on; a journey that times a toast or a
 * time-out moves it with `page.clock.runFor` or `fastForward` instead of sleeping.
 */
export async function newPhonePage(stack: Stack, opts: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const context: BrowserContext = await stack.browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the phone keeps the same zone as the service that writes the times it reads
    timezoneId: stack.timeZone,
    geolocation: { longitude: 116.404, latitude: 39.915 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  })
  if (stack.startsAt !== null) await context.clock.install({ time: stack.startsAt })
  const page = await context.newPage()
  return page
}

/** Logs in through the login screen and waits for the home map. */
export async function loginAs(page: Page, stack: Stack, username = 'demo'): Promise<void> {
  await page.goto(`${stack.appUrl}#/login`)
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(stack.password)
  await page.getByText('我已阅读').click()
  await page.getByText('登陆', { exact: true }).click()
  await page.waitForURL(/#\/Index$/i)
}

export type Api = (path: string, query?: Record<string, string | number>) => Promise<Record<string, unknown> & { code: number; msg: string }>

/** Direct authenticated calls to the service, to find demo data for a journey. */
export async function apiAs(stack: Stack, username = 'demo'): Promise<Api> {
  const login = await fetch(`${stack.appUrl}gps_admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: stack.password }),
  })
  const token = login.headers.get('authorization')
  if (!token) throw new Error(`login of ${username} failed: ${await login.text()}`)
  return async (path, query = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const reply = await fetch(`${stack.appUrl}${path.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`, {
      headers: { authorization: token },
    })
    return (await reply.json()) as Record<string, unknown> & { code: number; msg: string }
  }
}
