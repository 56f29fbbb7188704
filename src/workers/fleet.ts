/**
 * The home map's `gps` request off the page: the fleet worker sends it and reads and parses its
 * body, and the page gets the envelope with each device cut to what the map reads. The client
 * still sees a reply of its own (status and token header) and checks the envelope as for any
 * other request. Where workers are missing (or this one cannot start) the client's own fetch
 * sends it and the page reads it the same way.
 */
import type { RequestWay } from '@/api/client'
import { readFleetReply, type FleetPart, type FleetRead } from './fleet-reply'
import { workerWay } from './worker-way'

/** The worker's own time per reply, for the benchmark (a slowed page does not slow a worker). */
export const FLEET_WORKER_MEASURE = 'zv-fleet-worker'

const reading = workerWay<FleetPart, FleetRead>({
  start: () => new Worker(new URL('./fleet.worker.ts', import.meta.url), { type: 'module', name: 'fleet' }),
  name: 'fleet',
  measure: FLEET_WORKER_MEASURE,
  // the devices come in parts ahead of the reply, which says how many
  gathering() {
    const parts: unknown[][] = []
    return {
      take: (m) => void parts.push(m.devices),
      finish(answer) {
        if (answer.kind !== 'read' || !answer.ok || answer.parts === 0) return answer
        if (parts.length !== answer.parts) return new Error('parts of the fleet were lost')
        ;(answer.reply as { list: unknown[] }).list = parts.flat()
        return answer
      },
    }
  },
})

/** Starts the worker ahead of the first request (while the login screen is open). */
export function prepareFleetReading(): void {
  reading.prepare()
}

/** How the home map's `gps` request goes and is read. */
export function fleetWay(): RequestWay {
  return {
    send: reading.send,
    async read(reply) {
      const read = reading.readOf(reply)
      if (read) return read.reply
      return readFleetReply(await reply.text())
    },
  }
}
