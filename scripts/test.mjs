#!/usr/bin/env node
// Runs every check in order and stops at the first failure: type-check, lint, the import layers, unit/component/service
// tests, the build, then the browser journeys in the machine's Chromium (installed here when missing, as is gpsbabel).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BROWSER_NAMES, findBrowser as findOrThrow } from '../testkit/browser.mjs'

function findBrowser() {
  try {
    return findOrThrow()
  } catch (err) {
    console.error(err.message)
    process.exit(1)
  }
}

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}: ${[command, ...args].join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.error) {
    console.error(`${title} could not start: ${result.error.message}`)
    process.exit(1)
  }
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`)
    process.exit(result.status || 1)
  }
}

/**
 * Installs Debian packages when this runs as root (as CI does); otherwise prints `howTo` and stops.
 * `found` says afterwards whether the install gave what was missing.
 */
function aptInstall(title, packages, howTo, found) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot) {
    console.error(howTo)
    process.exit(1)
  }
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run(title, 'apt-get', ['update'], aptEnv)
  run(title, 'apt-get', ['install', '-y', '--no-install-recommends', ...packages], aptEnv)
  if (!found()) {
    console.error(`apt-get installed ${packages.join(' ')}, but it was not found on PATH afterwards.`)
    process.exit(1)
  }
}

function ensureBrowser() {
  if (!findBrowser()) {
    aptInstall(
      'Installing Chromium',
      ['chromium'],
      'No Chromium or Chrome found (looked for ' + BROWSER_NAMES.join(', ') + ' on PATH and for CHROME_PATH).\n' +
        'Install it, for example on Debian or Ubuntu:\n' +
        '  sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or set CHROME_PATH to an installed Chromium or Chrome, then run npm test again.',
      () => findBrowser() !== null,
    )
  }
  return findBrowser()
}

/** Debian's GPS file converter: the export journey reads the downloaded files back with it. */
function ensureGpsbabel() {
  const found = () => spawnSync('gpsbabel', ['-V'], { stdio: 'ignore' }).status === 0
  if (found()) return
  aptInstall(
    'Installing gpsbabel',
    ['gpsbabel'],
    'gpsbabel not found on PATH: the track export journey reads its files back with it.\n' +
      'Install it, for example on Debian or Ubuntu:\n' +
      '  sudo apt-get update && sudo apt-get install -y gpsbabel\n' +
      'then run npm test again.',
    found,
  )
}

const browser = ensureBrowser()
console.log(`Browser for the journeys: ${browser}`)
ensureGpsbabel()

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run('Type-check', npx, ['vue-tsc', '--build'])
run('Lint', npx, ['eslint', '.'])
run('Layers', process.execPath, ['scripts/check-layers.mjs'])

// Each test run also writes a JSON report, so the closing line can count every test of both runs.
const reports = mkdtempSync(join(tmpdir(), 'zelvaro-test-'))
const reporters = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`]
run('Unit, component and service tests', npx, ['vitest', 'run', ...reporters('unit.json')])
run('Build', npx, ['vite', 'build'])
run('Browser journeys', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...reporters('e2e.json')], {
  ...process.env,
  CHROME_PATH: browser,
})
let passed = 0
let failed = 0
for (const name of ['unit.json', 'e2e.json']) {
  const report = JSON.parse(readFileSync(join(reports, name), 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
}
rmSync(reports, { recursive: true, force: true })
console.log('\nAll checks passed.')
console.log(`${passed} passed, ${failed} failed`)
