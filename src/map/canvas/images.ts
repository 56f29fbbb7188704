/**
 * Icon images by URL, shared by every view and both map providers: a redrawn map does not wait
 * for them again, and an icon's natural size is known once its image has loaded.
 */

const images = new Map<string, HTMLImageElement>()
const waiting = new Map<string, Set<() => void>>()

export interface BoxSize {
  width: number
  height: number
}

/** Starts loading an image as soon as an icon names it; null where there is no DOM. */
export function preloadImage(url: string): HTMLImageElement | null {
  if (typeof Image === 'undefined') return null
  let img = images.get(url)
  if (!img) {
    img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      const calls = waiting.get(url)
      waiting.delete(url)
      for (const call of calls ?? []) call()
    }
    img.src = url
    images.set(url, img)
  }
  return img
}

function ready(img: HTMLImageElement | null): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0 && img.naturalHeight > 0
}

/** The image once it can be drawn; else null, and `then` runs (once per function) when it can. */
export function loadedImage(url: string, then?: () => void): HTMLImageElement | null {
  const img = preloadImage(url)
  if (ready(img)) return img
  if (then && img) {
    let calls = waiting.get(url)
    if (!calls) waiting.set(url, (calls = new Set()))
    calls.add(then)
  }
  return null
}

export function naturalSize(url: string): BoxSize | null {
  const img = images.get(url) ?? null
  return ready(img) ? { width: img.naturalWidth, height: img.naturalHeight } : null
}

/** Where the offline map puts an image in its icon box: as large as fits, proportions kept, centred. */
export function fitInBox(box: BoxSize, natural: BoxSize): { width: number; height: number; x: number; y: number } {
  if (natural.width <= 0 || natural.height <= 0) return { width: box.width, height: box.height, x: 0, y: 0 }
  const k = Math.min(box.width / natural.width, box.height / natural.height)
  const width = Math.round(natural.width * k * 100) / 100
  const height = Math.round(natural.height * k * 100) / 100
  return { width, height, x: (box.width - width) / 2, y: (box.height - height) / 2 }
}
