/**
 * Reading `gps/track` replies off the page: the body goes to the track worker piece by piece as it
 * arrives, and the worker answers the envelope with the track packed and ranked. Where workers are
 * missing (or this one cannot start) the same reading runs on the page once the body is in, in
 * slices that give way to rendering and input.
 */
import type { BodyReader } from '@/api/client'
import { readingReply, type FromWorker, type ReadReply, type ToWorker, type WorkerTime } from './track-reply'

/** Longest stretch of reading on the page at once. */
const SLICE_MS = 12
/** The worker's own time per reply, for the benchmark (a slowed page does not slow a worker). */
export const WORKER_MEASURE = 'zv-track-worker'

interface Waiting {
  resolve: (reply: ReadReply) => void
  reject: (error: Error) => void
}

let started: Promise<Worker | null> | null = null
const waiting = new Map<number, Waiting>()
let nextId = 1

function failWaiting(): void {
  for (const w of waiting.values()) w.reject(new Error('the track worker stopped'))
  waiting.clear()
}

/** The worker once it answered; null where there is none, or it failed to start. Started once, kept for the run. */
function trackWorker(): Promise<Worker | null> {
  if (started) return started
  if (typeof Worker === 'undefined') return (started = Promise.resolve(null))
  started = new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./track.worker.ts', import.meta.url), { type: 'module', name: 'track' })
    } catch {
      return resolve(null)
    }
    const fail = () => {
      worker.terminate()
      failWaiting()
      // the next reply is read on the page
      started = Promise.resolve(null)
      resolve(null)
    }
    worker.addEventListener('error', fail)
    worker.addEventListener('messageerror', fail)
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const m = event.data
      if (m.kind === 'pong') return resolve(worker)
      const w = waiting.get(m.id)
      if (!w) return
      waiting.delete(m.id)
      noteTime({ ms: m.ms, tailMs: m.tailMs, streamMs: m.streamMs })
      if (m.ok) w.resolve(m.reply)
      else w.reject(new Error('not JSON'))
    })
    const ping: ToWorker = { kind: 'ping' }
    worker.postMessage(ping)
  })
  return started
}

function noteTime(time: WorkerTime): void {
  if (typeof performance.mark === 'function') performance.mark(WORKER_MEASURE, { detail: time })
}

/** Starts the worker ahead of the first reply (its script loads while the screen sets up). */
export function prepareTrackReading(): void {
  void trackWorker()
}

/** Hands the body to the worker as it arrives; settles with the worker's answer. */
async function inWorker(worker: Worker, body: ReadableStream<Uint8Array>): Promise<ReadReply> {
  const id = nextId++
  const answered = new Promise<ReadReply>((resolve, reject) => waiting.set(id, { resolve, reject }))
  const send = (message: ToWorker, transfer: ArrayBuffer[] = []) => worker.postMessage(message, transfer)
  send({ kind: 'open', id })
  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // a piece that owns its whole buffer moves over; any other is copied
      const bytes = value.byteOffset === 0 && value.buffer instanceof ArrayBuffer && value.byteLength === value.buffer.byteLength ? value : value.slice()
      send({ kind: 'chunk', id, bytes }, bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [])
    }
  } catch (error) {
    send({ kind: 'drop', id })
    waiting.delete(id)
    throw error
  }
  send({ kind: 'end', id })
  return answered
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

/** The body reader of the history screens' `gps/track` requests. */
export function trackReader(later: Later = (run) => void setTimeout(run, 0)): BodyReader {
  return async (reply) => {
    const worker = await trackWorker()
    return worker && reply.body ? inWorker(worker, reply.body) : onPage(await reply.arrayBuffer(), later)
  }
}
