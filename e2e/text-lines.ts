/**
 * Where the page's texts break over lines, measured with the text's own boxes (a range over each
 * text: one box per piece of a line). A short text (a caption or a value of up to eight characters)
 * and an IMEI must each stay on one line. A text that joins a caption and its value with a colon
 * ("总里程:74.71km") counts as the two: each must stay whole, the line may break between them.
 */
import type { Page } from 'playwright-core'

export interface BrokenText {
  text: string
  /** The lines it takes. */
  lines: number
  /** The nearest element's tag and first class, to find it. */
  within: string
}

/** Every visible text of up to `maxChars` characters, and every IMEI, that takes more than one line. */
export async function brokenTexts(page: Page, maxChars = 8): Promise<BrokenText[]> {
  return page.evaluate((max) => {
    const out: BrokenText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    /** The lines the characters [from, to) of the node take. */
    const lines = (n: Node, from: number, to: number) => {
      range.setStart(n, from)
      range.setEnd(n, to)
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      // pieces of one line overlap vertically; a piece wholly below another starts a new line
      const tops: DOMRect[] = []
      for (const b of boxes) {
        if (!tops.some((t) => b.top < t.bottom - 1 && b.bottom > t.top + 1)) tops.push(b)
      }
      return tops.length
    }
    const short = (s: string) => [...s.trim()].length <= max || /\d{15}/.test(s)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const whole = n.textContent ?? ''
      if (!whole.trim()) continue
      const parent = n.parentElement
      if (!parent || parent.closest('[aria-hidden="true"], script, style, template')) continue
      // the units to check: the whole text, or its caption (up to its colon) and its value
      const colon = whole.search(/[:：]/)
      const units: Array<[number, number]> = []
      if (short(whole)) units.push([0, whole.length])
      else if (colon > 0 && short(whole.slice(0, colon + 1)) && short(whole.slice(colon + 1))) {
        units.push([0, colon + 1], [colon + 1, whole.length])
      }
      for (const [from, to] of units) {
        const count = lines(n, from, to)
        if (count > 1) {
          const cls = typeof parent.className === 'string' && parent.className ? `.${parent.className.trim().split(/\s+/)[0]}` : ''
          out.push({ text: whole.slice(from, to).trim(), lines: count, within: parent.tagName.toLowerCase() + cls })
        }
      }
    }
    return out
  }, maxChars)
}
