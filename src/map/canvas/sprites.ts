/**
 * Marker images rendered once per icon: each icon is rasterised upright into its box, then turned
 * in steps of a few degrees into one atlas, each turn trimmed to the turned image, so a frame blits
 * only the pixels that show, from one canvas, and a paint makes no canvases.
 */
import type { Icon } from '../bmap'
import { fitInBox, loadedImage } from './images'

export interface SpriteIcon {
  url: string
  w: number
  h: number
  /** Anchor: the icon pixel standing on the position. */
  ax: number
  ay: number
  /** Image offset inside the icon box. */
  ox: number
  oy: number
  /** Image size inside the box; 0 fits the image to the box (proportions kept, centred). */
  iw: number
  ih: number
}

/** One turn of an icon: a cell of its atlas. */
export interface Sprite {
  atlas: HTMLCanvasElement
  /** The cell in the atlas, device pixels. */
  sx: number
  sy: number
  sw: number
  sh: number
  /** Offset of the sprite's corner from the position, CSS px. */
  dx: number
  dy: number
}

interface Bitmap {
  canvas: HTMLCanvasElement
  /** The part of the box the image covers. */
  x0: number
  y0: number
  x1: number
  y1: number
}

const ROTATION_STEP = 3

/**
 * The image goes into the icon box at its `imageSize` from `imageOffset`, else fitted (proportions
 * kept, centred); without an anchor the box is centred on its point, as the provider places a
 * marker's own icon.
 */
export function spriteOf(icon: Pick<Icon, 'imageUrl' | 'size' | 'anchor' | 'imageOffset' | 'imageSize'>): SpriteIcon {
  const w = icon.size.width
  const h = icon.size.height
  return {
    url: icon.imageUrl,
    w,
    h,
    ax: icon.anchor ? icon.anchor.width : w / 2,
    ay: icon.anchor ? icon.anchor.height : h / 2,
    ox: icon.imageOffset?.width ?? 0,
    oy: icon.imageOffset?.height ?? 0,
    iw: icon.imageSize?.width ?? 0,
    ih: icon.imageSize?.height ?? 0,
  }
}

export function stepOf(rotation: number): number {
  return ((Math.round(rotation / ROTATION_STEP) * ROTATION_STEP) % 360 + 360) % 360
}

/** The turned icon box around its centre: a tap anywhere on it hits the marker. */
export function turnedBox(icon: SpriteIcon): { dx: number; dy: number; side: number } {
  const side = Math.ceil(Math.sqrt(icon.w * icon.w + icon.h * icon.h))
  return { dx: -icon.ax + icon.w / 2 - side / 2, dy: -icon.ay + icon.h / 2 - side / 2, side }
}

function newCanvas(w: number, h: number, dpr: number): [HTMLCanvasElement, CanvasRenderingContext2D] | null {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.ceil(w * dpr))
  canvas.height = Math.max(1, Math.ceil(h * dpr))
  const c = canvas.getContext('2d')
  if (!c) return null
  c.setTransform(dpr, 0, 0, dpr, 0, 0)
  return [canvas, c]
}

const STEPS = 360 / ROTATION_STEP
const COLUMNS = 12

/** Every turn of one icon in one canvas. */
interface Atlas {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  bitmap: Bitmap
  /** Cell size, device pixels; a cell is as large as the turned image at any angle. */
  cell: number
  side: number
  sprites: Array<Sprite | undefined>
}

/**
 * Shared by every canvas of the run, by icon and scale: the next map screen (or the home map after
 * the login screen made them) draws the same icons without making them again.
 */
const atlases = new Map<string, Atlas>()
const byIcon = new WeakMap<SpriteIcon, { dpr: number; key: string; atlas: Atlas }>()
const bitmaps = new Map<string, Bitmap>()
/** Icons of the app's maps are few; odd ones must not grow the caches without end. */
const KEEP = 24

function keep<T>(map: Map<string, T>, key: string, value: T): T {
  map.set(key, value)
  if (map.size > KEEP) map.delete(map.keys().next().value as string)
  return value
}

export class SpriteCache {
  private dpr = 1
  /** Single turns, each in a canvas of its own, by icon, scale and turn. */
  private readonly singles = new Map<string, Sprite>()

  /** `wake` runs when an image that was asked for has arrived. */
  constructor(private readonly wake: () => void) {}

  setDpr(dpr: number): void {
    this.dpr = dpr
  }

  /** The icon's image in its box, upright (an SVG is costly to draw again and again); null while it loads. */
  bitmap(icon: SpriteIcon): Bitmap | null {
    const key = `${this.dpr}|${icon.url}|${icon.w}|${icon.h}|${icon.ox}|${icon.oy}|${icon.iw}|${icon.ih}`
    const known = bitmaps.get(key)
    if (known) return known
    const img = loadedImage(icon.url, this.wake)
    if (!img) return null
    const made = newCanvas(icon.w, icon.h, this.dpr)
    if (!made) return null
    const [canvas, c] = made
    const fit = icon.iw > 0 && icon.ih > 0
      ? { x: 0, y: 0, width: icon.iw, height: icon.ih }
      : fitInBox({ width: icon.w, height: icon.h }, { width: img.naturalWidth, height: img.naturalHeight })
    const x = fit.x + icon.ox
    const y = fit.y + icon.oy
    c.drawImage(img, x, y, fit.width, fit.height)
    const bitmap = {
      canvas,
      x0: Math.max(0, x),
      y0: Math.max(0, y),
      x1: Math.min(icon.w, x + fit.width),
      y1: Math.min(icon.h, y + fit.height),
    }
    return keep(bitmaps, key, bitmap)
  }

