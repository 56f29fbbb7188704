// Finds the machine's Chromium. Plain JavaScript so the test runner script can use it without a build step.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name, path) {
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return null
}

/**
 * `CHROME_PATH`, or the first known browser name on PATH; null when there is none.
 * A `CHROME_PATH` that is not executable is an error rather than silently replaced by another browser.
 */
export function findBrowser(env = process.env) {
  const fromEnv = env.CHROME_PATH
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`)
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env.PATH)
    if (found) return found
  }
  return null
}

/** Like findBrowser, but a missing browser is an error. */
export function requireBrowser(env = process.env) {
  const found = findBrowser(env)
  if (!found) {
    throw new Error(`Chromium not found (looked for ${BROWSER_NAMES.join(', ')} on PATH): install Debian's "chromium" package or set CHROME_PATH`)
  }
  return found
}
