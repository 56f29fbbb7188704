/**
 * `gps/track` requests off the page: the track worker sends them and reads their bodies while they
 * arrive, and the page gets the envelope with the track packed and ranked. Neither the download
 * nor the parsing waits for the page, however busy it is drawing. The client still sees a reply
 * of its own (status and token header) and checks the envelope as for any other request. Where
 * workers are missing (or this one cannot start) the client's own fetch sends it, and the same
 * reading runs on the page once the body is in, in slices that give way to rendering and input.
 */
import type { RequestWay } from '@/api/client'
import { readingReply, type FromWorker, type ReadReply, type ToWorker, type WorkerTime } from './track-reply'

/** Longest stretch of reading on the page at once. */
const SLICE_MS = 12
/** The worker's own time per reply, for the benchmark (a slowed page does not slow a worker). */
export const WORKER_MEASURE = 'zv-track-worker'

type Answer = Exclude<FromWorker, { kind: 'progress' }>

/** The worker could not start, or stopped: what it was asked goes the ordinary way. */
class WorkerLost extends Error {}

/** undefined: not started yet; null: none here, or it failed. Started once, kept for the run. */
let worker: Worker | null | undefined
const waiting = new Map<number, (answer: Answer | Error) => void>()
/** For each request sent in the worker, what to tell when bytes of its body came in. */
const progressOf = new Map<number, () => void>()
let nextId = 1
/** What the worker read for each reply it made. */
const readFor = new WeakMap<Response, ReadReply | Error>()

/**
 * The worker, started at the first call. Requests are posted to it at once, without waiting to
 * hear that it runs: a busy page would hold that answer back. Should it fail to start, the requests
 * it held go the ordinary way.
 */
function trackWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined') return (worker = null)
  let made: Worker
  try {
    made = new Worker(new URL('./track.worker.ts', import.meta.url), { type: 'module', name: 'track' })
  } catch {
    return (worker = null)
  }
  const fail = () => {
    made.terminate()
    worker = null
    for (const settle of waiting.values()) settle(new WorkerLost('the track worker stopped'))
    waiting.clear()
    progressOf.clear()
  }
  made.addEventListener('error', fail)
  made.addEventListener('messageerror', fail)
  made.addEventListener('message', (event: MessageEvent<FromWorker>) => {
    const m = event.data
    if (m.kind === 'progress') return progressOf.get(m.id)?.()
    const settle = waiting.get(m.id)
    if (!settle) return
    waiting.delete(m.id)
    progressOf.delete(m.id)
    settle(m)
  })
  return (worker = made)
}

function noteTime(time: WorkerTime): void {
  if (typeof performance.mark === 'function') performance.mark(WORKER_MEASURE, { detail: time })
}

/** Starts the worker ahead of the first request (its script loads while the screen sets up). */
export function prepareTrackReading(): void {
  trackWorker()
}

function plainHeaders(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init.headers).forEach((value, key) => (out[key] = value))
  return out
}

/** The request sent by the worker; a Response the client can check, with what the worker read kept beside it. */
async function sendInWorker(worker: Worker, url: string, init: RequestInit, progress: () => void): Promise<Response> {
  const id = nextId++
  const answer = await new Promise<Answer | Error>((settle) => {
    waiting.set(id, settle)
    progressOf.set(id, progress)
    const message: ToWorker = {
      kind: 'fetch',
      id,
      // the worker's own address is not the page's: it gets the whole one
      request: { url: new URL(url, location.href).href, method: init.method ?? 'GET', headers: plainHeaders(init), credentials: init.credentials ?? 'include' },
    }
    worker.postMessage(message)
  })
  if (answer instanceof Error) throw answer
  if (answer.kind === 'failed') throw new Error(answer.message)
  const response = new Response(null, { status: answer.status, headers: answer.authorization ? { authorization: answer.authorization } : {} })
  if (answer.kind === 'read') {
    noteTime(answer.time)
    readFor.set(response, answer.ok ? answer.reply : new Error('not JSON'))
  }
  return response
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
    async send(url, init, fetch, progress) {
      const w = trackWorker()
      if (!w) return fetch(url, init)
      try {
        return await sendInWorker(w, url, init, progress)
      } catch (error) {
        if (error instanceof WorkerLost) return fetch(url, init)
        throw error
      }
    },
    async read(reply) {
      const read = readFor.get(reply)
      if (read instanceof Error) throw read
      if (read !== undefined) return read
      return onPage(await reply.arrayBuffer(), later)
    },
  }
}
