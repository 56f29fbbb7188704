#!/usr/bin/env node
// Imports run one way, from the screens down to the pure modules, and never in a circle; the code
// around the app (the stand-in, the testkit, journeys, benchmarks, scripts) imports only what its
// area may. Type-only imports and worker URLs count too. Exits 1 and lists every import against
// the rules and every cycle. `--root <dir>` checks another tree (the check's own test does).
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const rootArg = process.argv.indexOf('--root')
const root = rootArg > 0 ? resolve(process.argv[rootArg + 1]) : resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

/** The app's layers, lowest first. A module may import its own layer and those below. The first matching rule wins. */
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

/** What the code of the app's screens and shell is: no journey, benchmark or kit builds on it. */
const SCREEN_LOGIC = [/^src\/screens\//, /^src\/app\//, /^src\/App\.vue$/, /^src\/main\.ts$/, /\.vue$/]
const notScreenLogic = (rel) => rel.startsWith('src/') && !SCREEN_LOGIC.some((r) => r.test(rel))
const under = (...dirs) => (rel) => dirs.some((d) => rel.startsWith(`${d}/`))

/**
 * The areas of the repository outside the app's layers, matched by path from the root (the
 * stand-in by folder, whatever its inner layout), each with what it may import besides itself.
 */
const AREAS = [
  {
    name: 'the stand-in service',
    files: under('server'),
    may: 'the app\'s reply types and limits',
    allows: (rel) => rel === 'src/wire/records.ts' || rel === 'src/wire/limits.ts',
  },
  {
    name: 'the testkit',
    files: under('testkit'),
    may: 'the stand-in and the app without its screens',
    allows: (rel) => under('server')(rel) || notScreenLogic(rel),
  },
  {
    name: 'journeys',
    files: under('e2e'),
    may: 'the testkit, the stand-in and the app without its screens',
    allows: (rel) => under('testkit', 'server')(rel) || notScreenLogic(rel),
  },
  {
    name: 'benchmarks',
    files: under('bench'),
    may: 'the testkit, the stand-in and the app without its screens',
    allows: (rel) => under('testkit', 'server')(rel) || notScreenLogic(rel),
  },
  {
    name: 'the scripts\' tests',
    files: (rel) => under('scripts')(rel) && isTest(rel),
    may: 'the scripts, the tool configs they check, the stand-in and the app without its screens',
    allows: (rel) => under('scripts', 'server')(rel) || rel === 'testkit/browser.mjs' || /^[^/]+\.config\.(ts|js|mjs)$/.test(rel) || notScreenLogic(rel),
  },
  {
    name: 'scripts',
    files: under('scripts'),
    may: 'the testkit\'s browser finder',
    allows: (rel) => rel === 'testkit/browser.mjs',
  },
  {
    name: 'the tool configs',
    files: (rel) => /^[^/]+\.config\.(ts|js|mjs)$/.test(rel),
    may: 'the scripts',
    allows: under('scripts'),
  },
  {
    name: 'the app',
    files: under('src'),
    may: 'nothing outside src/',
    allows: () => false,
  },
]
const AREA_DIRS = ['src', 'server', 'testkit', 'e2e', 'bench', 'scripts']

const toRel = (file) => relative(root, file).split(sep).join('/')
const isTest = (rel) => /\.(test|e2e)\.ts$/.test(rel) || rel.startsWith('src/test-support/')

function areaOf(rel) {
  return AREAS.find((a) => a.files(rel)) ?? null
}

function layerOf(rel) {
  if (!rel.startsWith('src/') || isTest(rel)) return null
  const inSrc = rel.slice('src/'.length)
  const i = LAYERS.findIndex(([, rules]) => rules.some((r) => r.test(inSrc)))
  return i < 0 ? null : i
}

const CODE = /\.(ts|mts|vue|mjs|js)$/

function walk(dir, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (CODE.test(name)) out.push(p)
  }
  return out
}

// static and dynamic imports, re-exports, bare imports for effect, and the URLs workers are built from
const SPECIFIER = new RegExp(
  [
    /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"](?<from>[^'"]+)['"]/.source,
    /(?:^|[\s;])import\s*['"](?<bare>[^'"]+)['"]/.source,
    /import\(\s*['"](?<lazy>[^'"]+)['"]\s*\)/.source,
    /new\s+URL\(\s*['"](?<url>[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/.source,
  ].join('|'),
  'gm',
)

function resolveImport(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}.mjs`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

const files = [
  ...AREA_DIRS.flatMap((d) => walk(join(root, d))),
  ...readdirSync(root).filter((n) => /\.config\.(ts|js|mjs)$/.test(n)).map((n) => join(root, n)),
]
const graph = new Map()
const problems = []
for (const file of files) {
  const rel = toRel(file)
  const area = areaOf(rel)
  const layer = layerOf(rel)
  if (rel.startsWith('src/') && !isTest(rel) && layer === null) problems.push(`${rel}: in no layer`)
  const text = readFileSync(file, 'utf8')
  const deps = []
  for (const m of text.matchAll(SPECIFIER)) {
    const { from, bare, lazy, url } = m.groups
    const specifier = from ?? bare ?? lazy ?? url
    const target = resolveImport(file, specifier)
    if (!target || !CODE.test(target)) continue
    const targetRel = toRel(target)
    deps.push(target)
    if (targetRel.startsWith('src/test-support/') && !isTest(rel)) {
      problems.push(`${rel}: imports test support (${specifier})`)
    }
    const targetArea = areaOf(targetRel)
    if (area && targetArea !== area && !area.allows(targetRel)) {
      problems.push(`${rel} (${area.name}) imports ${targetRel}: ${area.name} may import ${area.may}`)
      continue
    }
    const targetLayer = layerOf(targetRel)
    if (layer === null || targetLayer === null || targetLayer <= layer) continue
    // the screen table names its screens, each loaded when first shown: the one way up
    if (lazy !== undefined && file === SCREEN_TABLE && targetLayer === SCREENS) continue
    problems.push(`${rel} (${LAYERS[layer][0]}) imports ${targetRel} (${LAYERS[targetLayer][0]})`)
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
      problems.push(`cycle: ${cycle.map(toRel).join(' → ')}`)
    } else if (!state.has(next)) visit(next)
  }
  stack.pop()
  state.set(node, 'done')
}
for (const file of graph.keys()) if (!state.has(file)) visit(file)

if (problems.length) {
  console.error(`Imports against the layer order (lowest first: ${LAYERS.map(([n]) => n).join(', ')}) or their area's rule:`)
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
console.log(`Layers: ${graph.size} modules, every import runs downward and stays within its area's rule, no cycle.`)
