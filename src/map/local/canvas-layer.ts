/**
 * All markers and labels of one offline map on a single canvas: pre-rendered rotated sprites,
 * drawn only when in view, hit-tested on taps. A fleet of thousands costs one draw per frame
 * instead of thousands of DOM nodes.
 *
 * The canvas covers the view and a margin around it and rides with the map while it is dragged,
 * so a pan costs no drawing until it uncovers the margin or ends.
 *
 * Bounce: only markers in view bounce (the others cost nothing); the animation's frame interval
 * grows with the measured cost of a draw, so bouncing never takes more than about a third of the
 * page's time; and with more than BOUNCE_MAX bouncing markers in view at once (a zoomed-out
 * fleet) they stand still until the view holds fewer, so the page never freezes.
 */
import * as L from 'leaflet'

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
}

export interface LabelLook {
  color: string
  fontPx: number
  fontWeight: string
  background: string
  borderColor: string
  borderWidth: number
  radius: number
  padX: number
  padY: number
}

export interface ItemLabel {
  lines: string[]
  look: LabelLook
  /** Offset from the icon's top left corner (or from the point, for a label alone). */
  dx: number
  dy: number
  /** Measured box, filled at first draw. */
  w: number
  h: number
}

export interface CanvasItem {
  lng: number
  lat: number
  icon: SpriteIcon | null
  rotation: number
  bounce: boolean
  phase: number
  label: ItemLabel | null
  visible: boolean
  top: boolean
  onClick: ((point: { x: number; y: number }) => void) | null
  /** The overlay drawn by this item. */
  owner?: object
  /** Projection cache: world pixels at zoom `pz`. */
  pz: number
  px: number
  py: number
}

interface Sprite {
  /** null: not made yet, turned on the fly. */
  canvas: HTMLCanvasElement | null
  /** Offset of the sprite's corner from the position, CSS px. */
  dx: number
  dy: number
  w: number
  h: number
}

const BOUNCE_PX = 10
const BOUNCE_MS = 700
const MIN_FRAME_MS = 33
const ROTATION_STEP = 3
const MARGIN = 64
/** Share of the view's size drawn beyond each edge. */
const PAD = 0.25
const BOUNCE_MAX = 1500
/** New turned sprites made per draw; markers beyond that are turned on the fly until later frames. */
const SPRITES_PER_DRAW = 64
const TAP_SLOP = 4
const MAX_LAT = 85.0511287798

/** Images by URL, shared by every view: a redrawn map does not wait for them again. */
const images = new Map<string, HTMLImageElement>()
const waiting = new Map<string, Set<() => void>>()

/** Starts loading an icon's image as soon as the icon exists. */
export function preloadImage(url: string): HTMLImageElement {
  let img = images.get(url)
  if (!img) {
    img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      for (const cb of waiting.get(url) ?? []) cb()
      waiting.delete(url)
    }
    img.src = url
    images.set(url, img)
  }
  return img
}

export function newItem(lng: number, lat: number): CanvasItem {
  return {
    lng,
    lat,
    icon: null,
    rotation: 0,
    bounce: false,
    phase: Math.floor(Math.random() * BOUNCE_MS),
    label: null,
    visible: true,
    top: false,
    onClick: null,
    pz: NaN,
    px: 0,
    py: 0,
  }
}

export class CanvasLayer {
  readonly canvas: HTMLCanvasElement
  private readonly ctx: CanvasRenderingContext2D
  private items = new Set<CanvasItem>()
  private tops = new Set<CanvasItem>()
  private sprites = new Map<string, Sprite>()
  private frame: number | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private lastDrawMs = 0
  /** Hit boxes in world pixels at the zoom of the last draw. */
  private hits: Array<{ x0: number; y0: number; x1: number; y1: number; item: CanvasItem }> = []
  /** The world-pixel area the canvas holds. */
  private area = { zoom: NaN, minX: 0, minY: 0, maxX: 0, maxY: 0 }
  private bitmaps = new Map<string, HTMLCanvasElement | null>()
  private boxes = new Map<string, HTMLCanvasElement>()
  private spriteBudget = 0
  private dpr = 1
  private destroyed = false
  /** Figures of the last draw, for the benchmark. */
  stats = { drawn: 0, ms: 0, frames: 0 }

