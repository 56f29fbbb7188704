/**
 * The fleet worker: sends the home map's `gps` request for the page, reads the body as it arrives
 * and parses it, so the page neither downloads nor parses a large fleet itself.
 */
import { isRecord } from '@/wire/read'
import { PART, readFleetReply, type FromFleetWorker, type ToFleetWorker, type FleetRequest } from './fleet-reply'

/** How often the page hears that the body keeps coming. */
const PROGRESS_MS = 250

function answer(message: FromFleetWorker): void {
  postMessage(message)
}

async function fetchAndRead(id: number, request: FleetRequest): Promise<void> {
  let response: Response
  try {
    response = await fetch(request.url, { method: request.method, headers: request.headers, credentials: request.credentials })
  } catch (error) {
    return answer({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) })
  }
  const head = { status: response.status, authorization: response.headers.get('authorization') }
  if (!response.ok || !response.body) return answer({ kind: 'status', id, ...head })
  const opened = performance.now()
  const decoder = new TextDecoder()
  const texts: string[] = []
  let ms = 0
  let told = 0
  const reader = response.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const t0 = performance.now()
      texts.push(decoder.decode(value, { stream: true }))
      const now = performance.now()
      ms += now - t0
      if (now - told >= PROGRESS_MS) {
        told = now
        answer({ kind: 'progress', id })
      }
    }
  } catch (error) {
    return answer({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) })
  }
  const ended = performance.now()
  texts.push(decoder.decode())
  let reply: unknown
  let ok = true
  try {
    reply = readFleetReply(texts.join(''))
  } catch {
    ok = false
  }
  // the list goes in parts, each taken by the page in a task of its own
  let parts = 0
  if (ok && isRecord(reply) && Array.isArray(reply.list)) {
    const list = reply.list
    for (let at = 0; at < list.length; at += PART, parts++) answer({ kind: 'part', id, devices: list.slice(at, at + PART) })
    reply = { ...reply, list: [] }
  }
  const tail = performance.now() - ended
  const time = { ms: ms + tail, tailMs: tail, streamMs: ended - opened, endedAt: performance.timeOrigin + ended }
  if (ok) answer({ kind: 'read', id, ok: true, reply, parts, time, ...head })
  else answer({ kind: 'read', id, ok: false, time, ...head })
}

addEventListener('message', (event: MessageEvent<ToFleetWorker>) => {
  const m = event.data
  void fetchAndRead(m.id, m.request)
})
