import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, MAP_SCRIPT_HOST, MAP_STATIC_HOST, pageShell } from './page-shell'

function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)
  if (!found) throw new Error(`no ${name} in ${policy}`)
  return found.slice(1)
}

describe('page policy', () => {
  it('without a map key allows scripts from the page itself only', () => {
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'",
    )
  })

  it('with a map key lists the provider loader and static hosts by name, no wildcard', () => {
    const policy = contentSecurityPolicy({ VITE_MAP_AK: 'k1' })
    expect(directive(policy, 'script-src')).toEqual(["'self'", MAP_SCRIPT_HOST, MAP_STATIC_HOST])
    for (const host of [MAP_SCRIPT_HOST, MAP_STATIC_HOST]) expect(new URL(host).protocol).toBe('https:')
  })

  it('adds the configured service and web host origins to images and connections only', () => {
    const policy = contentSecurityPolicy({ VITE_SERVICE_BASE_URL: 'https://svc.example/api/', VITE_MAP_WEB_HOST: 'not a url' })
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://svc.example'])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
  })

  it('writes the loader from the listed host before the app, with the key escaped', () => {
    const plugin = pageShell({ VITE_MAP_AK: 'a&b"c' })
    const hook = plugin.transformIndexHtml as (html: string) => string
    const html = hook('<meta content="%ZELVARO_CSP%"><!--zelvaro-map-script-->')
    expect(html).toContain(`<script src="${MAP_SCRIPT_HOST}/api?v=2.0&ak=a%26b%22c"></script>`)
    expect(html).not.toContain('%ZELVARO_CSP%')
  })
})
