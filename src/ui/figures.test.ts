import { describe, expect, it } from 'vitest'
import { twoDecimals } from './figures'

describe('two decimals', () => {
  it.each([
    [1.267, '1.27'],
    [1.265, '1.27'],
    [1.255, '1.26'],
    [0.005, '0.01'],
    [0.004, '0.00'],
    [65 / 3, '21.67'],
    [2.675, '2.68'],
    [10, '10.00'],
    [0, '0.00'],
    [1e-7, '0.00'],
    [123456.785, '123456.79'],
  ])('%d → %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text)
  })
})
