/**
 * Weight of the first load of the login route: index.html's entry with its static imports, the
 * login screen's chunk with its static imports, and their CSS, each gzipped, against the budget.
 * Builds into a temporary folder with a manifest (so dist/ is left as it is).
 * Usage: tsx bench/bundle.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const BUDGET_KB = 60
const LOGIN_SOURCE = 'src/screens/login/LoginScreen.vue'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = resolve(import.meta.dirname, '..')
const outDir = mkdtempSync(join(tmpdir(), 'zelvaro-bundle-'))

try {
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the build manifest')
  if (!manifest[LOGIN_SOURCE]) throw new Error(`${LOGIN_SOURCE} is not a chunk of its own`)

  // the entry and the login chunk, with everything they import statically
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(entryKey)
  visit(LOGIN_SOURCE)

  const rows = [...files]
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const bytes = readFileSync(join(outDir, file))
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
    })
    .sort((a, b) => b.gzip - a.gzip)

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  console.log('first load of #/login (gzipped, level 9)')
  for (const row of rows) console.log(`${kb(row.gzip)} KB  (${kb(row.raw)} KB raw)  ${row.file}`)
  const total = rows.reduce((sum, row) => sum + row.gzip, 0)
  const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gzip, 0)
  const ratio = total / (BUDGET_KB * 1024)
  console.log(`total ${kb(total).trim()} KB (JS ${kb(js).trim()} KB, CSS ${kb(total - js).trim()} KB) of the ${BUDGET_KB} KB budget: ${(ratio * 100).toFixed(0)} %`)
  if (total > BUDGET_KB * 1024) {
    console.error(`over budget by ${kb(total - BUDGET_KB * 1024).trim()} KB`)
    process.exitCode = 1
  }
} catch (error) {
  // a failed build: its message is enough, not the bundler's list of files
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
