import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export type RecordState = 'loading' | 'loaded' | 'failed'

export interface RecordLoad<T> {
  /** The record once loaded; not deeply reactive. */
  record: ShallowRef<T | null>
  state: Ref<RecordState>
  /** Loads (again); a reply to an earlier load is dropped. Resolves with the record, or null on failure. */
  load: () => Promise<T | null>
}

export interface RecordOptions<T> {
  /**
   * Runs with each record that arrives, before the state turns to loaded, so the screen's fields
   * are filled by the time anything waiting on the state sees it.
   */
  onLoaded?: (record: T) => void
}

/**
 * The record a screen loads when it is built, with its loading, loaded and failed states.
 * - `request` sends the operation through `settled` (null: it failed, shown by the client), or
 *   answers null itself when there is nothing to ask (the record is then failed at once);
 * - `pick` finds the record in the reply; a reply without one counts as failed.
 */
export function useRecord<R, T>(
  request: () => Promise<R | null> | null,
  pick: (reply: R) => T | null | undefined,
  options: RecordOptions<T> = {},
): RecordLoad<T> {
  const { onLoaded } = options
  const record = shallowRef<T | null>(null)
  const state = ref<RecordState>('loading')
  let seq = 0

  async function load(): Promise<T | null> {
    const mine = ++seq
    const pending = request()
    if (pending === null) {
      state.value = 'failed'
      return null
    }
    state.value = 'loading'
    const reply = await pending
    if (mine !== seq) return new Promise<never>(() => {})
    const value = reply === null ? null : (pick(reply) ?? null)
    if (value === null) {
      state.value = 'failed'
      return null
    }
    record.value = value
    onLoaded?.(value)
    state.value = 'loaded'
    return value
  }

  void load()
  return { record, state, load }
}
