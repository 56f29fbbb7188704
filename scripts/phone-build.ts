// Builds the phone copy into its own folder (the runtime's web directory): the service's address
// built in, no precompressed files (the runtime's asset server never sends them), `dist/` untouched.
// Usage: tsx scripts/phone-build.ts (settings from the environment, see README "The phone app").
import { build } from 'vite'
import { phoneSettings } from './phone-settings'

const result = phoneSettings(process.env)
if ('problem' in result) {
  console.error(`phone build: ${result.problem}`)
  process.exit(1)
}
Object.assign(process.env, result.settings)
await build({ mode: 'phone', logLevel: 'warn' })
console.log(`phone build: the app for ${result.settings.VITE_SERVICE_BASE_URL} is in the phone copy`)
