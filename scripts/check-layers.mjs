#!/usr/bin/env node
// Imports of the app run one way, from the screens down to the pure modules, and never in a circle.
// Type-only imports count too. Exits 1 and lists every import against the order and every cycle.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

/** Lowest first. A module may import its own layer and those below. The first matching rule wins. */
const LAYERS = [
  ['pure', [/^settings\.ts$/, /^env\.d\.ts$/, /^assets\//, /^lib\//, /^wire\//]],
  ['session', [/^session\//]],
  ['service', [/^api\//]],
  ['map and platform', [/^map\//, /^platform\//, /^workers\//]],
  ['ui', [/^ui\//]],
  ['shell', [/^app\//, /^App\.vue$/]],
  ['screens', [/^screens\//]],
  ['start-up', [/^main\.ts$/]],
]

const SCREEN_TABLE = join(src, 'app', 'routes.ts')
const SCREENS = LAYERS.findIndex(([name]) => name === 'screens')

function layerOf(file) {
  const rel = relative(src, file).split(sep).join('/')
  const i = LAYERS.findIndex(([, rules]) => rules.some((r) => r.test(rel)))
  return i < 0 ? null : i
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p)
  }
  return out
}

const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm

function resolveImport(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

const files = walk(src).filter((f) => !f.includes(`${sep}test-support${sep}`))
const graph = new Map()
const problems = []
for (const file of files) {
  const text = readFileSync(file, 'utf8')
  const deps = []
  for (const m of text.matchAll(SPECIFIER)) {
    const specifier = m[1] ?? m[2] ?? m[3]
    const lazy = m[3] !== undefined
    const target = resolveImport(file, specifier)
    if (!target || !/\.(ts|vue)$/.test(target)) continue
    if (target.includes(`${sep}test-support${sep}`)) problems.push(`${relative(root, file)}: imports test support (${specifier})`)
    deps.push(target)
    const [a, b] = [layerOf(file), layerOf(target)]
    // the screen table names its screens, each loaded when first shown: the one way up
    if (lazy && file === SCREEN_TABLE && b === SCREENS) continue
    if (a === null) problems.push(`${relative(root, file)}: in no layer`)
    else if (b !== null && b > a) {
      problems.push(`${relative(root, file)} (${LAYERS[a][0]}) imports ${relative(root, target)} (${LAYERS[b][0]})`)
    }
  }
  graph.set(file, deps)
}

// cycles: depth-first search, one report per cycle found
const state = new Map()
const stack = []
function visit(node) {
  state.set(node, 'open')
  stack.push(node)
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = stack.slice(stack.indexOf(next)).concat(next)
      problems.push(`cycle: ${cycle.map((f) => relative(root, f)).join(' → ')}`)
    } else if (!state.has(next)) visit(next)
  }
  stack.pop()
  state.set(node, 'done')
}
for (const file of graph.keys()) if (!state.has(file)) visit(file)

if (problems.length) {
  console.error(`Imports against the layer order (lowest first: ${LAYERS.map(([n]) => n).join(', ')}):`)
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
console.log(`Layers: ${graph.size} modules, every import runs downward, no cycle.`)
