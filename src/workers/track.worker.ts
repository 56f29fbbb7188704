/** The track worker: reads `gps/track` bodies off the page while they arrive (see TrackStream). */
import { transferables, type FromWorker, type ToWorker } from './track-reply'
import { TrackStream } from './track-stream'

interface Reading {
  stream: TrackStream
  opened: number
  ms: number
  failed: boolean
}

const readings = new Map<number, Reading>()

function answer(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  postMessage(message, { transfer })
}

/**
 * Reads a made-up drive once, so that the reading is compiled before the first real reply comes
 * (a cold first reading takes about twice as long). The screen starts the worker as it opens.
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
  for (let i = 0; i < body.length; i += 65536) stream.feed(body.subarray(i, i + 65536))
  stream.end()
}

function step(r: Reading, work: () => void): void {
  if (r.failed) return
  const t0 = performance.now()
  try {
    work()
  } catch {
    r.failed = true
  }
  r.ms += performance.now() - t0
}

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const m = event.data
  if (m.kind === 'ping') {
    answer({ kind: 'pong' })
    return warmUp()
  }
  if (m.kind === 'open') {
    readings.set(m.id, { stream: new TrackStream(), opened: performance.now(), ms: 0, failed: false })
    return
  }
  const r = readings.get(m.id)
  if (!r) return
  if (m.kind === 'chunk') return step(r, () => r.stream.feed(m.bytes))
  readings.delete(m.id)
  if (m.kind === 'drop') return
  const ended = performance.now()
  const before = r.ms
  let reply: unknown = null
  step(r, () => (reply = r.stream.end()))
  const time = { ms: r.ms, tailMs: r.ms - before, streamMs: ended - r.opened }
  if (r.failed) answer({ kind: 'read', id: m.id, ok: false, ...time })
  else answer({ kind: 'read', id: m.id, ok: true, reply, ...time }, transferables(reply))
})
