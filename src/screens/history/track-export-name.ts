/** The exported file's name: who and when, safe for file systems and share targets. */
import { wallClock } from '@/lib/zoned-time'
import { serviceTimeZone } from '@/settings'
import { shownPeriod, type TrackExportInput, type TrackFormat } from './track-export-input'

// what file systems and share targets refuse in a name, and characters that cannot be typed
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]|\s/g
// what changes how a name reads without being seen, removed: bidi controls, zero-width characters,
// C1 controls and lone surrogates
const HIDDEN_IN_NAME =
  /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u200b-\u200d\u2060\ufeff\u0080-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
/** The longest name before its extension, in bytes of UTF-8: common file systems hold 255. */
export const NAME_MAX_BYTES = 200

const utf8 = new TextEncoder()
const bytesOf = (s: string) => utf8.encode(s).length

/** The longest start of `s` of at most `max` bytes of UTF-8 that ends between two graphemes (no letter cut in half). */
function fitBytes(s: string, max: number): string {
  if (bytesOf(s) <= max) return s
  const pieces = typeof Intl.Segmenter === 'function'
    ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s), (g) => g.segment)
    : Array.from(s)
  let out = ''
  let used = 0
  for (const piece of pieces) {
    const n = bytesOf(piece)
    if (used + n > max) break
    out += piece
    used += n
  }
  return out
}

/**
 * `<plate>_<YYYYMMDD-HHmm>_<YYYYMMDD-HHmm>.<format>`, the times in the service's zone; the IMEI
 * stands in for an empty plate. The plate is cut so that the name before its extension keeps to
 * `NAME_MAX_BYTES`.
 */
export function fileName(input: Pick<TrackExportInput, 'plate' | 'imei' | 'period' | 'segment'>, format: TrackFormat, zone = serviceTimeZone): string {
  const clean = (s: string) => s.replace(HIDDEN_IN_NAME, '').trim()
  const who = (clean(input.plate) || clean(input.imei) || 'track').replace(UNSAFE_IN_NAME, '_')
  const p = shownPeriod(input, zone)
  const two = (n: number) => String(n).padStart(2, '0')
  const stamp = (seconds: number) => {
    const w = wallClock(seconds * 1000, zone)
    return `${w.year}${two(w.month)}${two(w.day)}-${two(w.hour)}${two(w.minute)}`
  }
  const times = `_${stamp(p.start)}_${stamp(p.end)}`
  // a leading dot would hide the file
  const shown = fitBytes(who, NAME_MAX_BYTES - bytesOf(times)).replace(/^\.+/, (dots) => '_'.repeat(dots.length))
  return `${shown}${times}.${format}`
}
