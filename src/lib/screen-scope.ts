import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, provide, type ComponentInternalInstance, type InjectionKey } from 'vue'

/**
 * What one visit of a screen started: its requests, timers, animation frames and work split into
 * later tasks. Once the screen is gone none of it acts any more: a reply is not delivered, a timer
 * or frame does not fire, a guarded promise never settles. The shell gives every screen its scope,
 * and a screen takes it when it is set up (`useScreenScope`): what it sends later, after any wait,
 * still belongs to that visit, whichever screen is shown by then. Notices the client shows itself
 * (failures, the logged-out dialog) belong to the app and still show.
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
  }
}

/** The key under which the shell's host gives its screen and every part inside it the visit's scope. */
export const SCREEN_SCOPE_KEY: InjectionKey<ScreenScope> = Symbol('screen scope')

/** Runs `cleanup` when the current effect scope (a component's setup, an `effectScope`) ends; outside one, never. */
export function onScopeEnd(cleanup: () => void): void {
  if (getCurrentScope()) onScopeDispose(cleanup)
}

/** Scopes of components shown outside the shell's host, so that one component keeps one. */
const ownScopes = new WeakMap<ComponentInternalInstance, ScreenScope>()

/**
 * The scope of the screen the component being set up belongs to: its requests, timers, frames,
 * split work and guarded promises stop when the screen is gone. Take it in setup; a later call
 * (after an await, in a handler) finds no component. A component shown outside the shell's host (a
 * test mounting one screen) gets a scope of its own that ends with it and that its parts share;
 * outside any component, a scope that ends with the current effect scope, if there is one.
 */
export function useScreenScope(): ScreenScope {
  const instance = getCurrentInstance()
  const given = instance ? (inject(SCREEN_SCOPE_KEY, null) ?? ownScopes.get(instance)) : null
  if (given) return given
  const own = new ScreenScope()
  if (instance) {
    ownScopes.set(instance, own)
    provide(SCREEN_SCOPE_KEY, own)
  }
  onScopeEnd(() => own.dispose())
  return own
}