  constructor(private readonly map: L.Map) {
    const pane = map.createPane('zvMarkers')
    pane.style.zIndex = '600'
    pane.style.pointerEvents = 'none'
    this.canvas = L.DomUtil.create('canvas', 'zv-marker-canvas', pane)
    this.canvas.style.position = 'absolute'
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    this.ctx = ctx
    map.on('zoom moveend viewreset resize', this.request, this)
    map.on('move', this.onMove, this)
  }

  /** While the map moves, draw only once the view leaves the drawn area. */
  private onMove(): void {
    const a = this.area
    const pb = this.map.getPixelBounds()
    if (!pb.min || !pb.max) return
    if (this.map.getZoom() !== a.zoom || pb.min.x < a.minX || pb.min.y < a.minY || pb.max.x > a.maxX || pb.max.y > a.maxY) this.request()
  }

  add(item: CanvasItem): void {
    ;(item.top ? this.tops : this.items).add(item)
    this.request()
  }

  remove(item: CanvasItem): void {
    this.items.delete(item)
    this.tops.delete(item)
    this.request()
  }

  setTop(item: CanvasItem, top: boolean): void {
    const had = this.items.has(item) || this.tops.has(item)
    if (had) this.remove(item)
    item.top = top
    if (had) this.add(item)
  }

  /** Position or projection changed. */
  moved(item: CanvasItem): void {
    item.pz = NaN
    this.request()
  }

  get count(): number {
    return this.items.size + this.tops.size
  }

  /** Draws at the next frame (coalesced). */
  request = (): void => {
    if (this.destroyed || this.frame !== null) return
    this.frame = requestAnimationFrame(() => {
      this.frame = null
      this.draw()
    })
  }

  /** The topmost item under a container pixel. */
  hitTest(cx: number, cy: number): CanvasItem | null {
    const min = this.map.getPixelBounds().min
    if (!min || this.map.getZoom() !== this.area.zoom) return null
    const x = cx + min.x
    const y = cy + min.y
    for (let i = this.hits.length - 1; i >= 0; i--) {
      const h = this.hits[i]
      if (h && x >= h.x0 - TAP_SLOP && x <= h.x1 + TAP_SLOP && y >= h.y0 - TAP_SLOP && y <= h.y1 + TAP_SLOP) return h.item
    }
    return null
  }

  /** Container pixel of an item's position. */
  pixelOf(item: CanvasItem): { x: number; y: number } {
    const p = this.map.latLngToContainerPoint([item.lat, item.lng])
    return { x: p.x, y: p.y }
  }

  destroy(): void {
    this.destroyed = true
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    if (this.timer !== null) clearTimeout(this.timer)
    this.map.off('zoom moveend viewreset resize', this.request, this)
    this.map.off('move', this.onMove, this)
    this.items.clear()
    this.tops.clear()
    this.sprites.clear()
    this.bitmaps.clear()
    this.boxes.clear()
  }

