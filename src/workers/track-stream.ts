/**
 * A `gps/track` body read while it arrives: the points of the top-level `location` list are parsed
 * and packed in batches as their bytes come in, so little is left to do when the body ends. The
 * rest of the body (the envelope, the stops) is parsed whole at the end, with `location` as an empty
 * list. Splitting only at commas between the list's elements, outside strings, keeps every part
 * valid JSON exactly when the whole body is; anything else is refused as the whole would be.
 * The chunks fed in are kept as they are (not copied): the caller hands them over.
 */
import { isRecord } from '@/wire/read'
import { TrackBuilder, finish, packing, ranking } from './track-data'
import { UnreadableReply, type ReadReply } from './track-reply'

/** Bytes of list elements parsed at once. */
const BATCH_BYTES = 128 * 1024

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d

function isBlank(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09
}

/** Where the last `},{` (blanks allowed between) has its comma, or -1. */
function lastCut(bytes: Uint8Array): number {
  for (let j = bytes.lastIndexOf(OPEN_OBJECT); j > 0; j = bytes.lastIndexOf(OPEN_OBJECT, j - 1)) {
    let c = j - 1
    while (c > 0 && isBlank(bytes[c] ?? 0)) c--
    if (bytes[c] !== COMMA) continue
    let e = c - 1
    while (e >= 0 && isBlank(bytes[e] ?? 0)) e--
    if (e >= 0 && bytes[e] === CLOSE_OBJECT) return c
  }
  return -1
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0]
  let n = 0
  for (const p of parts) n += p.length
  const out = new Uint8Array(n)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export class TrackStream {
  constructor(private readonly batchSize = BATCH_BYTES) {}

  private readonly decoder = new TextDecoder()
  private readonly points = new TrackBuilder()
  /** The body without the elements of `location`. */
  private readonly outside: Uint8Array[] = []
  /** Bytes of elements not parsed yet. */
  private batch: Uint8Array[] = []
  private batchBytes = 0
  /** The batch holds something besides blanks. */
  private batchFilled = false
  /** A comma ended the last batch, so another element must follow. */
  private needElement = false
  private depth = 0
  private inString = false
  private escaped = false
  private first = true
  private topIsObject = false
  /** At depth 1: a key string is being read (its bytes), then its value is expected. */
  private key: number[] | null = null
  private expectKey = false
  private lastKey = ''
  /** Inside the `location` list (depth 2 is between its elements). */
  private inList = false
  private captured = false
  /**
   * Skimming the list: its bytes are kept unread and cut at a `},{` once there are enough, each
   * part parsed as it stands. A part that parses was cut between two elements (see `skimBatch`).
   */
  private skim = false
  private raw: Uint8Array[] = []
  private rawBytes = 0

  /** Points of the track parsed so far. */
  get pointsSoFar(): number {
    return this.points.length
  }

  /** Reads the next bytes of the body. */
  feed(bytes: Uint8Array): void {
    if (!this.skim) return this.scan(bytes)
    this.raw.push(bytes)
    this.rawBytes += bytes.length
    while (this.skim && this.rawBytes >= this.batchSize) this.skimBatch()
  }

  /** Reads bytes one by one. */
  private scan(bytes: Uint8Array): void {
    let from = 0
    const n = bytes.length
    for (let i = 0; i < n; i++) {
      const b = bytes[i] ?? 0
      if (this.inString) {
        if (this.escaped) this.escaped = false
        else if (b === BACKSLASH) this.escaped = true
        else if (b === QUOTE) {
          this.inString = false
          if (this.key) this.endKey()
          continue
        }
        if (this.key) this.key.push(b)
        continue
      }
      if (isBlank(b)) continue
      if (this.first) {
        this.first = false
        this.topIsObject = b === OPEN_OBJECT
      }
      if (this.inList) {
        if (b === QUOTE) this.inString = true
        else if (b === OPEN_OBJECT || b === OPEN_LIST) this.depth++
        else if (b === CLOSE_OBJECT || b === CLOSE_LIST) {
          this.depth--
          if (this.depth === 1) {
            // the list ends: its last elements, then the body goes on outside it
            this.take(bytes.subarray(from, i))
            this.flush(false)
            this.inList = false
            from = i
            continue
          }
        } else if (b === COMMA && this.depth === 2 && this.batchBytes + (i - from) >= this.batchSize) {
          this.take(bytes.subarray(from, i))
          this.flush(true)
          // between two elements again: skim on
          this.skim = true
          return this.feed(bytes.subarray(i + 1))
        }
        this.batchFilled = true
        continue
      }
      if (b === QUOTE) {
        this.inString = true
        if (this.depth === 1 && this.expectKey) this.key = []
        continue
      }
      if (b === OPEN_OBJECT || b === OPEN_LIST) {
        if (this.depth === 1 && b === OPEN_LIST && this.topIsObject && this.lastKey === 'location') {
          // the list itself stays outside, empty; its elements go to the batches
          this.outside.push(bytes.subarray(from, i + 1))
          from = i + 1
          this.depth++
          this.startList()
          this.skim = true
          return this.feed(bytes.subarray(from))
        }
        this.depth++
        this.expectKey = this.depth === 1 && b === OPEN_OBJECT
        this.lastKey = ''
        continue
      }
      if (b === CLOSE_OBJECT || b === CLOSE_LIST) {
        this.depth--
        continue
      }
      if (this.depth === 1) {
        if (b === COMMA) {
          this.expectKey = true
          this.lastKey = ''
        } else if (b !== COLON) this.lastKey = ''
      }
    }
    if (this.inList) this.take(bytes.subarray(from))
    else this.outside.push(bytes.subarray(from))
  }

  /** The body has ended: the reply as read, with `location` packed into `track` and ranked. */
  end(): ReadReply {
    while (this.skim) this.readRaw()
    if (this.inList || this.inString) throw new UnreadableReply('the body ends inside it')
    let parsed: unknown
    try {
      parsed = JSON.parse(this.decoder.decode(joined(this.outside)))
    } catch {
      throw new UnreadableReply('not JSON')
    }
    if (!isRecord(parsed)) return parsed
    const { location, ...rest } = parsed
    // the last `location` counts, as in JSON: the captured list only when it is that one
    const track = this.captured && Array.isArray(location) && location.length === 0 ? this.points.build() : finish(packing(location))
    return { ...rest, track: finish(ranking(track)) }
  }

  /**
   * Parses the kept bytes up to the last `},{` within about two batches. The part starts between
   * two elements, so if `[part]` is valid JSON the part holds whole elements only and the cut lies
   * between two of them; a `},{` inside a string or an element, or past the list's end, leaves it
   * invalid. Then the bytes are read one by one, up to the next cut found so or the list's end.
   */
  private skimBatch(): void {
    const bytes = joined(this.raw)
    const cut = lastCut(bytes.subarray(0, Math.min(bytes.length, 2 * this.batchSize)))
    if (cut > 0 && this.parsed(bytes.subarray(0, cut))) {
      this.needElement = true
      this.raw = [bytes.subarray(cut + 1)]
      this.rawBytes = bytes.length - cut - 1
      return
    }
    this.raw = [bytes]
    this.readRaw()
  }

  /** Reads the kept bytes one by one, from where the last part ended. */
  private readRaw(): void {
    const bytes = joined(this.raw)
    this.raw = []
    this.rawBytes = 0
    this.skim = false
    this.scan(bytes)
  }

  /** Parses whole elements; false when they are not. */
  private parsed(bytes: Uint8Array): boolean {
    let rows: unknown
    try {
      rows = JSON.parse(`[${this.decoder.decode(bytes)}]`)
    } catch {
      return false
    }
    if (Array.isArray(rows)) this.points.append(rows)
    return true
  }

  private endKey(): void {
    const raw = this.key ?? []
    this.key = null
    this.expectKey = false
    let name: unknown = ''
    try {
      // keys may carry escapes: read them as JSON does
      name = JSON.parse(`"${this.decoder.decode(Uint8Array.from(raw))}"`)
    } catch {
      name = ''
    }
    this.lastKey = typeof name === 'string' ? name : ''
  }

  private startList(): void {
    this.inList = true
    this.captured = true
    this.points.reset()
    this.batch = []
    this.batchBytes = 0
    this.batchFilled = false
    this.needElement = false
    this.lastKey = ''
  }

  private take(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    this.batch.push(bytes)
    this.batchBytes += bytes.length
  }

  /** Parses the batch; `more` when a comma followed it (so it must hold an element). */
  private flush(more: boolean): void {
    const bytes = joined(this.batch)
    const filled = this.batchFilled
    const needed = this.needElement
    this.batch = []
    this.batchBytes = 0
    this.batchFilled = false
    this.needElement = more
    if (!filled) {
      if (more || needed) throw new UnreadableReply('an empty element')
      return
    }
    let rows: unknown
    try {
      rows = JSON.parse(`[${this.decoder.decode(bytes)}]`)
    } catch {
      throw new UnreadableReply('not JSON')
    }
    if (Array.isArray(rows)) this.points.append(rows)
  }
}
