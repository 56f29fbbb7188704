/**
 * Compressed replies: brotli or gzip by Accept-Encoding, above 1 KB. A reply the service
 * keeps (the fleet, until the next write) keeps its compressed forms too, so it is
 * compressed once per change rather than once per request.
 */
import type { FastifyCompressOptions } from '@fastify/compress'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { promisify } from 'node:util'

export type Encoding = 'br' | 'gzip'

/** Quality 4: a 3.6 MB fleet becomes 0.59 MB in some 60 ms; 5 saves another 6 % at 60 % more time. */
const BROTLI = { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 } }

export const COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  // Request bodies are small JSON; an inflated one could outgrow the body limit.
  globalDecompression: false,
  brotliOptions: BROTLI,
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Compresses in the thread pool with the settings of every other reply. */
export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(bytes, { ...BROTLI, params: { ...BROTLI.params, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) : gzipAsync(bytes)
}

/** The encoding the client prefers of ours (brotli on a tie), by the q-values of its Accept-Encoding. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (name) q.set(name, Number.isFinite(value) ? value : 0)
  }
  const of = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0
  const br = of('br')
  const gz = of('gzip')
  if (br <= 0 && gz <= 0) return undefined
  return br >= gz ? 'br' : 'gzip'
}
