/** A 2D canvas context for the test DOM, which has none: it records what the fleet canvas draws. */

export interface DrawnOp {
  op: 'drawImage' | 'fillText'
  /** The text, for fillText. */
  text?: string
  x: number
  y: number
}

/**
 * Gives canvases a recording 2D context (the test DOM has none); answers the log of what was drawn
 * on them and a function that puts the original back. Texts measure 7 px per character.
 */
export function recordCanvas(): { drawn: DrawnOp[]; restore(): void } {
  const drawn: DrawnOp[] = []
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (...a: unknown[]) => unknown }
  const original = proto.getContext
  const noop = () => {}
  proto.getContext = function (this: HTMLCanvasElement) {
    return {
      canvas: this,
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      textBaseline: 'top',
      textAlign: 'left',
      setTransform: noop,
      clearRect: noop,
      save: noop,
      restore: noop,
      translate: noop,
      rotate: noop,
      beginPath: noop,
      roundRect: noop,
      fill: noop,
      stroke: noop,
      measureText: (t: string) => ({ width: [...t].length * 7 }),
      // where it lands, also for a cell of an atlas (source rectangle first)
      drawImage: (_img: unknown, ...a: number[]) => drawn.push({ op: 'drawImage', x: (a.length >= 8 ? a[4] : a[0]) ?? 0, y: (a.length >= 8 ? a[5] : a[1]) ?? 0 }),
      fillText: (text: string, x: number, y: number) => drawn.push({ op: 'fillText', text, x, y }),
    }
  }
  return { drawn, restore: () => (proto.getContext = original) }
}
