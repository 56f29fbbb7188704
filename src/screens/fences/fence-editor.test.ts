import { describe, expect, it } from 'vitest'
import { START_CENTER, nameEntry, radiusOf, saveQuery, sliderChange, sliderTip, zoomFor, type EditorValues } from './fence-editor'

describe('radius slider', () => {
  // position, radius, zoom after (starting from 9 so that "unchanged" shows)
  it.each([
    [0, 200, 16],
    [1, 100, 9],
    [2, 200, 16],
    [10, 1000, 9],
    [40, 4000, 9],
    [50, 5000, 9],
    [51, 5100, 11],
    [100, 10000, 11],
  ])('position %i gives %i m and zoom %i', (p, radius, zoom) => {
    const next = sliderChange(p, 9)
    expect(next).toMatchObject({ radius, sd: `半径${radius}`, zoom })
    expect(next.recentre).toBe(p !== 0)
  })

  it.each([
    [201, 15],
    [999, 15],
    [1500, 14],
    [2000, 7],
    [2500, 13],
    [3000, 7],
    [3500, 12],
    [4500, 7],
  ])('radius %i m sets zoom %i (7 = kept)', (r, zoom) => {
    expect(zoomFor(r, 7)).toBe(zoom)
  })

  it('tips "200" at position 0 and 100·p elsewhere; bad positions read as 0', () => {
    expect([0, 1, 37, 100].map(sliderTip)).toEqual(['200', '100', '3700', '10000'])
    expect(radiusOf(Number.NaN)).toBe(200)
  })
})

describe('name entry', () => {
  it('refuses an empty or blank name and trims a given one', () => {
    expect(nameEntry('')).toEqual({ kind: 'refuse', text: '围栏名称不能为空' })
    expect(nameEntry('   ')).toEqual({ kind: 'refuse', text: '围栏名称不能为空' })
    expect(nameEntry(' 仓库 ')).toEqual({ kind: 'name', name: '仓库' })
  })
})

describe('save query', () => {
  const base: EditorValues = {
    chosen: null,
    center: { ...START_CENTER },
    address_detail: '',
    radius: 200,
    kuangval: '欢迎您',
    jin: 0,
    chu: 0,
  }

  it('sends nothing with neither flag ticked', () => {
    expect(saveQuery(base, '868120000000001')).toBeNull()
  })

  it('sends the drawn centre before any tap or search', () => {
    expect(saveQuery({ ...base, jin: 1 }, '868120000000001')).toEqual({
      off_on: 1, lat: 39.915, lng: 116.404, input: 1, output: 0, redius: 200, imei: '868120000000001', rail_name: '欢迎您', address: '',
    })
  })

  it('sends the chosen centre with every value entered', () => {
    const q = saveQuery(
      { ...base, chosen: { lng: 116.3912345678901, lat: 39.9076543210987 }, address_detail: '天安门', radius: 5100, kuangval: '仓库', chu: 1 },
      '1',
    )
    expect(q).toMatchObject({ lat: 39.9076543210987, lng: 116.3912345678901, input: 0, output: 1, redius: 5100, rail_name: '仓库', address: '天安门' })
  })
})
