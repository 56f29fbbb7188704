import { ref, type Ref } from 'vue'
import { useScreenScope } from '@/ui/composables/use-screen-scope'

export interface ToastHandle {
  toastShow: Ref<boolean>
  toastText: Ref<string>
  toast(text: string): void
}

/**
 * A screen's message box. Each call shows the text and hides the box `ms` after that
 * call; a later call does not extend an earlier call's timer. The box belongs to the screen:
 * its timers end with it, and a call that comes once the screen is gone shows nothing.
 */
export function useToast(ms = 2000): ToastHandle {
  const toastShow = ref(false)
  const toastText = ref('')
  const scope = useScreenScope()

  function toast(text: string): void {
    if (!scope.active) return
    toastText.value = text
    toastShow.value = true
    scope.timeout(() => {
      toastShow.value = false
    }, ms)
  }

  return { toastShow, toastText, toast }
}
