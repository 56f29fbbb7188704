/** The built app: precompressed files by Accept-Encoding, long caching for hashed assets, and the icon. */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { faviconIco } from './png'

/** Files the build names by their content hash (`index-B1x_9aZq.js`); they never change under one name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.(br|gz))?$/

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function registerStatic(app: FastifyInstance, dir: string | undefined): Promise<void> {
  const icon = faviconIco()
  app.get('/favicon.ico', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400')
    return reply.type('image/x-icon').send(icon)
  })
  if (!dir || !existsSync(join(dir, 'index.html'))) return
  // The same path answers brotli, gzip or plain bytes: caches must keep them apart.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.routeOptions.url === '/*' || req.routeOptions.url === '/') {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    }
    return payload
  })
  await app.register(fastifyStatic, {
    root: resolve(dir),
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // Its own header would replace ours.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlOf(path))
    },
  })
}
