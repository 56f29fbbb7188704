/**
 * The track worker: sends `gps/track` requests for the page and reads their bodies while they
 * arrive (see TrackStream), so a long track costs the page neither its download nor its parsing.
 */
import { transferables, type FromWorker, type ToWorker, type WorkerRequest } from './track-reply'
import { TrackStream } from './track-stream'

/** How often the page hears that the body keeps coming. */
const PROGRESS_MS = 250

function answer(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  postMessage(message, { transfer })
}

/**
 * Reads a made-up drive once as the worker starts, so that the reading is compiled before the
 * first real reply comes (a cold first reading takes about twice as long). It goes piece by piece
 * in tasks of its own, so a request the page posts meanwhile is sent at once.
 */
function warmUp(): void {
  const parts: string[] = []
  let lng = 116.3
  let lat = 39.9
  for (let i = 0; i < 20_000; i++) {
    lng += Math.cos(i / 50) * 0.0002
    lat += Math.sin(i / 70) * 0.0002
    parts.push(`{"lng":${lng},"lat":${lat},"speed":${i % 90},"direction":${i % 360}}`)
  }
  const body = new TextEncoder().encode(`{"code":200,"msg":"","location":[${parts.join(',')}],"stopLocation":[]}`)
  const stream = new TrackStream()
  let at = 0
  const step = () => {
    if (at >= body.length) return void stream.end()
    stream.feed(body.subarray(at, (at += 65536)))
    setTimeout(step, 0)
  }
  setTimeout(step, 0)
}

async function fetchAndRead(id: number, request: WorkerRequest): Promise<void> {
  let response: Response
  try {
    response = await fetch(request.url, { method: request.method, headers: request.headers, credentials: request.credentials })
  } catch (error) {
    return answer({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) })
  }
  const head = { status: response.status, authorization: response.headers.get('authorization') }
  if (!response.ok || !response.body) return answer({ kind: 'status', id, ...head })
  const stream = new TrackStream()
  const opened = performance.now()
  let ms = 0
  let failed = false
  const step = (work: () => void) => {
    if (failed) return
    const t0 = performance.now()
    try {
      work()
    } catch {
      failed = true
    }
    ms += performance.now() - t0
  }
  const reader = response.body.getReader()
  // told at most every PROGRESS_MS, which is far below any time-out
  let told = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      step(() => stream.feed(value))
      const now = performance.now()
      if (now - told >= PROGRESS_MS) {
        told = now
        answer({ kind: 'progress', id })
      }
    }
  } catch (error) {
    return answer({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) })
  }
  const ended = performance.now()
  const before = ms
  let reply: unknown = null
  step(() => (reply = stream.end()))
  const time = { ms, tailMs: ms - before, streamMs: ended - opened, endedAt: performance.timeOrigin + ended }
  if (failed) answer({ kind: 'read', id, ok: false, time, ...head })
  else answer({ kind: 'read', id, ok: true, reply, time, ...head }, transferables(reply))
}

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const m = event.data
  void fetchAndRead(m.id, m.request)
})

warmUp()
