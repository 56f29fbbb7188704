/**
 * The bounce of many markers, moved by the compositor: bouncing markers are painted once into a few
 * layers, one per group of phases, and each layer jumps by a CSS animation of its own. A map at rest
 * thus costs the page nothing, however many markers bounce. Each group has two layers, the
 * vehicles' and, above every vehicle, the plates', jumping together, so a plate is never covered by
 * another group's vehicle.
 *
 * A layer is a few canvases, one per cell of the view that holds something, each as large as what it
 * holds: a page without a GPU hands every changed canvas to the compositor by copying it, so a few
 * markers cost a few small canvases. The layers are painted one group per frame, out of sight, once
 * the view rests (until then the canvas shows every marker standing still), and then shown at once.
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

/** One canvas of a layer: where its top left corner stands in overlay pixels, and its device pixels per CSS pixel. */
interface Tile {
  canvas: HTMLCanvasElement
  left: number
  top: number
  dpr: number
}

interface Surface {
  wrap: HTMLDivElement
  tiles: Tile[]
  jump: Animation | null
}

/** A cell of a layer, device pixels: what starts in it goes onto one canvas (a view holds about six). */
const CELL = 512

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

/** What starts in one cell of a layer, and its extent. */
interface Cell {
  e: Extent
  rs: Drawn[]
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
    return this.surfaces.filter((s) => s && s.tiles.some((t) => t.canvas.width > 0)).length
  }

  get shown(): boolean {
    return this.root.style.opacity !== HIDDEN
  }

  /** Every canvas holding pixels, with its top left corner in overlay pixels (journeys read their pixels). */
  layers(): Tile[] {
    return this.surfaces.flatMap((s) => (s ? s.tiles.filter((t) => t.canvas.width > 0) : []))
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
   * Paints group `g`'s two layers with what a paint of frame `f` drew for it, cell by cell, each
   * canvas cut to what it holds; false when the group has nothing (its layers are emptied).
   */
  paintGroup(g: number, f: Frame, records: readonly Drawn[], labels: LabelPainter): boolean {
    const k = f.dpr
    // what starts in each cell, for the vehicles and for the plates
    const cars = new Map<number, Cell>()
    const plates = new Map<number, Cell>()
    const put = (to: Map<number, Cell>, r: Drawn, x: number, y: number, w: number, h: number) => {
      const key = Math.floor(x / CELL) * 4096 + Math.floor(y / CELL)
      let cell = to.get(key)
      if (!cell) to.set(key, (cell = { e: new Extent(), rs: [] }))
      cell.e.add(x, y, w, h)
      cell.rs.push(r)
    }
    for (const r of records) {
      if (r.group !== g) continue
      if (r.sprite) put(cars, r, r.sx, r.sy, r.sprite.sw, r.sprite.sh)
      if (r.label) put(plates, r, Math.round(r.lx * k), Math.round(r.ly * k), Math.ceil(r.label.w * k) + 1, Math.ceil(r.label.h * k) + 1)
    }
    this.tiles(this.surface(g), f, cars, (ctx, r, e) => {
      const s = r.sprite
      if (s) ctx.drawImage(s.atlas, s.sx, s.sy, s.sw, s.sh, r.sx - e.x0, r.sy - e.y0, s.sw, s.sh)
    })
    this.tiles(this.surface(g + PHASES), f, plates, (ctx, r, e) => {
      if (r.label) labels.blit(ctx, r.label, r.lx, r.ly, e.x0, e.y0)
    })
    return cars.size > 0 || plates.size > 0
  }

  /** Empties every layer. */
  clear(): void {
    this.hide()
    for (const s of this.surfaces) if (s) for (const t of s.tiles) t.canvas.width = t.canvas.height = 0
  }

  dispose(): void {
    this.clear()
    // an endless jump keeps its element alive until it is cancelled
    for (const s of this.surfaces) {
      if (!s?.jump) continue
      s.jump.finished.catch(() => {})
      s.jump.cancel()
    }
    this.surfaces = []
    this.root.replaceChildren()
    this.root.remove()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility)
  }

  /** One canvas per cell, sized to its extent (device pixels of the frame) and placed; canvases left over are emptied. */
  private tiles(s: Surface, f: Frame, cells: Map<number, Cell>, draw: (ctx: CanvasRenderingContext2D, r: Drawn, e: Extent) => void): void {
    const k = f.dpr
    let n = 0
    for (const { e, rs } of cells.values()) {
      let t = s.tiles[n]
      if (!t) {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 0
        canvas.style.position = 'absolute'
        canvas.style.left = '0'
        canvas.style.top = '0'
        s.wrap.appendChild(canvas)
        s.tiles.push((t = { canvas, left: 0, top: 0, dpr: 1 }))
      }
      n++
      const c = t.canvas
      const w = Math.ceil(e.x1 - e.x0)
      const h = Math.ceil(e.y1 - e.y0)
      const fresh = c.width !== w || c.height !== h
      if (fresh) {
        c.width = w
        c.height = h
      }
      t.left = f.left + e.x0 / k
      t.top = f.top + e.y0 / k
      t.dpr = k
      c.style.width = `${w / k}px`
      c.style.height = `${h / k}px`
      c.style.transform = `translate(${t.left}px, ${t.top}px)`
      const ctx = c.getContext('2d')
      if (!ctx) continue
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      if (!fresh) ctx.clearRect(0, 0, w, h)
      for (const r of rs) draw(ctx, r, e)
    }
    for (; n < s.tiles.length; n++) {
      const c = s.tiles[n]?.canvas
      if (c && c.width > 0) c.width = c.height = 0
    }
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
      this.surfaces[j] = { wrap, tiles: [], jump: null }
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
