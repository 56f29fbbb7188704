/**
 * The bounce of many markers, moved by the compositor: bouncing markers are painted once into a few
 * layers, one per group of phases, and each layer jumps by a CSS animation of its own. A map at rest
 * thus costs the page nothing, however many markers bounce. Each group has two layers, the
 * vehicles' and, above every vehicle, the plates', jumping together, so a plate is never covered by
 * another group's vehicle.
 *
 * Each layer is as large as what it holds. A page without a GPU hands every changed canvas to the
 * compositor by copying it, so the layers are painted one group per frame, out of sight, once the
 * view rests (until then the canvas shows every marker standing still), and then shown at once.
 * Nothing runs while the page is hidden.
 */
import type { LabelPainter } from './labels'
import type { Drawn, Frame } from './types'

export const BOUNCE_MS = 700
export const BOUNCE_PX = 10
/** Groups of phases: enough that neighbours seldom jump together, few enough to keep the layers' memory small. */
export const PHASES = 6

/** The jump: up by BOUNCE_PX along half a sine and down again, as the provider's bounce. */
export const JUMP: Keyframe[] = Array.from({ length: 13 }, (_, i) => ({
  offset: i / 12,
  transform: `translateY(${(-BOUNCE_PX * Math.sin((Math.PI * i) / 12)).toFixed(2)}px)`,
}))

/** The group of a phase (0 ≤ phase < BOUNCE_MS). */
export function phaseGroup(phase: number): number {
  return Math.max(0, Math.min(PHASES - 1, Math.floor((phase * PHASES) / BOUNCE_MS)))
}

/** The layers' opacity out of sight: drawn by the compositor, invisible on any screen. */
const HIDDEN = '0.002'

interface Surface {
  wrap: HTMLDivElement
  canvas: HTMLCanvasElement
  jump: Animation | null
  /** Where the canvas stands: its top left corner in overlay pixels, and device pixels per CSS pixel. */
  left: number
  top: number
  dpr: number
}

/** Sizes a canvas for the frame; true when that resized, and so cleared, it. */
export function fitCanvas(canvas: HTMLCanvasElement, f: Frame, empty = false, styled = true): boolean {
  const w = empty ? 0 : Math.round(f.width * f.dpr)
  const h = empty ? 0 : Math.round(f.height * f.dpr)
  const resized = canvas.width !== w || canvas.height !== h
  if (resized) {
    canvas.width = w
    canvas.height = h
  }
  if (styled) {
    canvas.style.width = `${f.width}px`
    canvas.style.height = `${f.height}px`
  }
  return resized
}

/** A box in device pixels, grown to take a rectangle. */
class Extent {
  x0 = Infinity
  y0 = Infinity
  x1 = -Infinity
  y1 = -Infinity
  add(x: number, y: number, w: number, h: number): void {
    this.x0 = Math.min(this.x0, x)
    this.y0 = Math.min(this.y0, y)
    this.x1 = Math.max(this.x1, x + w)
    this.y1 = Math.max(this.y1, y + h)
  }
  get empty(): boolean {
    return this.x1 <= this.x0
  }
}

export class Phases {
  readonly root: HTMLDivElement
  /** 0 … PHASES-1: the groups' vehicles; PHASES … 2·PHASES-1: their plates. */
  private surfaces: Array<Surface | undefined> = []
  private readonly onVisibility = () => this.visibilityChanged()

