// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

function setClipboard(value: unknown): void {
  // Configurable so that the property can be defined again: each test and the clean-up replace the
  // value, and a second definition of a fixed property would throw.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true })
}

// The clipboard property outlives a test, so it is put back to undefined here.
// `document.execCommand` is assigned directly; the tests that reach the text area set their own.
afterEach(() => {
  vi.restoreAllMocks()
  setClipboard(undefined)
})

describe('copyText', () => {
  it('writes through the async clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    setClipboard({ writeText })
    expect(await copyText('89860012345678901234')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('89860012345678901234')
  })

  it.each([
    ['missing', undefined],
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('falls back to a hidden text area when the async clipboard is %s', async (_name, clip) => {
    setClipboard(clip)
    let copied = ''
    // The text is read while the copy command runs, because `copyText` removes the area in its
    // `finally` before it answers; afterwards there would be nothing left to read.
    document.execCommand = vi.fn(() => {
      copied = (document.querySelector('textarea') as HTMLTextAreaElement).value
      return true
    })
    expect(await copyText('860000000000001')).toBe(true)
    expect(copied).toBe('860000000000001')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('answers false when every way fails', async () => {
    setClipboard(undefined)
    document.execCommand = vi.fn(() => false)
    expect(await copyText('x')).toBe(false)
    document.execCommand = vi.fn(() => {
      throw new Error('unsupported')
    })
    expect(await copyText('x')).toBe(false)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
