/** The track worker: reads `gps/track` bodies off the page (decode, JSON, pack, rank). */
import { readingReply, transferables, type FromWorker, type ToWorker } from './track-reply'
import { finish } from './track-data'

const decoder = new TextDecoder()

function answer(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  postMessage(message, { transfer })
}

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const m = event.data
  if (m.kind === 'ping') return answer({ kind: 'pong' })
  const t0 = performance.now()
  try {
    const reply = finish(readingReply(decoder.decode(m.body)))
    answer({ kind: 'read', id: m.id, ok: true, reply, ms: performance.now() - t0 }, transferables(reply))
  } catch {
    answer({ kind: 'read', id: m.id, ok: false, ms: performance.now() - t0 })
  }
})
