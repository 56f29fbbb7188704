/**
 * The bounce of many markers, moved by the compositor: bouncing markers are painted once into a few
 * layers, one per group of phases, and each layer jumps by a CSS animation of its own. A map at rest
 * thus costs the page nothing, however many markers bounce. Each group has two layers, the
 * vehicles' and, above every vehicle, the plates', jumping together, so a plate is never covered by
 * another group's vehicle.
 *
 * A paint spread over frames draws into back canvases, which take the shown ones' place when it is
 * whole. Nothing runs while the page is hidden.
 */
import type { Frame } from './types'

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

interface Surface {
  wrap: HTMLDivElement
  front: HTMLCanvasElement
  back: HTMLCanvasElement | null
  /** Where the paint under way draws: the front canvas, or the back one until it is whole. */
  target: HTMLCanvasElement | null
  ctx: CanvasRenderingContext2D | null
  jump: Animation | null
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d')
}

function newCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = c.height = 0
  c.style.position = 'absolute'
  c.style.left = '0'
  c.style.top = '0'
  return c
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
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility)
  }

  /** Layers holding pixels. */
  get count(): number {
    return this.surfaces.filter((s) => s && s.front.width > 0).length
  }

  /** Every canvas shown (journeys read their pixels). */
  canvases(): HTMLCanvasElement[] {
    return this.surfaces.flatMap((s) => (s && s.front.width > 0 ? [s.front] : []))
  }

  /** The context to draw layer `i` on in this paint, cleared: the shown canvas when `direct`, else its back canvas. */
  begin(i: number, f: Frame, direct: boolean): CanvasRenderingContext2D | null {
    const s = this.surface(i)
    if (s.target) return s.ctx
    const target = direct ? s.front : (s.back ??= newCanvas())
    const fresh = fitCanvas(target, f, false, target === s.front)
    const ctx = context(target)
    if (!ctx) return null
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!fresh) ctx.clearRect(0, 0, target.width, target.height)
    s.target = target
    s.ctx = ctx
    return ctx
  }

  /** The paint is whole: back canvases take their layers' place, and layers it did not draw on are emptied. */
  show(f: Frame): void {
    for (const s of this.surfaces) {
      if (!s) continue
      if (!s.target) {
        if (s.front.width > 0) fitCanvas(s.front, f, true)
      } else if (s.target !== s.front) {
        const shown = s.target
        fitCanvas(shown, f, false, true)
        s.wrap.replaceChild(shown, s.front)
        // the old canvas gives its memory back until the next paint spread over frames
        s.front.width = s.front.height = 0
        s.back = s.front
        s.front = shown
      }
      s.target = null
      s.ctx = null
    }
    this.root.style.transform = `translate(${f.left}px, ${f.top}px)`
  }

  /** Drops a paint under way: its back canvases are not shown. */
  abandon(): void {
    for (const s of this.surfaces) {
      if (!s) continue
      s.target = null
      s.ctx = null
    }
  }

  /** Empties every layer. */
  clear(): void {
    for (const s of this.surfaces) {
      if (!s) continue
      s.front.width = s.front.height = 0
      if (s.back) s.back.width = s.back.height = 0
      s.target = null
      s.ctx = null
    }
  }

  dispose(): void {
    this.clear()
    // the jumps go with their elements
    this.surfaces = []
    this.root.replaceChildren()
    this.root.remove()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility)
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
      const front = newCanvas()
      wrap.appendChild(front)
      this.surfaces[j] = { wrap, front, back: null, target: null, ctx: null, jump: null }
    }
    // stacking: every group's vehicles, then every group's plates
    this.root.replaceChildren(...this.surfaces.flatMap((s) => (s ? [s.wrap] : [])))
    const pair = [this.surfaces[g], this.surfaces[g + PHASES]]
    for (const s of pair) {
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
