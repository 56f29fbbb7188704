/**
 * The transport under the service client: a watchdog that gives a transfer up when it makes no
 * progress, the body read as it keeps coming, and what the user is told of a failure before any
 * envelope arrives.
 */
import type { OperationKind } from './catalogue'

const TIMED_OUT = '请求超时，请检查网络后重试'
const WRITE_TIMED_OUT = '请求超时，操作结果未知，请刷新后查看'

/** Thrown inside the client only: the reply came with a status outside the success range. */
export class HttpStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/** What the user is told of a failure before any envelope, the transport's own words kept in brackets. */
export function transportText(error: unknown, kind: OperationKind, timedOut: boolean): string {
  if (timedOut) return kind === 'write' ? WRITE_TIMED_OUT : TIMED_OUT
  if (error instanceof HttpStatus) {
    const { status } = error
    if (status >= 500 && status <= 599) return `服务暂时不可用（${status}）`
    if (status >= 400 && status <= 499) return `请求被拒绝（${status}）`
    return `请求失败（${status}）`
  }
  const detail = error instanceof Error ? error.message : String(error ?? '')
  return detail ? `网络连接失败（${detail}）` : '网络连接失败'
}

/**
 * Gives a transfer up when it makes no progress for `ms`: fed at the start and by every piece of
 * body that arrives. It does not rely on the transport honouring the abort: `race` ends anyway.
 */
export class Watchdog {
  fired = false
  private stopped = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private expire: (reason: Error) => void = () => {}
  private readonly expired = new Promise<never>((_, reject) => (this.expire = reject))
  private readonly onExpire: Array<() => void> = []

  constructor(private readonly ms: number) {
    this.expired.catch(() => {})
    this.feed()
  }

  /** Also runs `stop` when the time is up. */
  also(stop: () => void): void {
    this.onExpire.push(stop)
  }

  feed(): void {
    if (this.stopped) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.fired = true
      // settle first, so that the abort's own error never wins the race
      this.expire(new Error('timed out'))
      for (const stop of this.onExpire) stop()
    }, this.ms)
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired])
  }
}

/**
 * Reads the body as text, giving up only when it stops coming: a copy of the stream is read just
 * to see the bytes arrive, so a body that keeps coming is never cut off. The body itself is read
 * whole, as the browser's own tools expect (read through a stream reader alone, they may lose it).
 */
export async function readBody(reply: Response, watch: Watchdog): Promise<string> {
  const copy = reply.clone().body
  if (copy && typeof copy.getReader === 'function') {
    const reader = copy.getReader()
    watch.also(() => void reader.cancel().catch(() => {}))
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        if (value.byteLength > 0) watch.feed()
      }
    })().catch(() => {})
  }
  return watch.race(reply.text())
}
