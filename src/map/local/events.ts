import type { Listener, MapEvent } from '../bmap'

/** The contract's addEventListener/removeEventListener, for every local object. */
export class Emitter {
  private listeners = new Map<string, Set<Listener>>()

  addEventListener(type: string, listener: Listener): void {
    const key = type.replace(/^on/, '')
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    set.add(listener)
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type.replace(/^on/, ''))?.delete(listener)
  }

  hasListeners(type: string): boolean {
    return (this.listeners.get(type)?.size ?? 0) > 0
  }

  dispatch(type: string, event: Partial<MapEvent> = {}): void {
    const set = this.listeners.get(type)
    if (!set) return
    const e: MapEvent = { ...event, type, target: this }
    for (const listener of [...set]) listener(e)
  }
}
