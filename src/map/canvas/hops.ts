/**
 * Markers over the canvas, each in a small element of its own: the few that bounce (a screen's
 * device, its start pin), which the compositor bounces, so the canvas under them is not painted
 * again for every step of the jump; and the few brought to the top (the replay's icon), over those.
 * Many bouncing markers (a fleet) bounce on the canvas itself.
 */
import type { LabelPainter } from './labels'
import type { Sprite } from './sprites'
import type { CanvasItem, Hop } from './types'
import { BOUNCE_MS, JUMP } from './phases'

interface Shown {
  box: HTMLDivElement
  canvas: HTMLCanvasElement
  sprite: Sprite
  text: string
  dpr: number
  jump: boolean
  /** The compositor's jump: an endless animation keeps its element alive until it is cancelled. */
  jumping: Animation | null
}

/** Takes a marker off: out of the page, and its jump cancelled, so nothing holds it any more. */
function drop(s: Shown): void {
  s.jumping?.cancel()
  s.box.remove()
}

export class Hops {
  readonly root: HTMLDivElement
  private shown = new Map<CanvasItem, Shown>()

  private readonly onVisibility = () => {
    const hidden = document.visibilityState === 'hidden'
    for (const s of this.shown.values()) {
      if (!s.jumping) continue
      if (hidden) s.jumping.pause()
      else s.jumping.play()
    }
  }

  constructor() {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility)
    this.root = document.createElement('div')
    this.root.className = 'zv-marker-hops'
    const style = this.root.style
    style.position = 'absolute'
    style.left = '0'
    style.top = '0'
    style.pointerEvents = 'none'
    // over the canvas, which a pane may lift (the offline map's panes put canvases at 100)
    style.zIndex = '101'
  }

  get count(): number {
    return this.shown.size
  }

  /** Shows exactly these, in this order (later ones over earlier), each drawn again only when its look changed. */
  sync(hops: readonly Hop[], labels: LabelPainter, dpr: number): void {
    const keep = new Set<CanvasItem>()
    for (const h of hops) {
      keep.add(h.item)
      const label = h.label ? h.item.label : null
      const text = label ? `${label.lines.join('\n')}|${label.w}|${label.h}|${h.lx}|${h.ly}` : ''
      let s = this.shown.get(h.item)
      if (!s || s.sprite !== h.sprite || s.text !== text || s.dpr !== dpr || s.jump !== h.jump) {
        if (s) drop(s)
        s = this.make(h, labels, dpr, text)
        this.shown.set(h.item, s)
      }
      // in drawing order: moving a node that is already last costs nothing
      if (this.root.lastChild !== s.box) this.root.appendChild(s.box)
      const left = Math.min(h.sprite.dx, label ? h.lx : Infinity)
      const top = Math.min(h.sprite.dy, label ? h.ly : Infinity)
      s.box.style.transform = `translate(${Math.round(h.x + left)}px, ${Math.round(h.y + top)}px)`
    }
    for (const [item, s] of this.shown) {
      if (keep.has(item)) continue
      drop(s)
      this.shown.delete(item)
    }
  }

  clear(): void {
    for (const s of this.shown.values()) drop(s)
    this.shown.clear()
  }

  dispose(): void {
    this.clear()
    this.root.remove()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility)
  }

  private make(h: Hop, labels: LabelPainter, dpr: number, text: string): Shown {
    const label = h.label ? h.item.label : null
    const { sprite } = h
    const left = Math.min(sprite.dx, label ? h.lx : Infinity)
    const top = Math.min(sprite.dy, label ? h.ly : Infinity)
    // the sprite's cell is in device pixels of the atlas's own ratio
    const right = Math.max(sprite.dx + sprite.sw / dpr, label ? h.lx + label.w : -Infinity)
    const bottom = Math.max(sprite.dy + sprite.sh / dpr, label ? h.ly + label.h : -Infinity)
    const box = document.createElement('div')
    box.style.position = 'absolute'
    box.style.left = '0'
    box.style.top = '0'
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil((right - left) * dpr))
    canvas.height = Math.max(1, Math.ceil((bottom - top) * dpr))
    canvas.style.display = 'block'
    canvas.style.width = `${canvas.width / dpr}px`
    canvas.style.height = `${canvas.height / dpr}px`
    const ctx = canvas.getContext('2d')
    if (ctx) {
      ctx.drawImage(sprite.atlas, sprite.sx, sprite.sy, sprite.sw, sprite.sh, Math.round((sprite.dx - left) * dpr), Math.round((sprite.dy - top) * dpr), sprite.sw, sprite.sh)
      if (label) {
        ctx.setTransform(1, 0, 0, 1, 0, 0)
        labels.blit(ctx, label, h.lx - left, h.ly - top)
      }
    }
    box.appendChild(canvas)
    this.root.appendChild(box)
    // the jump runs in the compositor, in the item's own phase
    const jumping = h.jump && typeof canvas.animate === 'function'
      ? canvas.animate(JUMP, { duration: BOUNCE_MS, iterations: Infinity, delay: -h.item.phase })
      : null
    if (jumping && document.visibilityState === 'hidden') jumping.pause()
    return { box, canvas, sprite, text, dpr, jump: h.jump, jumping }
  }
}
