import { onBeforeUnmount, ref, type Ref } from 'vue'

export interface ToastHandle {
  toastShow: Ref<boolean>
  toastText: Ref<string>
  toast(text: string): void
}

/**
 * A screen's message box. Each call shows the text and hides the box `ms` after that
 * call; a later call does not extend an earlier call's timer. The timers end with the screen.
 */
export function useToast(ms = 2000): ToastHandle {
  const toastShow = ref(false)
  const toastText = ref('')
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function toast(text: string): void {
    toastText.value = text
    toastShow.value = true
    const timer = setTimeout(() => {
      timers.delete(timer)
      toastShow.value = false
    }, ms)
    timers.add(timer)
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  return { toastShow, toastText, toast }
}
