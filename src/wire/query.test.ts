import { describe, expect, it } from 'vitest'
import { encodeQuery, joinUrl } from './query'

describe('joinUrl', () => {
  it.each([
    ['http://s.test', '/app/companyList'],
    ['http://s.test', 'app/companyList'],
    ['http://s.test/', '/app/companyList'],
    ['http://s.test/', 'app/companyList'],
    ['http://s.test//', '//app/companyList'],
  ])('%s + %s gives one slash', (base, path) => {
    expect(joinUrl(base, path)).toBe('http://s.test/app/companyList')
  })

  it('keeps a base path', () => {
    expect(joinUrl('https://s.test/api/', '/gps_admin')).toBe('https://s.test/api/gps_admin')
  })
})

describe('encodeQuery', () => {
  it.each<[string, Parameters<typeof encodeQuery>[0], string]>([
    ['absent and null left out', { a: undefined, b: null, c: 1 }, 'c=1'],
    ['empty text kept as empty value', { keyword: '', id: 7 }, 'keyword=&id=7'],
    ['lists repeated under name[]', { title_type: ['功能异常', '其他'] }, 'title_type%5B%5D=%E5%8A%9F%E8%83%BD%E5%BC%82%E5%B8%B8&title_type%5B%5D=%E5%85%B6%E4%BB%96'],
    ['empty list sends nothing', { title_type: [], x: 'y' }, 'x=y'],
    ['reserved characters percent-encoded', { q: 'a&b=c d/é+' }, 'q=a%26b%3Dc%20d%2F%C3%A9%2B'],
    ['numbers and zero as decimal text', { page: 2, off: 0 }, 'page=2&off=0'],
    ['no parameters', undefined, ''],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected)
  })

  it('round-trips through URLSearchParams', () => {
    const parsed = new URLSearchParams(encodeQuery({ imei: '86 12&=', title_type: ['a', 'b'] }))
    expect(parsed.get('imei')).toBe('86 12&=')
    expect(parsed.getAll('title_type[]')).toEqual(['a', 'b'])
  })
})
