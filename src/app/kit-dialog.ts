import type { ConfirmOptions } from '@/lib/ui-port'
import { networkOnline } from '@/platform/network'
import { loadFailureText, showErrorNotice } from './notify'

/** The kit's options for a confirmation; a warning gets the warning look (icon and colour, see theme.css). */
export function confirmDialogOptions({ title, message, confirmText, cancelText, type }: ConfirmOptions) {
  const warning = type === 'warning'
  return {
    title,
    message,
    confirmButtonText: confirmText ?? '确认',
    cancelButtonText: cancelText ?? '取消',
    className: warning ? 'zv-dialog zv-dialog--warning' : 'zv-dialog',
    ...(warning ? { confirmButtonColor: '#d46b08' } : {}),
  }
}

type DialogCode = () => Promise<{ showConfirmDialog: (o: ReturnType<typeof confirmDialogOptions>) => Promise<unknown> }>

const dialogCode: DialogCode = () =>
  Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([kit]) => kit)

/**
 * Shows a confirmation with the kit's dialog; its code and style load on first use (it is rare).
 * Code that cannot be fetched (a browser offline) counts as "取消", said in a notice, so that the
 * screen that asked is not left waiting with its button locked.
 */
export async function kitConfirm(options: ConfirmOptions, load: DialogCode = dialogCode): Promise<boolean> {
  let kit: Awaited<ReturnType<DialogCode>>
  try {
    kit = await load()
  } catch {
    showErrorNotice(loadFailureText(!networkOnline.value), 5000)
    return false
  }
  return kit.showConfirmDialog(confirmDialogOptions(options)).then(
    () => true,
    () => false,
  )
}
