import type { ConfirmOptions } from '@/lib/ui-port'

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

/** Shows a confirmation with the kit's dialog; its code and style load on first use (it is rare). */
export async function kitConfirm(options: ConfirmOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
  return showConfirmDialog(confirmDialogOptions(options)).then(
    () => true,
    () => false,
  )
}