  constructor() {
    this.root = document.createElement('div')
    this.root.className = 'zv-marker-phases'
    const s = this.root.style
    s.position = 'absolute'
    s.left = '0'
    s.top = '0'
    s.pointerEvents = 'none'
    // with the canvas, which a pane may lift (the offline map's panes put canvases at 100); after it in the pane
    s.zIndex = '100'
    this.hide()
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility)
  }

  /** Layers holding pixels. */
  get count(): number {
    return this.surfaces.filter((s) => s && s.canvas.width > 0).length
  }

  get shown(): boolean {
    return this.root.style.opacity !== HIDDEN
  }

  /** Every layer holding pixels, with its top left corner in overlay pixels (journeys read their pixels). */
  layers(): Array<{ canvas: HTMLCanvasElement; left: number; top: number; dpr: number }> {
    return this.surfaces.flatMap((s) => (s && s.canvas.width > 0 ? [{ canvas: s.canvas, left: s.left, top: s.top, dpr: s.dpr }] : []))
  }

  /**
   * Out of sight (the canvas shows every marker meanwhile); the layers keep what they hold. Not
   * quite transparent: the compositor leaves a wholly transparent layer out, and would then take
   * every canvas at once when they show.
   */
  hide(): void {
    this.root.style.opacity = HIDDEN
  }

  /** In sight, all at once: only a property changes, no canvas. */
  show(): void {
    this.root.style.opacity = ''
  }

  /**
   * Paints group `g`'s two layers with what a paint of frame `f` drew for it, each canvas cut to
   * what it holds; false when the group has nothing (its layers are emptied).
   */
  paintGroup(g: number, f: Frame, records: readonly Drawn[], labels: LabelPainter): boolean {
    const k = f.dpr
    const cars = new Extent()
    const plates = new Extent()
    for (const r of records) {
      if (r.group !== g) continue
      if (r.sprite) cars.add(r.sx, r.sy, r.sprite.sw, r.sprite.sh)
      if (r.label) plates.add(Math.round(r.lx * k), Math.round(r.ly * k), Math.ceil(r.label.w * k) + 1, Math.ceil(r.label.h * k) + 1)
    }
    const car = this.surface(g)
    const plate = this.surface(g + PHASES)
    const carCtx = this.fit(car, f, cars)
    const plateCtx = this.fit(plate, f, plates)
    if (!carCtx && !plateCtx) return false
    for (const r of records) {
      if (r.group !== g) continue
      if (r.sprite && carCtx) {
        const s = r.sprite
        carCtx.drawImage(s.atlas, s.sx, s.sy, s.sw, s.sh, r.sx - cars.x0, r.sy - cars.y0, s.sw, s.sh)
      }
    }
    if (plateCtx) for (const r of records) if (r.group === g && r.label) labels.blit(plateCtx, r.label, r.lx, r.ly, plates.x0, plates.y0)
    return true
  }

  /** Empties every layer. */
  clear(): void {
    this.hide()
    for (const s of this.surfaces) if (s) s.canvas.width = s.canvas.height = 0
  }

  dispose(): void {
    this.clear()
    // the jumps go with their elements
    this.surfaces = []
    this.root.replaceChildren()
    this.root.remove()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility)
  }

  /** Sizes the layer's canvas to the extent (device pixels of the frame) and places it; its context, cleared, or null when empty. */
  private fit(s: Surface, f: Frame, e: Extent): CanvasRenderingContext2D | null {
    const c = s.canvas
    if (e.empty) {
      c.width = c.height = 0
      return null
    }
    const k = f.dpr
    const w = Math.ceil(e.x1 - e.x0)
    const h = Math.ceil(e.y1 - e.y0)
    const fresh = c.width !== w || c.height !== h
    if (fresh) {
      c.width = w
      c.height = h
    }
    s.left = f.left + e.x0 / k
    s.top = f.top + e.y0 / k
    s.dpr = k
    c.style.width = `${w / k}px`
    c.style.height = `${h / k}px`
    c.style.transform = `translate(${s.left}px, ${s.top}px)`
    const ctx = c.getContext('2d')
    if (!ctx) return null
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!fresh) ctx.clearRect(0, 0, w, h)
    return ctx
  }

  private surface(i: number): Surface {
    const known = this.surfaces[i]
    if (known) return known
    const g = i % PHASES
    // a group's two layers are made together, so that both start their jump at the same instant
    for (const j of [g, g + PHASES]) {
      const wrap = document.createElement('div')
      wrap.style.position = 'absolute'
      wrap.style.left = '0'
      wrap.style.top = '0'
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 0
      canvas.style.position = 'absolute'
      canvas.style.left = '0'
      canvas.style.top = '0'
      wrap.appendChild(canvas)
      this.surfaces[j] = { wrap, canvas, jump: null, left: 0, top: 0, dpr: 1 }
    }
    // stacking: every group's vehicles, then every group's plates
    this.root.replaceChildren(...this.surfaces.flatMap((s) => (s ? [s.wrap] : [])))
    for (const s of [this.surfaces[g], this.surfaces[g + PHASES]]) {
      if (!s || typeof s.wrap.animate !== 'function') continue
      s.jump = s.wrap.animate(JUMP, { duration: BOUNCE_MS, iterations: Infinity, delay: -((g + 0.5) * BOUNCE_MS) / PHASES })
      // one clock for every layer: a group's two layers, and groups made later, keep their phases
      s.jump.startTime = 0
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') s.jump.pause()
    }
    return this.surfaces[i] as Surface
  }

  /** Hidden, nothing jumps; shown again, every layer goes on from the same clock. */
  private visibilityChanged(): void {
    const hidden = document.visibilityState === 'hidden'
    for (const s of this.surfaces) {
      if (!s?.jump) continue
      if (hidden) s.jump.pause()
      else {
        s.jump.play()
        s.jump.startTime = 0
      }
    }
  }
}
