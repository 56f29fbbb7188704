/**
 * The phone's large system text, as Android's web view applies it. The web view starts with its
 * text zoom at the system font scale (130 %, 150 %, …) and, outside its text-autosizing layout,
 * hands it to the engine as a text zoom factor: every computed font size and every line height
 * given as a length is multiplied by it; boxes given in px keep their size, and lengths in em/rem
 * follow the text. Desktop Chromium has no such factor, so this reproduces it on the page: each
 * element gets its own font size and line height times the factor, recomputed whenever the page
 * changes. Text in pseudo-elements with a size of their own in px is the one thing left unscaled.
 */
import type { BrowserContext, Page } from 'playwright-core'

declare global {
  interface Window {
    /** The emulated text zoom, and a way to wait until the page's last change was scaled. */
    zvTextZoom?: { factor: number; apply(): void }
  }
}

/** The page's side, as plain script text (kept free of anything a bundler would add to it). */
const textZoomScript = (factor: number): string => `(() => {
  const factor = ${factor}
  const own = new WeakMap()
  let observer = null
  const apply = () => {
    const root = document.documentElement
    if (!root) return
    observer?.disconnect()
    const els = [root, ...root.querySelectorAll('*')].filter((el) => el instanceof HTMLElement || el instanceof SVGElement)
    // back to the page's own values (a value the page set since is its own now), then read them
    for (const el of els) {
      const o = own.get(el)
      if (!o) continue
      if (el.style.fontSize !== o.font) o.appFont = el.style.fontSize
      if (el.style.lineHeight !== o.line) o.appLine = el.style.lineHeight
      el.style.fontSize = o.appFont
      el.style.lineHeight = o.appLine
    }
    const sizes = els.map((el) => {
      const cs = getComputedStyle(el)
      return { font: parseFloat(cs.fontSize), line: cs.lineHeight }
    })
    els.forEach((el, i) => {
      const { font, line } = sizes[i]
      let o = own.get(el)
      if (!o) {
        o = { font: '', line: '', appFont: el.style.fontSize, appLine: el.style.lineHeight }
        own.set(el, o)
      }
      if (Number.isFinite(font)) el.style.setProperty('font-size', (font * factor) + 'px', 'important')
      // numbers and percentages resolve to px here as well: all of them grow with the text
      if (line.endsWith('px')) el.style.setProperty('line-height', (parseFloat(line) * factor) + 'px', 'important')
      o.font = el.style.fontSize
      o.line = el.style.lineHeight
    })
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] })
  }
  observer = new MutationObserver(apply)
  if (document.documentElement) apply()
  document.addEventListener('DOMContentLoaded', apply)
  window.addEventListener('load', apply)
  window.zvTextZoom = { factor, apply }
})()`

/** Large system text at `factor` (1.5 = 150 %) on every page of the context from its next load. */
export async function emulateTextZoom(target: BrowserContext | Page, factor: number): Promise<void> {
  await target.addInitScript({ content: textZoomScript(factor) })
}
