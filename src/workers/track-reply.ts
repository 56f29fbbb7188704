/**
 * A `gps/track` reply body read into its envelope with the track packed and ranked: `location`
 * becomes `track`, every other key stays as it came. Shared by the worker and the page's own
 * reading where there are no workers.
 */
import { isRecord } from '@/wire/read'
import { packing, ranking, type PackedTrack, type Sliced } from './track-data'

/** Thrown for a body that is not JSON; the client shows such a reply as unreadable. */
export class UnreadableReply extends Error {}

/** The reply as read: not a record when the body was JSON of another shape (the client refuses it). */
export type ReadReply = Record<string, unknown> | unknown

/** Reading in slices: the JSON first (one step, it cannot be split), then packing, then ranking. */
export function readingReply(text: string): Sliced<ReadReply> {
  let parsed: unknown
  let parsedYet = false
  let rest: Record<string, unknown> | null = null
  let pack: Sliced<PackedTrack> | null = null
  let rank: Sliced<PackedTrack> | null = null
  let result: ReadReply = null
  return {
    get result() {
      return result
    },
    run(deadline) {
      if (!parsedYet) {
        try {
          parsed = JSON.parse(text)
        } catch {
          throw new UnreadableReply('not JSON')
        }
        parsedYet = true
        if (!isRecord(parsed)) {
          result = parsed
          return true
        }
        const { location, ...others } = parsed
        rest = others
        pack = packing(location)
        if (performance.now() > deadline) return false
      }
      if (!rest || !pack) return true
      if (!rank) {
        if (!pack.run(deadline)) return false
        rank = ranking(pack.result)
      }
      if (!rank.run(deadline)) return false
      result = { ...rest, track: rank.result }
      return true
    },
  }
}

/** The typed arrays of a track, to hand over without a copy. */
export function transferables(reply: ReadReply): ArrayBuffer[] {
  if (!isRecord(reply) || !isRecord(reply.track)) return []
  const t = reply.track
  const out: ArrayBuffer[] = []
  for (const k of ['lng', 'lat', 'speed', 'keep']) {
    const a = t[k]
    if (a instanceof Float64Array && a.buffer instanceof ArrayBuffer && a.byteLength > 0) out.push(a.buffer)
  }
  return out
}

/** A reply as the track worker read it. */
export type TrackRead = { reply: ReadReply }
