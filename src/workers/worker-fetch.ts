/**
 * A reading worker's side of a request: it sends what the page posts, hands the body to its
 * reader piece by piece as it arrives, and answers with what was read and the worker's own time
 * for it (the benchmarks count that time at the page's slower CPU).
 */
import type { FromWorker, ToWorker, WorkerRequest } from './worker-messages'

/** How often the page hears that the body keeps coming (far below any time-out). */
const PROGRESS_MS = 250

/** How one body is read; a piece that throws makes the body unreadable. */
export interface BodyReader<Read extends { reply: unknown }> {
  feed(piece: Uint8Array): void
  /** The body ended: what the page gets of it. */
  end(): Read
  /** Buffers of what was read to hand over without a copy. */
  transfer?(read: Read): ArrayBuffer[]
}

function answer<Read extends { reply: unknown }>(message: FromWorker<Read>, transfer: ArrayBuffer[] = []): void {
  postMessage(message, { transfer })
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function fetchAndRead<Read extends { reply: unknown }>(id: number, request: WorkerRequest, reader: BodyReader<Read>): Promise<void> {
  let response: Response
  try {
    response = await fetch(request.url, { method: request.method, headers: request.headers, credentials: request.credentials })
  } catch (error) {
    return answer({ kind: 'failed', id, message: messageOf(error) })
  }
  const head = { status: response.status, authorization: response.headers.get('authorization') }
  if (!response.ok || !response.body) return answer({ kind: 'status', id, ...head })
  const opened = performance.now()
  let ms = 0
  let failed = false
  // the reader's own time; once it failed, the rest of the body only comes in
  const step = <T>(work: () => T): T | undefined => {
    if (failed) return undefined
    const t0 = performance.now()
    try {
      return work()
    } catch {
      failed = true
      return undefined
    } finally {
      ms += performance.now() - t0
    }
  }
  const body = response.body.getReader()
  let told = 0
  try {
    for (;;) {
      const { done, value } = await body.read()
      if (done) break
      step(() => reader.feed(value))
      const now = performance.now()
      if (now - told >= PROGRESS_MS) {
        told = now
        answer({ kind: 'progress', id })
      }
    }
  } catch (error) {
    return answer({ kind: 'failed', id, message: messageOf(error) })
  }
  const ended = performance.now()
  const before = ms
  const read = step(() => reader.end())
  const time = { ms, tailMs: ms - before, streamMs: ended - opened, endedAt: performance.timeOrigin + ended }
  if (failed || read === undefined) answer<Read>({ kind: 'read', id, ok: false, time, ...head })
  else answer<Read>({ kind: 'read', id, ok: true, ...read, time, ...head }, reader.transfer?.(read))
}

/** Sends and reads each request the page posts, with a reader of its own. */
export function answerRequests<Read extends { reply: unknown }>(readerFor: (id: number) => BodyReader<Read>): void {
  addEventListener('message', (event: MessageEvent<ToWorker>) => {
    const m = event.data
    void fetchAndRead(m.id, m.request, readerFor(m.id))
  })
}
