/**
 * The home map's `gps` request off the page: the fleet worker sends it and reads and parses its
 * body, and the page gets the envelope with each device cut to what the map reads. The client
 * still sees a reply of its own (status and token header) and checks the envelope as for any
 * other request. Where workers are missing (or this one cannot start) the client's own fetch
 * sends it and the page reads it the same way.
 */
import type { RequestWay } from '@/api/client'
import { readFleetReply, type FleetWorkerTime, type FromFleetWorker, type ToFleetWorker } from './fleet-reply'

/** The worker's own time per reply, for the benchmark (a slowed page does not slow a worker). */
export const FLEET_WORKER_MEASURE = 'zv-fleet-worker'

type Answer = Exclude<FromFleetWorker, { kind: 'progress' } | { kind: 'part' }>

/** The worker could not start, or stopped: what it was asked goes the ordinary way. */
class WorkerLost extends Error {}

/** undefined: not started yet; null: none here, or it failed. Started once, kept for the run. */
let worker: Worker | null | undefined
const waiting = new Map<number, (answer: Answer | Error) => void>()
const progressOf = new Map<number, () => void>()
/** The parts of each reply's list received so far. */
const partsOf = new Map<number, unknown[][]>()
let nextId = 1
const readFor = new WeakMap<Response, unknown>()
const UNREADABLE = Symbol('unreadable')

function fleetWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined') return (worker = null)
  let made: Worker
  try {
    made = new Worker(new URL('./fleet.worker.ts', import.meta.url), { type: 'module', name: 'fleet' })
  } catch {
    return (worker = null)
  }
  const fail = () => {
    made.terminate()
    worker = null
    for (const settle of waiting.values()) settle(new WorkerLost('the fleet worker stopped'))
    waiting.clear()
    progressOf.clear()
    partsOf.clear()
  }
  made.addEventListener('error', fail)
  made.addEventListener('messageerror', fail)
  made.addEventListener('message', (event: MessageEvent<FromFleetWorker>) => {
    const m = event.data
    if (m.kind === 'progress') return progressOf.get(m.id)?.()
    if (m.kind === 'part') {
      let parts = partsOf.get(m.id)
      if (!parts) partsOf.set(m.id, (parts = []))
      parts.push(m.devices)
      return progressOf.get(m.id)?.()
    }
    const settle = waiting.get(m.id)
    if (!settle) return
    waiting.delete(m.id)
    progressOf.delete(m.id)
    const parts = partsOf.get(m.id) ?? []
    partsOf.delete(m.id)
    if (m.kind === 'read' && m.ok && m.parts > 0) {
      if (parts.length !== m.parts) return settle(new Error('parts of the fleet were lost'))
      ;(m.reply as { list: unknown[] }).list = parts.flat()
    }
    settle(m)
  })
  return (worker = made)
}

/** Starts the worker ahead of the first request (while the login screen is open). */
export function prepareFleetReading(): void {
  fleetWorker()
}

function noteTime(time: FleetWorkerTime): void {
  if (typeof performance.mark === 'function') performance.mark(FLEET_WORKER_MEASURE, { detail: time })
}

function plainHeaders(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init.headers).forEach((value, key) => (out[key] = value))
  return out
}

async function sendInWorker(w: Worker, url: string, init: RequestInit, progress: () => void): Promise<Response> {
  const id = nextId++
  const answer = await new Promise<Answer | Error>((settle) => {
    waiting.set(id, settle)
    progressOf.set(id, progress)
    const message: ToFleetWorker = {
      kind: 'fetch',
      id,
      // the worker's own address is not the page's: it gets the whole one
      request: { url: new URL(url, location.href).href, method: init.method ?? 'GET', headers: plainHeaders(init), credentials: init.credentials ?? 'include' },
    }
    w.postMessage(message)
  })
  if (answer instanceof Error) throw answer
  if (answer.kind === 'failed') throw new Error(answer.message)
  const response = new Response(null, { status: answer.status, headers: answer.authorization ? { authorization: answer.authorization } : {} })
  if (answer.kind === 'read') {
    noteTime(answer.time)
    readFor.set(response, answer.ok ? answer.reply : UNREADABLE)
  }
  return response
}

/** How the home map's `gps` request goes and is read. */
export function fleetWay(): RequestWay {
  return {
    async send(url, init, fetch, progress) {
      const w = fleetWorker()
      if (!w) return fetch(url, init)
      try {
        return await sendInWorker(w, url, init, progress)
      } catch (error) {
        if (error instanceof WorkerLost) return fetch(url, init)
        throw error
      }
    },
    async read(reply) {
      if (readFor.has(reply)) {
        const read = readFor.get(reply)
        if (read === UNREADABLE) throw new Error('not JSON')
        return read
      }
      return readFleetReply(await reply.text())
    },
  }
}
