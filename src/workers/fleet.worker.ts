/**
 * The fleet worker: sends the home map's `gps` request for the page, reads the body as it arrives
 * and parses it, so the page neither downloads nor parses a large fleet itself.
 */
import { isRecord } from '@/wire/read'
import { PART, readFleetReply, type FleetPart, type FleetRead } from './fleet-reply'
import { answerRequests, type BodyReader } from './worker-fetch'

function fleetReader(id: number): BodyReader<FleetRead> {
  const decoder = new TextDecoder()
  const texts: string[] = []
  return {
    feed(piece) {
      texts.push(decoder.decode(piece, { stream: true }))
    },
    end() {
      texts.push(decoder.decode())
      let reply = readFleetReply(texts.join(''))
      // the list goes in parts, each taken by the page in a task of its own
      let parts = 0
      if (isRecord(reply) && Array.isArray(reply.list)) {
        const list = reply.list
        for (let at = 0; at < list.length; at += PART, parts++) {
          const part: FleetPart = { kind: 'part', id, devices: list.slice(at, at + PART) }
          postMessage(part)
        }
        reply = { ...reply, list: [] }
      }
      return { reply, parts }
    },
  }
}

answerRequests(fleetReader)
