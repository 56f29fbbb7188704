/** The service's settings, read from the environment; a bad value names its setting. */
import { join } from 'node:path'
import { DEFAULT_ZONE, ServiceClock } from './time'

export class SettingError extends Error {}

export interface Settings {
  port: number
  host: string
  dbFile: string
  dist: string
  allowedOrigins: string[]
  demoPassword: string | undefined
  logRequests: boolean
  timeZone: string
  /** Off, a number of proxy hops, or the proxies' addresses. */
  trustProxy: false | number | string[]
}

function zoneOf(value: string | undefined): string {
  const name = value?.trim() || DEFAULT_ZONE
  try {
    return new ServiceClock(name).zone
  } catch {
    throw new SettingError(`ZELVARO_TZ must be a time zone name such as Asia/Shanghai, got "${name}"`)
  }
}

function trustOf(value: string | undefined): Settings['trustProxy'] {
  const v = value?.trim() ?? ''
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const list = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.every((s) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(s))) {
    throw new SettingError(`ZELVARO_TRUST_PROXY must be a number of proxies or their addresses, got "${v}"`)
  }
  return list
}

export function readSettings(env: Record<string, string | undefined>, root: string): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number, got "${env.PORT}"`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dbFile: env.ZELVARO_DB ?? join(root, 'data', 'zelvaro.db'),
    dist: join(root, 'dist'),
    allowedOrigins: (env.ZELVARO_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    demoPassword: env.ZELVARO_DEMO_PASSWORD || undefined,
    logRequests: env.ZELVARO_LOG === '1',
    timeZone: zoneOf(env.ZELVARO_TZ),
    trustProxy: trustOf(env.ZELVARO_TRUST_PROXY),
  }
}
