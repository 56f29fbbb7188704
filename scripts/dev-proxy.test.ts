// `npm run dev` alone: the development server hands every path the app calls on its own origin to the
// stand-in, and leaves the app's modules to Vite.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { CATALOGUE } from '@/api/catalogue'
import { mapHost as mapHostPages } from '../server/maphost'
import { readSettings } from '../server/settings'
import viteConfig, { DEV_SERVICE, devProxy } from '../vite.config'

const covered = (path: string) => Object.keys(devProxy()).some((prefix) => path.startsWith(prefix))

describe('the development server', () => {
  it('passes every operation and every map web host page on to the stand-in', async () => {
    const mapHost = Fastify()
    const pages: string[] = []
    mapHost.addHook('onRoute', (route) => void pages.push(route.url))
    await mapHost.register(mapHostPages)
    await mapHost.ready()
    expect(pages.length).toBeGreaterThanOrEqual(3)
    const operations = Object.values(CATALOGUE).map((op) => `/${op.path.replace(/^\/+/, '')}`)
    const called = [...operations, '/app/logout', ...pages]
    expect(called.filter((path) => !covered(path))).toEqual([])
    expect(['/', '/index.html', '/src/main.ts', '/src/app/routes.ts', '/@vite/client', '/node_modules/.vite/deps/vue.js'].filter(covered)).toEqual([])
  })

  it('finds a stand-in started with no settings, and keeps the page\'s host', () => {
    const standIn = readSettings({}, process.cwd())
    expect(new URL(DEV_SERVICE).port).toBe(String(standIn.port))
    const proxy = viteConfig({ command: 'serve', mode: 'development' }).server?.proxy ?? {}
    const options = Object.values(proxy)
    expect(options.length).toBeGreaterThan(0)
    // the stand-in's origin check compares Origin with Host: the page's host must reach it unchanged
    for (const option of options) expect(option).toEqual({ target: process.env.ZELVARO_DEV_SERVICE || DEV_SERVICE })
  })
})
