/** Escapes text for the provider's HTML-taking overlays, so backend texts stay text. */
export function escapeHtml(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** A block showing the text as text, its line breaks kept. */
export function textBlock(doc: Document, text: string): HTMLElement {
  const el = doc.createElement('div')
  el.style.whiteSpace = 'pre-line'
  el.textContent = text
  return el
}
