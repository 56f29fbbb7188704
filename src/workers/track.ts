/**
 * `gps/track` requests off the page: the track worker sends them and reads their bodies while they
 * arrive, and the page gets the envelope with the track packed and ranked. Neither the download
 * nor the parsing waits for the page, however busy it is drawing. The client still sees a reply
 * of its own (status and token header) and checks the envelope as for any other request. Where
 * workers are missing (or this one cannot start) the client's own fetch sends it, and the same
 * reading runs on the page once the body is in, in slices that give way to rendering and input.
 */
import type { RequestWay } from '@/api/client'
import { readingReply, type ReadReply, type TrackRead } from './track-reply'
import { workerWay } from './worker-way'

/** Longest stretch of reading on the page at once. */
const SLICE_MS = 12
/** The worker's own time per reply, for the benchmark (a slowed page does not slow a worker). */
export const WORKER_MEASURE = 'zv-track-worker'

const reading = workerWay<never, TrackRead>({
  start: () => new Worker(new URL('./track.worker.ts', import.meta.url), { type: 'module', name: 'track' }),
  name: 'track',
  measure: WORKER_MEASURE,
})

/** Starts the worker ahead of the first request (its script loads while the screen sets up). */
export function prepareTrackReading(): void {
  reading.prepare()
}

/** Later work on the page: the screen's split tasks, so that none runs once the screen is gone. */
export type Later = (run: () => void) => void

function onPage(body: ArrayBuffer, later: Later): Promise<ReadReply> {
  const work = readingReply(new TextDecoder().decode(body))
  return new Promise((resolve, reject) => {
    const step = () => {
      try {
        if (work.run(performance.now() + SLICE_MS)) resolve(work.result)
        else later(step)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    }
    step()
  })
}

/** How the history screens' `gps/track` requests go and are read. */
export function trackWay(later: Later = (run) => void setTimeout(run, 0)): RequestWay {
  return {
    send: reading.send,
    async read(reply) {
      const read = reading.readOf(reply)
      if (read) return read.reply
      return onPage(await reply.arrayBuffer(), later)
    },
  }
}