  /** The turned sprite; null while the image loads. */
  sprite(icon: SpriteIcon, rotation: number): Sprite | null {
    const atlas = this.atlas(icon)
    return atlas?.sprites[stepOf(rotation) / ROTATION_STEP] ?? null
  }

  /**
   * One turn alone, in a canvas of its own: for a screen's few markers, which would otherwise make
   * all the icon's turns and copy the whole atlas for one blit.
   */
  single(icon: SpriteIcon, rotation: number): Sprite | null {
    const n = stepOf(rotation) / ROTATION_STEP
    const key = `${this.dpr}|${icon.url}|${icon.w}|${icon.h}|${icon.ax}|${icon.ay}|${icon.ox}|${icon.oy}|${icon.iw}|${icon.ih}|${n}`
    const known = this.singles.get(key)
    if (known) return known
    const bitmap = this.bitmap(icon)
    if (!bitmap) return null
    const side = Math.ceil(Math.hypot(bitmap.x1 - bitmap.x0, bitmap.y1 - bitmap.y0)) + 4
    const cell = Math.ceil(side * this.dpr)
    const canvas = document.createElement('canvas')
    canvas.width = cell
    canvas.height = cell
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    const sprite = this.turn(icon, { canvas, ctx, bitmap, cell, side, sprites: [] }, n, 0, 0)
    this.singles.set(key, sprite)
    return sprite
  }

  /** Makes the icon's turns now (ahead of a fleet that shows them); false while its image loads. */
  prepare(icon: SpriteIcon): boolean {
    return this.atlas(icon) !== null
  }

  private atlas(icon: SpriteIcon): Atlas | null {
    // asked for every marker of every paint: the icon remembers its atlas, so no key is made each time
    const mine = byIcon.get(icon)
    if (mine && mine.dpr === this.dpr && atlases.get(mine.key) === mine.atlas) return mine.atlas
    const key = `${this.dpr}|${icon.url}|${icon.w}|${icon.h}|${icon.ax}|${icon.ay}|${icon.ox}|${icon.oy}|${icon.iw}|${icon.ih}`
    const known = atlases.get(key)
    if (known) {
      byIcon.set(icon, { dpr: this.dpr, key, atlas: known })
      return known
    }
    const bitmap = this.bitmap(icon)
    if (!bitmap) return null
    const side = Math.ceil(Math.hypot(bitmap.x1 - bitmap.x0, bitmap.y1 - bitmap.y0)) + 4
    const cell = Math.ceil(side * this.dpr)
    const canvas = document.createElement('canvas')
    canvas.width = COLUMNS * cell
    canvas.height = Math.ceil(STEPS / COLUMNS) * cell
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    const atlas: Atlas = { canvas, ctx, bitmap, cell, side, sprites: [] }
    // all at once: a canvas drawn on between two blits from it is copied whole again for the next blit
    for (let n = 0; n < STEPS; n++) this.turn(icon, atlas, n, (n % COLUMNS) * cell, Math.floor(n / COLUMNS) * cell)
    byIcon.set(icon, { dpr: this.dpr, key, atlas })
    return keep(atlases, key, atlas)
  }

  /** One turn into its cell (its corner at sx, sy), trimmed to the turned image. */
  private turn(icon: SpriteIcon, atlas: Atlas, n: number, sx: number, sy: number): Sprite {
    const { bitmap, cell, side, ctx: c } = atlas
    const k = this.dpr
    // the icon turns about its box's centre; the sprite holds only the turned image
    const a = (n * ROTATION_STEP * Math.PI) / 180
    const cos = Math.cos(a)
    const sin = Math.sin(a)
    const cx = icon.w / 2
    const cy = icon.h / 2
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (const [px, py] of [[bitmap.x0, bitmap.y0], [bitmap.x1, bitmap.y0], [bitmap.x0, bitmap.y1], [bitmap.x1, bitmap.y1]] as const) {
      const rx = (px - cx) * cos - (py - cy) * sin
      const ry = (px - cx) * sin + (py - cy) * cos
      minX = Math.min(minX, rx)
      minY = Math.min(minY, ry)
      maxX = Math.max(maxX, rx)
      maxY = Math.max(maxY, ry)
    }
    // a pixel more each side for the smoothed edges
    minX = Math.floor(minX) - 1
    minY = Math.floor(minY) - 1
    const w = Math.min(side, Math.ceil(maxX) + 1 - minX)
    const h = Math.min(side, Math.ceil(maxY) + 1 - minY)
    // cells are a turned box apart, so no turn reaches into its neighbour
    c.setTransform(k, 0, 0, k, sx, sy)
    c.translate(-minX, -minY)
    c.rotate(a)
    c.drawImage(bitmap.canvas, -cx, -cy, icon.w, icon.h)
    const sprite = { atlas: atlas.canvas, sx, sy, sw: Math.min(cell, Math.ceil(w * k)), sh: Math.min(cell, Math.ceil(h * k)), dx: -icon.ax + cx + minX, dy: -icon.ay + cy + minY }
    atlas.sprites[n] = sprite
    return sprite
  }
}
