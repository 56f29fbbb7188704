import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'

const CHECK = resolve(import.meta.dirname, 'check-layers.mjs')
let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/** Runs the check on a tree of the given files (path → text). */
function check(files: Record<string, string>): { ok: boolean; out: string } {
  const root = mkdtempSync(join(tmpdir(), 'layers-'))
  dirs.push(root)
  const base: Record<string, string> = {
    'src/wire/records.ts': 'export type A = 1\n',
    'src/wire/limits.ts': 'export const MAX = 1\n',
    'src/wire/read.ts': "import type { A } from './records'\nexport const read = (a: A) => a\n",
    'src/ui/figures.ts': 'export const f = 1\n',
    'src/ui/Panel.vue': '<template><p /></template>\n',
    'src/screens/devices/logic.ts': "import { f } from '@/ui/figures'\nexport const g = f\n",
    'testkit/browser.mjs': 'export const b = 1\n',
    'testkit/stack.ts': "import { MAX } from '../server/http/app'\nexport const s = MAX\n",
    'server/http/app.ts': "import { MAX } from '@/wire/limits'\nimport type { A } from '@/wire/records'\nexport { MAX }\nexport type B = A\n",
  }
  for (const [path, text] of Object.entries({ ...base, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  const r = spawnSync(process.execPath, [CHECK, '--root', root], { encoding: 'utf8' })
  return { ok: r.status === 0, out: r.stdout + r.stderr }
}

describe('layer check over the repository', () => {
  it('passes a tree whose every area keeps to its rule', () => {
    const r = check({
      'e2e/a.e2e.ts': "import { s } from '../testkit/stack'\nimport { f } from '@/ui/figures'\nimport { read } from '@/wire/read'\n",
      'bench/a.ts': "import { s } from '../testkit/stack'\nimport { MAX } from '../server/http/app'\n",
      'scripts/run.mjs': "import { b } from '../testkit/browser.mjs'\n",
      'vite.config.ts': "import { x } from './scripts/shell'\n",
      'scripts/shell.ts': 'export const x = 1\n',
    })
    expect(r.out).toContain('no cycle')
    expect(r.ok).toBe(true)
  })

  it.each([
    ['the stand-in, at any depth, reading more than the reply types and limits', 'server/ops/deep/x.ts', "import { read } from '@/wire/read'\n", 'server/ops/deep/x.ts (the stand-in service) imports src/wire/read.ts'],
    ['a kit building on a screen', 'testkit/engine.ts', "import { g } from '@/screens/devices/logic'\n", 'testkit/engine.ts (the testkit) imports src/screens/devices/logic.ts'],
    ['a journey mounting a component', 'e2e/b.e2e.ts', "import Panel from '@/ui/Panel.vue'\n", 'e2e/b.e2e.ts (journeys) imports src/ui/Panel.vue'],
    ['a benchmark taking a journey', 'bench/b.ts', "import '../e2e/c.e2e'\n", 'bench/b.ts (benchmarks) imports e2e/c.e2e.ts'],
    ['the app reaching into the stand-in', 'src/lib/x.ts', "export type { B } from '../../server/http/app'\n", 'src/lib/x.ts (the app) imports server/http/app.ts'],
    ['a worker built from a module above its layer', 'src/workers/w.ts', "new Worker(new URL('../screens/devices/logic.ts', import.meta.url))\n", 'src/workers/w.ts (map and platform) imports src/screens/devices/logic.ts (screens)'],
  ])('flags %s', (_, path, text, line) => {
    const r = check({ [path]: text, 'e2e/c.e2e.ts': '' })
    expect(r.ok).toBe(false)
    expect(r.out).toContain(line)
  })

  it('sees a cycle through a worker URL', () => {
    const r = check({
      'src/workers/a.ts': "export const w = () => new URL('./b.worker.ts', import.meta.url)\n",
      'src/workers/b.worker.ts': "import { w } from './a'\n",
    })
    expect(r.ok).toBe(false)
    expect(r.out).toContain('cycle: src/workers/a.ts → src/workers/b.worker.ts → src/workers/a.ts')
  })
})
