/**
 * Replies can arrive out of order. `latest(p)` settles only while its request is still the
 * newest one sent through the same instance; an older reply is dropped (its promise never
 * settles, like a failed request of the ServiceClient).
 */
export interface Latest {
  /** A new request of this kind: every earlier one is dropped from now on. */
  <T>(reply: Promise<T>): Promise<T>
  /** A follow-up (a further page) that does not replace the newest request but is dropped with it. */
  within<T>(reply: Promise<T>): Promise<T>
  /** Drops every request sent so far (the screen's subject changed). */
  invalidate(): void
}

export function useLatest(): Latest {
  let seq = 0
  const settleIf = <T>(mine: number, reply: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      reply.then(
        (v) => mine === seq && resolve(v),
        (e: unknown) => mine === seq && reject(e instanceof Error ? e : new Error(String(e))),
      )
    })
  const latest = (<T>(reply: Promise<T>) => settleIf(++seq, reply)) as Latest
  latest.within = <T>(reply: Promise<T>) => settleIf(seq, reply)
  latest.invalidate = () => {
    seq++
  }
  return latest
}
