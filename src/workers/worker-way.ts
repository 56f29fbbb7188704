/**
 * The page's side of a reading worker (fleet, track): a request goes to the worker, which sends it
 * and reads its body, and the client gets a Response of its own (status and token header) with
 * what the worker read kept beside it. Where workers are missing, or this one cannot start or
 * stops, the request goes through the client's own fetch.
 */
import type { RequestWay } from '@/api/client'
import type { FromWorker, ToWorker, WorkerTime } from './worker-messages'

type Answer<Read extends { reply: unknown }> = Exclude<FromWorker<Read>, { kind: 'progress' }>

/** What a request gathers from its worker's other messages (the fleet's parts) until its answer. */
export interface Gathering<Other, Read extends { reply: unknown }> {
  take(message: Other): void
  /** The answer with what was gathered; an Error fails the request. */
  finish(answer: Answer<Read>): Answer<Read> | Error
}

export interface WorkerWayOptions<Other, Read extends { reply: unknown }> {
  /**
   * Starts the worker: `new Worker(new URL('./….worker.ts', import.meta.url), …)`, written where
   * the worker's module is named, for the bundler to find it.
   */
  start: () => Worker
  /** The worker's name in errors. */
  name: string
  /** The performance mark that carries the worker's own time per reply, for the benchmarks. */
  measure: string
  gathering?: () => Gathering<Other, Read>
}

export interface WorkerReading<Read extends { reply: unknown }> {
  /** Starts the worker ahead of the first request. */
  prepare(): void
  send: NonNullable<RequestWay['send']>
  /** What the worker read for a Response it made (undefined for any other); throws for a body it could not read. */
  readOf(response: Response): { reply: Read['reply'] } | undefined
}

/** The worker could not start, or stopped: what it was asked goes the ordinary way. */
class WorkerLost extends Error {}

interface Pending<Other, Read extends { reply: unknown }> {
  settle: (answer: Answer<Read> | Error) => void
  /** What to tell when bytes of its body came in. */
  progress: () => void
  gathering: Gathering<Other, Read> | undefined
}

function plainHeaders(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init.headers).forEach((value, key) => (out[key] = value))
  return out
}

export function workerWay<Other extends { kind: string; id: number } = never, Read extends { reply: unknown } = { reply: unknown }>(
  options: WorkerWayOptions<Other, Read>,
): WorkerReading<Read> {
  /** undefined: not started yet; null: none here, or it failed. Started once, kept for the run. */
  let worker: Worker | null | undefined
  const pending = new Map<number, Pending<Other, Read>>()
  let nextId = 1
  const readFor = new WeakMap<Response, { reply: Read['reply'] } | Error>()

  /**
   * The worker, started at the first call. Requests are posted to it at once, without waiting to
   * hear that it runs: a busy page would hold that answer back. Should it fail to start, the
   * requests it held go the ordinary way.
   */
  function started(): Worker | null {
    if (worker !== undefined) return worker
    if (typeof Worker === 'undefined') return (worker = null)
    let made: Worker
    try {
      made = options.start()
    } catch {
      return (worker = null)
    }
    const fail = () => {
      made.terminate()
      worker = null
      for (const p of pending.values()) p.settle(new WorkerLost(`the ${options.name} worker stopped`))
      pending.clear()
    }
    made.addEventListener('error', fail)
    made.addEventListener('messageerror', fail)
    made.addEventListener('message', (event: MessageEvent<FromWorker<Read> | Other>) => {
      const m = event.data
      const p = pending.get(m.id)
      if (m.kind === 'progress') return p?.progress()
      if (m.kind !== 'read' && m.kind !== 'status' && m.kind !== 'failed') {
        p?.gathering?.take(m as Other)
        return p?.progress()
      }
      if (!p) return
      pending.delete(m.id)
      const answer = m as Answer<Read>
      p.settle(p.gathering ? p.gathering.finish(answer) : answer)
    })
    return (worker = made)
  }

  function noteTime(time: WorkerTime): void {
    if (typeof performance.mark === 'function') performance.mark(options.measure, { detail: time })
  }

  /** The request sent by the worker; a Response the client can check, with what the worker read kept beside it. */
  async function sendInWorker(w: Worker, url: string, init: RequestInit, progress: () => void): Promise<Response> {
    const id = nextId++
    const answer = await new Promise<Answer<Read> | Error>((settle) => {
      pending.set(id, { settle, progress, gathering: options.gathering?.() })
      const message: ToWorker = {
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
      readFor.set(response, answer.ok ? { reply: answer.reply } : new Error('not JSON'))
    }
    return response
  }

  return {
    prepare() {
      started()
    },
    async send(url, init, fetch, progress) {
      const w = started()
      if (!w) return fetch(url, init)
      try {
        return await sendInWorker(w, url, init, progress)
      } catch (error) {
        if (error instanceof WorkerLost) return fetch(url, init)
        throw error
      }
    },
    readOf(response) {
      const read = readFor.get(response)
      if (read instanceof Error) throw read
      return read
    },
  }
}
