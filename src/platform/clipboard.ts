/**
 * Writes text to the web view's clipboard. Resolves true when it was written, false otherwise;
 * callers show nothing on false. Falls back to a hidden text area where the async clipboard is
 * missing or refused (older web views, pages not in a secure context).
 */
let writer: ((text: string) => Promise<boolean>) | null = null

/** The phone runtime's clipboard, when it has one, replaces the web view's. */
export function setClipboardWriter(write: ((text: string) => Promise<boolean>) | null): void {
  writer = write
}

export async function copyText(text: string): Promise<boolean> {
  if (writer) return writer(text)
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text)
      return true
    } catch {
      // refused: try the older way below
    }
  }
  return copyThroughTextArea(text)
}

function copyThroughTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  // off screen but still selectable; 16px keeps phones from zooming in on focus
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    previous?.focus()
  }
}