  draw(): void {
    if (this.destroyed) return
    const t0 = performance.now()
    const map = this.map
    const size = map.getSize()
    const dpr = window.devicePixelRatio || 1
    const padX = Math.round(size.x * PAD)
    const padY = Math.round(size.y * PAD)
    const w = size.x + 2 * padX
    const h = size.y + 2 * padY
    if (this.canvas.width !== Math.round(w * dpr) || this.canvas.height !== Math.round(h * dpr) || this.dpr !== dpr) {
      this.canvas.width = Math.round(w * dpr)
      this.canvas.height = Math.round(h * dpr)
      this.canvas.style.width = `${w}px`
      this.canvas.style.height = `${h}px`
      this.dpr = dpr
    }
    // the pane moves with the map; put the canvas over the view and its margin
    L.DomUtil.setPosition(this.canvas, map.containerPointToLayerPoint([-padX, -padY]))
    const ctx = this.ctx
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.clearRect(0, 0, w, h)

    const zoom = map.getZoom()
    const z0 = Math.round(zoom)
    const scale = Math.pow(2, zoom - z0)
    const view = map.getPixelBounds().min ?? L.point(0, 0)
    const ox = view.x - padX
    const oy = view.y - padY
    this.area = { zoom, minX: ox, minY: oy, maxX: ox + w, maxY: oy + h }
    const now = performance.now()
    const hits = this.hits
    hits.length = 0
    let drawn = 0
    let pending = 0
    let bouncing = 0
    const labels: Array<{ x: number; y: number; label: ItemLabel }> = []
    this.spriteBudget = SPRITES_PER_DRAW
    let deferred = false

    // first pass: what is in the drawn area, and how many of those bounce
    const shown: CanvasItem[] = []
    const collect = (item: CanvasItem) => {
      if (!item.visible) return
      if (item.pz !== z0) project(item, z0)
      const x = item.px * scale - ox
      const y = item.py * scale - oy
      if (x < -MARGIN || x > w + MARGIN || y < -MARGIN || y > h + MARGIN) return
      if (item.bounce) bouncing++
      shown.push(item)
    }
    for (const item of this.items) collect(item)
    for (const item of this.tops) collect(item)
    const animate = bouncing > 0 && bouncing <= BOUNCE_MAX

    for (const item of shown) {
      const x = item.px * scale - ox
      const y = item.py * scale - oy
      const jumps = animate && item.bounce
      const by = jumps ? -BOUNCE_PX * Math.abs(Math.sin((Math.PI * ((now + item.phase) % BOUNCE_MS)) / BOUNCE_MS)) : 0
      let x0 = x
      let y0 = y
      let x1 = x
      let y1 = y
      let cornerX = x
      let cornerY = y
      if (item.icon) {
        let sprite = this.sprite(item.icon, item.rotation)
        cornerX = x - item.icon.ax
        cornerY = y - item.icon.ay
        if (sprite === 'later') {
          sprite = this.turned(item.icon, item.rotation)
          deferred = true
        }
        if (!sprite) {
          // drawn whole, label and all, once its image is there
          pending++
          continue
        } else {
          const sx = Math.round(x + sprite.dx)
          const sy = Math.round(y + sprite.dy + by)
          if (sprite.canvas) ctx.drawImage(sprite.canvas, sx, sy, sprite.w, sprite.h)
          else this.drawTurned(item.icon, item.rotation, sx, sy, sprite.w)
          // the box at rest, stretched over the height of the jump
          const rest = sy - Math.round(by)
          x0 = sx
          y0 = rest - (jumps ? BOUNCE_PX : 0)
          x1 = sx + sprite.w
          y1 = rest + sprite.h
        }
      }
      if (item.label) {
        const lx = Math.round(cornerX + item.label.dx)
        const ly = Math.round(cornerY + item.label.dy + by)
        labels.push({ x: lx, y: ly, label: item.label })
        this.measure(item.label)
        x0 = Math.min(x0, lx)
        y0 = Math.min(y0, ly)
        x1 = Math.max(x1, lx + item.label.w)
        y1 = Math.max(y1, ly + item.label.h)
      }
      drawn++
      if (item.onClick) hits.push({ x0: x0 + ox, y0: y0 + oy, x1: x1 + ox, y1: y1 + oy, item })
    }
    this.drawLabels(labels)

    this.lastDrawMs = performance.now() - t0
    this.stats = { drawn, ms: this.lastDrawMs, frames: this.stats.frames + 1 }
    // read by journeys and the benchmark: how many markers exist and were drawn in view
    this.canvas.dataset.items = String(this.count)
    this.canvas.dataset.drawn = String(drawn)
    // images still loading: those markers are drawn again once they arrive
    this.canvas.dataset.pending = String(pending)
    if (animate) this.scheduleBounce()
    // the sprites not made this time are made over the next frames
    else if (deferred) this.request()
  }

