/** The login rate limit: failed logins per account on one address, and per address. */

export interface LoginLimits {
  /** Failed logins of one account from one address in the window. */
  max: number
  windowMs: number
  /** Failed logins from one address over all accounts; ten times `max` when absent. */
  perAddress?: number
}

/** One login being checked; counted as failed unless it succeeds. */
export interface LoginAttempt {
  succeeded(): void
}

/**
 * Failed logins in a sliding window: per account on one address, and per address over all
 * accounts (a higher ceiling, against trying one password on many accounts). Failures made
 * from other addresses never block a login. An attempt counts from its start, so logins
 * checked at the same time cannot outrun the limit.
 */
export class LoginLimiter {
  private hits = new Map<string, number[]>()
  private perAddress: number

  constructor(private limits: LoginLimits) {
    this.perAddress = limits.perAddress ?? 10 * limits.max
  }

  /** Starts an attempt, or answers undefined when the account on this address, or the address, is blocked. */
  begin(address: string, account: string, now = Date.now()): LoginAttempt | undefined {
    const pairKey = `account:${account.toLowerCase()}@${address}`
    const addressKey = `address:${address}`
    const pair = this.recent(pairKey, now)
    const all = this.recent(addressKey, now)
    if (pair.length >= this.limits.max || all.length >= this.perAddress) return undefined
    pair.push(now)
    all.push(now)
    this.hits.set(pairKey, pair)
    this.hits.set(addressKey, all)
    this.prune(now)
    return {
      succeeded: () => {
        // The account's failures on this address are forgiven; the address keeps its others.
        this.hits.delete(pairKey)
        const list = this.hits.get(addressKey)
        const at = list?.lastIndexOf(now) ?? -1
        if (list && at >= 0) list.splice(at, 1)
      },
    }
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.limits.windowMs)
  }

  private prune(now: number): void {
    if (this.hits.size <= 10_000) return
    for (const [k, v] of this.hits) if (!v.some((t) => t > now - this.limits.windowMs)) this.hits.delete(k)
  }
}
