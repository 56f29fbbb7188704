/** How non-Vue code shows notifications and dialogs; bound to the UI kit at start, to a recorder in tests. */
export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  type?: 'warning' | 'info'
}

export interface NoticeOptions {
  /** The notice offers to build the current screen anew (a read that may work when asked again). */
  retry?: boolean
}

export interface UiPort {
  notifyError(text: string, ms: number, options?: NoticeOptions): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

let current: UiPort = {
  notifyError() {},
  confirm: () => Promise.resolve(false),
}

export const uiPort: UiPort = {
  notifyError: (text, ms, options) => current.notifyError(text, ms, options),
  confirm: (options) => current.confirm(options),
}

export function setUiPort(port: UiPort): void {
  current = port
}
