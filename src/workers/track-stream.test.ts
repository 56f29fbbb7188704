import { describe, expect, it } from 'vitest'
import { finish } from './track-data'
import { readingReply } from './track-reply'
import { TrackStream } from './track-stream'

const bytes = (text: string) => new TextEncoder().encode(text)

/** The body fed in pieces of `size` bytes (1: every byte apart), its elements parsed in batches of `batch` bytes. */
function streamed(text: string, size: number, batch: number): unknown {
  const s = new TrackStream(batch)
  const all = bytes(text)
  for (let i = 0; i < all.length; i += size) s.feed(all.subarray(i, i + size))
  return s.end()
}

/** Read whole, decoded as the worker decodes a body (a byte order mark is dropped). */
function whole(text: string): unknown {
  return finish(readingReply(new TextDecoder().decode(bytes(text))))
}

const point = (i: number, extra = '') => `{"lng":${116 + i / 100},"lat":${39 + i / 100},"speed":${i}${extra}}`
const points = (n: number) => Array.from({ length: n }, (_, i) => point(i)).join(',')

const VALID: Array<[string, string]> = [
  ['a reply', `{"code":200,"msg":"ok","location":[${points(40)}],"stopLocation":[{"lng":116,"lat":39,"address":"甲, ]乙","location_time":"x"}]}`],
  ['pretty printed', `{\n  "code" : 200 ,\n  "location" : [\n ${points(5).replace(/,{/g, ' ,\n {')} \n ]\n}`],
  ['elements with strings, escapes and nesting', `{"code":200,"location":[${point(1, ',"note":"a,\\"]}[b\\\\"')},${point(2, ',"x":[1,{"y":[2,3]}]')},${point(3)}]}`],
  ['elements holding "},{" in a string and in a nested list', `{"code":200,"location":[${point(1)},${point(2, ',"note":"x},{y"')},${point(3, ',"z":[{},{ }]')},${point(4)}],"stopLocation":[{"a":1},{"b":2}]}`],
  ['no points: the empty text', '{"code":200,"msg":"","location":"","stopLocation":""}'],
  ['an empty list', '{"code":200,"location":[ ]}'],
  ['a key written with an escape', `{"code":200,"loc\\u0061tion":[${points(3)}]}`],
  ['the last of two locations counts: a list, then the empty text', `{"code":200,"location":[${points(3)}],"location":""}`],
  ['the last of two locations counts: the empty text, then a list', `{"code":200,"location":"","location":[${points(4)}]}`],
  ['a location inside another value is not the track', `{"code":200,"stopLocation":[{"location":[${points(2)}]}],"location":[${points(2)}]}`],
  ['a reply that is not an object', '[1,2,3]'],
  ['a text after a byte order mark', '\uFEFF{"code":200,"location":[' + points(2) + ']}'],
  ['an error envelope', '{"code":500,"msg":"错误"}'],
]

const INVALID: Array<[string, string]> = [
  ['a trailing comma in the list', `{"code":200,"location":[${points(3)},]}`],
  ['a leading comma in the list', `{"code":200,"location":[,${points(3)}]}`],
  ['two commas', `{"code":200,"location":[${point(1)},,${point(2)}]}`],
  ['the body cut off in the list', `{"code":200,"location":[${points(3)}`],
  ['the body cut off in a string', '{"code":200,"msg":"ab'],
  ['a brace too many in the list', `{"code":200,"location":[${point(1)}},${point(2)}]}`],
  ['a list closed twice', `{"code":200,"location":[${points(2)}]]}`],
  ['a list closed by a brace', `{"code":200,"location":[${points(2)}}`],
  ['something after the reply', '{"code":200}x'],
  ['not JSON at all', '<html>'],
]

describe('reading a body while it arrives', () => {
  it.each(VALID)('%s: the same reply as reading it whole, however it is cut', (_name, text) => {
    const expected = whole(text)
    for (const [size, batch] of [[1, 1], [7, 16], [64, 1], [1 << 20, 1 << 20]] as const) {
      expect(streamed(text, size, batch)).toEqual(expected)
    }
  })

  it.each(INVALID)('%s: refused, as when read whole', (_name, text) => {
    expect(() => whole(text)).toThrow()
    for (const [size, batch] of [[1, 1], [5, 8], [1 << 20, 1 << 20]] as const) {
      expect(() => streamed(text, size, batch)).toThrow()
    }
  })

  it('parses the points as they come, before the body ends', () => {
    const s = new TrackStream(256)
    const text = `{"code":200,"location":[${points(200)}]}`
    const all = bytes(text)
    s.feed(all.subarray(0, all.length - 100))
    // most of the list is parsed already; the end adds the last batch
    expect(s.pointsSoFar).toBeGreaterThan(150)
    s.feed(all.subarray(all.length - 100))
    expect(s.end()).toMatchObject({ code: 200, track: { length: 200 } })
  })
})
