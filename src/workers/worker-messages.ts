/**
 * What the page and a reading worker (fleet, track) say to each other: the page posts a request,
 * the worker sends it, reads its body as it comes and answers with what it read.
 */

/** A request as the worker sends it for the page. */
export interface WorkerRequest {
  url: string
  method: string
  headers: Record<string, string>
  credentials: RequestCredentials
}

/** What the page sends a worker: a request to send and read. */
export type ToWorker = { kind: 'fetch'; id: number; request: WorkerRequest }

/**
 * The worker's own time for one body, milliseconds: all of it, the part after the body ended (the
 * parsing), and how long the body took to come; and when it ended (Unix milliseconds, to set
 * beside the page's clock).
 */
export interface WorkerTime {
  ms: number
  tailMs: number
  streamMs: number
  endedAt: number
}

/** The reply as the page needs it to make its Response: its status and the token header. */
export interface WorkerReply {
  status: number
  authorization: string | null
}

/**
 * What the worker answers: the reply read (`Read`: what the page gets of it, at least `reply`) or
 * unreadable, a reply not read (not OK), or a request that failed.
 */
export type FromWorker<Read extends { reply: unknown }> =
  | ({ kind: 'read'; id: number; ok: true; time: WorkerTime } & Read & WorkerReply)
  | ({ kind: 'read'; id: number; ok: false; time: WorkerTime } & WorkerReply)
  | ({ kind: 'status'; id: number } & WorkerReply)
  | { kind: 'failed'; id: number; message: string }
  /** Bytes of the body came in: the page's watchdog sees a body that keeps coming. */
  | { kind: 'progress'; id: number }