  private scheduleBounce(): void {
    if (this.timer !== null || this.destroyed) return
    const wait = Math.max(MIN_FRAME_MS, this.lastDrawMs * 3)
    this.timer = setTimeout(() => {
      this.timer = null
      this.request()
    }, wait)
  }

  /** Labels after the sprites, batched by look: boxes first, then the texts. */
  private drawLabels(labels: Array<{ x: number; y: number; label: ItemLabel }>): void {
    if (labels.length === 0) return
    const ctx = this.ctx
    ctx.textBaseline = 'top'
    ctx.textAlign = 'left'
    let font = ''
    let fill = ''
    for (const { x, y, label } of labels) {
      const look = label.look
      const box = this.box(look, label.w, label.h)
      if (box) ctx.drawImage(box, x, y, label.w, label.h)
      const f = `${look.fontWeight} ${look.fontPx}px sans-serif`
      if (f !== font) ctx.font = font = f
      if (look.color !== fill) ctx.fillStyle = fill = look.color
      const lineH = Math.round(look.fontPx * 1.25)
      for (const [i, line] of label.lines.entries()) {
        ctx.fillText(line, x + look.padX + look.borderWidth, y + look.padY + look.borderWidth + i * lineH + 1)
      }
    }
  }

  /** A label's box (background, border, corners), drawn once per look and size: stroking each one costs most. */
  private box(look: LabelLook, w: number, h: number): HTMLCanvasElement | null {
    if (look.background === 'transparent' && look.borderWidth === 0) return null
    const key = `${look.background}|${look.borderColor}|${look.borderWidth}|${look.radius}|${w}|${h}|${this.dpr}`
    let canvas = this.boxes.get(key)
    if (canvas) return canvas
    const dpr = this.dpr
    canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil(w * dpr))
    canvas.height = Math.max(1, Math.ceil(h * dpr))
    const c = canvas.getContext('2d')
    if (!c) return null
    c.setTransform(dpr, 0, 0, dpr, 0, 0)
    c.beginPath()
    c.roundRect(0.5, 0.5, w - 1, h - 1, look.radius)
    if (look.background !== 'transparent') {
      c.fillStyle = look.background
      c.fill()
    }
    if (look.borderWidth > 0) {
      c.lineWidth = look.borderWidth
      c.strokeStyle = look.borderColor
      c.stroke()
    }
    // plates mostly share a few widths; keep the cache from growing with odd texts
    if (this.boxes.size > 500) this.boxes.clear()
    this.boxes.set(key, canvas)
    return canvas
  }

  private measure(label: ItemLabel): void {
    if (label.w > 0) return
    const look = label.look
    this.ctx.font = `${look.fontWeight} ${look.fontPx}px sans-serif`
    let width = 0
    for (const line of label.lines) width = Math.max(width, this.ctx.measureText(line).width)
    const lineH = Math.round(look.fontPx * 1.25)
    label.w = Math.ceil(width) + 2 * (look.padX + look.borderWidth)
    label.h = lineH * Math.max(1, label.lines.length) + 2 * (look.padY + look.borderWidth)
  }

  private image(url: string): HTMLImageElement | null {
    const img = preloadImage(url)
    if (img.complete && img.naturalWidth > 0) return img
    // markers asked for before the image arrived are drawn once it has
    let set = waiting.get(url)
    if (!set) waiting.set(url, (set = new Set()))
    set.add(this.request)
    return null
  }

  /** The icon's image in its box, upright, rasterised once (an SVG is costly to draw again and again). */
  private bitmap(icon: SpriteIcon): HTMLCanvasElement | null {
    const key = `${icon.url}|${icon.w}|${icon.h}|${icon.ox}|${icon.oy}|${this.dpr}`
    const known = this.bitmaps.get(key)
    if (known) return known
    const img = this.image(icon.url)
    if (!img) return null
    const dpr = this.dpr
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil(icon.w * dpr))
    canvas.height = Math.max(1, Math.ceil(icon.h * dpr))
    const c = canvas.getContext('2d')
    if (!c) return null
    c.setTransform(dpr, 0, 0, dpr, 0, 0)
    // the image keeps its proportions inside the box, centred
    const k = Math.min(icon.w / img.naturalWidth, icon.h / img.naturalHeight)
    const iw = img.naturalWidth * k
    const ih = img.naturalHeight * k
    c.drawImage(img, (icon.w - iw) / 2 + icon.ox, (icon.h - ih) / 2 + icon.oy, iw, ih)
    this.bitmaps.set(key, canvas)
    return canvas
  }

  private sprite(icon: SpriteIcon, rotation: number): Sprite | null | 'later' {
    const deg = ((Math.round(rotation / ROTATION_STEP) * ROTATION_STEP) % 360 + 360) % 360
    const key = `${icon.url}|${icon.w}|${icon.h}|${icon.ax}|${icon.ay}|${icon.ox}|${icon.oy}|${deg}|${this.dpr}`
    const known = this.sprites.get(key)
    if (known) return known
    const bitmap = this.bitmap(icon)
    if (!bitmap) return null
    if (this.spriteBudget <= 0) return 'later'
    this.spriteBudget--
    const dpr = this.dpr
    // the icon turns about its centre; the sprite holds the turned box
    const side = Math.ceil(Math.sqrt(icon.w * icon.w + icon.h * icon.h)) + 2
    const canvas = document.createElement('canvas')
    canvas.width = Math.ceil(side * dpr)
    canvas.height = Math.ceil(side * dpr)
    const c = canvas.getContext('2d')
    if (!c) return null
    c.setTransform(dpr, 0, 0, dpr, 0, 0)
    c.translate(side / 2, side / 2)
    c.rotate((deg * Math.PI) / 180)
    c.drawImage(bitmap, -icon.w / 2, -icon.h / 2, icon.w, icon.h)
    const sprite: Sprite = {
      canvas,
      dx: -icon.ax + icon.w / 2 - side / 2,
      dy: -icon.ay + icon.h / 2 - side / 2,
      w: side,
      h: side,
    }
    this.sprites.set(key, sprite)
    return sprite
  }
  /** Where a turned icon goes when drawn without its sprite (same box as the sprite). */
  private turned(icon: SpriteIcon, _rotation: number): Sprite | null {
    if (!this.bitmap(icon)) return null
    const side = Math.ceil(Math.sqrt(icon.w * icon.w + icon.h * icon.h)) + 2
    return { canvas: null, dx: -icon.ax + icon.w / 2 - side / 2, dy: -icon.ay + icon.h / 2 - side / 2, w: side, h: side }
  }

  private drawTurned(icon: SpriteIcon, rotation: number, sx: number, sy: number, side: number): void {
    const bitmap = this.bitmap(icon)
    if (!bitmap) return
    const ctx = this.ctx
    ctx.save()
    ctx.translate(sx + side / 2, sy + side / 2)
    ctx.rotate((rotation * Math.PI) / 180)
    ctx.drawImage(bitmap, -icon.w / 2, -icon.h / 2, icon.w, icon.h)
    ctx.restore()
  }
}

/** Spherical Mercator world pixels, as the map projects. */
function project(item: CanvasItem, zoom: number): void {
  const scale = 256 * Math.pow(2, zoom)
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, item.lat))
  const s = Math.sin((lat * Math.PI) / 180)
  item.px = (scale * (item.lng + 180)) / 360
  item.py = scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))
  item.pz = zoom
}
