import { describe, expect, it } from 'vitest'
import { phoneNavigationHosts, phoneSettings } from './phone-settings'

describe('settings of the phone copy', () => {
  it.each([
    [{ VITE_SERVICE_BASE_URL: 'https://track.example.com' }, { VITE_SERVICE_BASE_URL: 'https://track.example.com', VITE_MAP_WEB_HOST: 'https://track.example.com' }],
    [{ VITE_SERVICE_BASE_URL: 'https://track.example.com/api/', VITE_MAP_WEB_HOST: 'https://maps.example.com' }, { VITE_SERVICE_BASE_URL: 'https://track.example.com/api/', VITE_MAP_WEB_HOST: 'https://maps.example.com' }],
    // a developer's stand-in through `adb reverse`
    [{ VITE_SERVICE_BASE_URL: 'http://localhost:8080' }, { VITE_SERVICE_BASE_URL: 'http://localhost:8080', VITE_MAP_WEB_HOST: 'http://localhost:8080' }],
  ])('%j builds with %j', (env, settings) => {
    expect(phoneSettings(env)).toEqual({ settings })
  })

  it.each([
    [{}, /^VITE_SERVICE_BASE_URL must name the tracking service/],
    [{ VITE_SERVICE_BASE_URL: '  ' }, /^VITE_SERVICE_BASE_URL must name/],
    [{ VITE_SERVICE_BASE_URL: 'track.example.com' }, /not an http\(s\) address/],
    [{ VITE_SERVICE_BASE_URL: 'javascript:alert(1)' }, /not an http\(s\) address/],
    [{ VITE_SERVICE_BASE_URL: 'http://192.168.1.20:8080' }, /must use https/],
    [{ VITE_SERVICE_BASE_URL: 'https://t.example.com', VITE_MAP_WEB_HOST: 'http://maps.example.com' }, /VITE_MAP_WEB_HOST must use https/],
    [{ VITE_SERVICE_BASE_URL: 'https://t.example.com', VITE_MAP_AK: 'k' }, /VITE_MAP_WEB_HOST must name the map provider/],
  ])('%j is refused in one line', (env, problem) => {
    const result = phoneSettings(env)
    expect(result).toEqual({ problem: expect.stringMatching(problem) })
    expect('problem' in result && result.problem.includes('\n')).toBe(false)
    expect(phoneNavigationHosts(env)).toEqual([])
  })

  it('lets the view navigate to the map web host only', () => {
    expect(phoneNavigationHosts({ VITE_SERVICE_BASE_URL: 'https://t.example.com', VITE_MAP_WEB_HOST: 'https://maps.example.com:8443/x' })).toEqual(['maps.example.com:8443'])
  })
})
