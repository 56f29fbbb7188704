import { ref, type Ref } from 'vue'
import { settled } from '@/api/client'
import { uiPort } from '@/lib/ui-port'

export interface SubmitOptions {
  /** Asks this question first; a cancel sends nothing. */
  confirm?: string
  /** The screen stays open after a success and may send again (otherwise it is on its way out). */
  repeatable?: boolean
}

export interface Submit<A extends unknown[], R> {
  /** From the tap to the reply, and after a success of a screen that leaves: a second tap sends nothing. */
  busy: Ref<boolean>
  /** The request is out (the button's spinner). */
  sending: Ref<boolean>
  /** Asks, sends and answers the reply; null when busy, cancelled or failed (the client has shown why). */
  run: (...args: A) => Promise<R | null>
}

/**
 * The save of a form: the confirmation, then `op` through `settled`, one at a time. `op` is
 * called after the confirmation, so it sends the values as they are then; it answers the
 * operation's own promise (`() => saveGps(q)` or the operation itself, not an async wrapper),
 * or a failure never ends.
 */
export function useSubmit<A extends unknown[], R>(op: (...args: A) => Promise<R>, options: SubmitOptions = {}): Submit<A, R> {
  const busy = ref(false)
  const sending = ref(false)

  async function run(...args: A): Promise<R | null> {
    if (busy.value) return null
    busy.value = true
    const asked = options.confirm
    if (asked && !(await uiPort.confirm({ message: asked, confirmText: '确定', cancelText: '取消' }))) {
      busy.value = false
      return null
    }
    sending.value = true
    const reply = await settled(op(...args))
    sending.value = false
    if (!reply || options.repeatable) busy.value = false
    return reply
  }

  return { busy, sending, run }
}
