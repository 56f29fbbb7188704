// Writes .br and .gz beside every file of the built app over 1 KB, for the service to send
// by Accept-Encoding without compressing on each request. Usage: node scripts/compress.mjs [dir]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const MIN_BYTES = 1024
const dir = resolve(process.argv[2] ?? 'dist')

function* files(d) {
  for (const name of readdirSync(d)) {
    const path = join(d, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (!/\.(br|gz)$/.test(name)) yield path
  }
}

let written = 0
let before = 0
let after = 0
for (const path of files(dir)) {
  const data = readFileSync(path)
  if (data.length <= MIN_BYTES) continue
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  })
  const gz = gzipSync(data, { level: 9 })
  // Already compressed formats (images, fonts) gain nothing; the original is sent for them.
  if (br.length < data.length) writeFileSync(`${path}.br`, br)
  if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
  written++
  before += data.length
  after += Math.min(br.length, data.length)
}
console.log(`compressed ${written} files in ${dir}: ${before} bytes, ${after} as brotli`)
