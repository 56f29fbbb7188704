/**
 * What one visit of a screen started: its requests, timers, animation frames and work split into
 * later tasks. Once the screen is gone none of it acts any more: a reply is not delivered, a timer
 * or frame does not fire, a guarded promise never settles. The shell gives every screen its scope;
 * the service client ties each request to the scope of the screen that is shown when it is sent.
 * Notices the client shows itself (failures, the logged-out dialog) belong to the app and still show.
 */
export class ScreenScope {
  private alive = true
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly frames = new Set<number>()
  private readonly cleanups = new Set<() => void>()

  /** False once the screen is gone. */
  get active(): boolean {
    return this.alive
  }

  /** A one-shot timer of the screen. */
  timeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (this.alive) run()
    }, ms)
    if (this.alive) this.timers.add(id)
    else clearTimeout(id)
    return id
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void {
    if (id === null || id === undefined) return
    clearTimeout(id)
    this.timers.delete(id)
  }

  /** Work split off into a later task (after rendering and input had their turn). */
  task(run: () => void): ReturnType<typeof setTimeout> {
    return this.timeout(run, 0)
  }

  /** An animation frame of the screen. */
  frame(run: (time: number) => void): number {
    if (!this.alive) return 0
    const id = requestAnimationFrame((time) => {
      this.frames.delete(id)
      if (this.alive) run(time)
    })
    this.frames.add(id)
    return id
  }

  cancelFrame(id: number | null | undefined): void {
    if (!id) return
    cancelAnimationFrame(id)
    this.frames.delete(id)
  }

  /** Settles as `work` does while the screen lives; never once it is gone. */
  guard<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (this.alive) resolve(value)
        },
        (error: unknown) => {
          if (this.alive) reject(error)
        },
      )
    })
  }

  /** Runs at the end of the visit (before the screen's own parts are taken down). */
  onDispose(cleanup: () => void): () => void {
    if (!this.alive) {
      cleanup()
      return () => {}
    }
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  /** Ends the visit: pending timers and frames are cancelled, replies and guarded work are dropped. */
  dispose(): void {
    if (!this.alive) return
    this.alive = false
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.frames) cancelAnimationFrame(id)
    this.timers.clear()
    this.frames.clear()
    const cleanups = [...this.cleanups]
    this.cleanups.clear()
    for (const cleanup of cleanups) {
      try {
        cleanup()
      } catch {
        // one failing cleanup must not keep the others from running
      }
    }
    if (shown === this) shown = null
  }
}

/** The key under which the shell's host gives its screen and every part inside it the visit's scope. */
export const SCREEN_SCOPE_KEY: unique symbol = Symbol('screen scope')

let shown: ScreenScope | null = null
let unscoped = 0

/** The scope of the screen being shown, which new requests belong to; null outside any screen. */
export function activeScope(): ScreenScope | null {
  return unscoped > 0 ? null : shown
}

/** The shell marks the screen it shows (at creation, and when a retained screen comes back). */
export function showScope(scope: ScreenScope | null): void {
  shown = scope && scope.active ? scope : null
}

/** Runs `start` with no screen scope: what it sends belongs to the app and outlives every screen. */
export function unscopedCall<T>(start: () => T): T {
  unscoped++
  try {
    return start()
  } finally {
    unscoped--
  }
}
