/**
 * A stand-in for the web map provider's script (web API 2.0), for the journeys and the benchmark: the
 * part of the map contract the app uses, as the provider's JavaScript API reference and its developer
 * guide describe it. Where they leave a behaviour open, the stand-in offers both readings or the one the
 * app must survive. What the fleet overlay relies on, with its status:
 *
 * 1. Subclassing `Overlay` from an ES class: settled. The guide's custom-overlay section subclasses the
 *    ES5 way (`Sub.prototype = new BMap.Overlay()`); an ES class extends that constructor with `super()`.
 *    Here `Overlay` is an ES5 constructor with its members on the prototype, and its own `map` and
 *    `domElement` fields, which a subclass must not shadow.
 * 2. Whether `draw` runs during a drag or only at its end: open. The reference says only that `draw`
 *    runs "when the map's state changes". Both are stood in: by default each step of a drag draws; with
 *    `window.standInProvider = { drawWhileDragging: false }` set before the map is made, only its end.
 * 3. Overlay pixels while panning: settled. Overlays keep their own coordinates and move with the map as
 *    it is dragged or zoomed (the guide's overview of overlays), and `pointToOverlayPixel` gives a
 *    position in the panes (the reference). Here the panes ride on a platform that the drag moves, and
 *    overlay pixels change only at a zoom or a new centre.
 * 4. The map's `click` on touch: partly settled. It carries `type`, `target`, `point`, `pixel` and
 *    `overlay` (the reference's event table of `Map`). Open: that every tap becomes a click on every
 *    phone, also over shapes drawn on the provider's own top canvas. Here a tap is a click with both
 *    `point` and `pixel`; the overlay uses `pixel` and falls back to `point`.
 * 5. Pane stacking: settled. From the top: `floatPane` (info windows), `markerMouseTarget`,
 *    `floatShadow`, `labelPane`, `markerPane`, `mapPane` (shapes), with `markerShadow` between the last
 *    two (the guide's custom-overlay section; `MapPanes` in the reference). A canvas in `markerPane`
 *    therefore lies under the provider's labels and info windows; labels go to `labelPane`.
 * 6. The look during the zoom animation: open. Nothing documents what overlays get during it. Here a
 *    zoom is immediate and is followed by `draw`; the overlay repaints on the new zoom either way.
 * 7. `imageSize`/`imageOffset`: settled. `size` is the visible box, `imageOffset` works as CSS
 *    `background-position` and `imageSize` as `background-size` (the reference's `Icon` properties);
 *    without `imageSize` the image keeps its own size, clipped to the box. A custom icon without
 *    `anchor` stands centred on its point (the guide's marker section), the default pin on its tip.
 * 8. The script hosts the page policy must list: partly settled. The guide gives only the loader,
 *    `api.map.baidu.com/api?v=2.0`; pages that load it show it writing `getscript?v=2.0` from
 *    `api.map.baidu.com` for https pages and, in older http pages, from `api0.map.bdimg.com`, and further
 *    modules coming from `api.map.baidu.com/getmodules`. Open: whether an https page today loads script
 *    from any other host.
 *
 * The map fires `resize` but does not draw on it. Label content is read as HTML, so the app's escaping
 * is what keeps a plate text. Loaded like the provider: `<script src=".../api?v=2.0&ak=…&callback=name">`
 * calls `name()` once `window.BMap` is there.
 */
type Fn = (e: Record<string, unknown>) => void
type Xy = { x: number; y: number }

class Emitter {
  // made on first use: the ES5 overlay below never runs this constructor
  private on?: Record<string, Fn[]>
  addEventListener(type: string, fn: Fn): void {
    ;((this.on ??= {})[type] ??= []).push(fn)
  }
  removeEventListener(type: string, fn: Fn): void {
    const on = (this.on ??= {})
    on[type] = (on[type] ?? []).filter((f) => f !== fn)
  }
  fire(type: string, e: Record<string, unknown> = {}): void {
    for (const fn of [...(this.on?.[type] ?? [])]) fn({ type, target: this, ...e })
  }
}

class Point {
  constructor(public lng: number, public lat: number) {}
  equals(o: Point): boolean {
    return !!o && o.lng === this.lng && o.lat === this.lat
  }
}
class Size {
  constructor(public width: number, public height: number) {}
}
class Pixel {
  constructor(public x: number, public y: number) {}
}

class Icon {
  anchor?: Size
  imageOffset?: Size
  imageSize?: Size
  constructor(public imageUrl: string, public size: Size, o: { anchor?: Size; imageOffset?: Size; imageSize?: Size } = {}) {
    Object.assign(this, { anchor: o.anchor, imageOffset: o.imageOffset, imageSize: o.imageSize })
  }
  setImageSize(s: Size): void {
    this.imageSize = s
  }
  setImageOffset(s: Size): void {
    this.imageOffset = s
  }
}

/** What the provider keeps on every overlay; the element is the one `initialize` returned. */
interface Overlay extends Emitter {
  map: StandInMap | null
  domElement: HTMLElement | null
  remove(): void
  show(): void
  hide(): void
  isVisible(): boolean
  getMap(): StandInMap | null
}

/** An ES5 constructor, as the provider's is: subclassed with `prototype = new Overlay()` or `class extends`. */
const Overlay = function (this: Overlay) {
  this.map = null
  this.domElement = null
} as unknown as new () => Overlay
Overlay.prototype = Object.assign(Object.create(Emitter.prototype) as Overlay, {
  remove(this: Overlay) {
    this.domElement?.remove()
    this.domElement = null
    this.map = null
  },
  show(this: Overlay) {
    if (this.domElement) this.domElement.style.display = ''
  },
  hide(this: Overlay) {
    if (this.domElement) this.domElement.style.display = 'none'
  },
  isVisible(this: Overlay) {
    return !!this.domElement && this.domElement.style.display !== 'none'
  },
  getMap(this: Overlay) {
    return this.map
  },
})

class Label extends Overlay {
  style: Record<string, string> = {}
  offset: Size
  /** The element last built for its marker: a new style shows at once, as the provider's does. */
  private el: HTMLElement | null = null
  constructor(public content: string, o: { offset?: Size; position?: Point } = {}) {
    super()
    this.offset = o.offset ?? new Size(0, 0)
  }
  setContent(c: string): void {
    this.content = c
  }
  getContent(): string {
    return this.content
  }
  setStyle(s: Record<string, string>): void {
    Object.assign(this.style, s)
    if (this.el) Object.assign(this.el.style, s)
  }
  setOffset(o: Size): void {
    this.offset = o
  }
  getOffset(): Size {
    return this.offset
  }
  build(): HTMLElement {
    const el = document.createElement('span')
    el.className = 'sp-label'
    el.style.cssText = 'position:absolute;white-space:nowrap;background:#fff;border:1px solid #888;padding:1px 4px;font-size:12px'
    Object.assign(el.style, this.style)
    el.style.left = `${this.offset.width}px`
    el.style.top = `${this.offset.height}px`
    // the provider reads a label's content as HTML
    el.innerHTML = this.content
    this.el = el
    return el
  }
}

class Marker extends Overlay {
  icon: Icon
  rotation = 0
  label: Label | null = null
  bouncing = false
  constructor(public position: Point, o: { icon?: Icon } = {}) {
    super()
    // the default pin stands on its tip
    this.icon = o.icon ?? new Icon('data:,', new Size(19, 25), { anchor: new Size(10, 25) })
  }
  setIcon(i: Icon): void {
    this.icon = i
    this.rebuild()
  }
  getIcon(): Icon {
    return this.icon
  }
  setRotation(r: number): void {
    this.rotation = r
    this.rebuild()
  }
  setLabel(l: Label): void {
    this.label = l
    this.rebuild()
  }
  getLabel(): Label | null {
    return this.label
  }
  setAnimation(a: unknown): void {
    this.bouncing = a === BOUNCE
    this.rebuild()
  }
  setPosition(p: Point): void {
    this.position = p
    this.place()
  }
  getPosition(): Point {
    return this.position
  }
  disableDragging(): void {}
  enableDragging(): void {}
  build(): HTMLElement {
    const { icon } = this
    const el = document.createElement('div')
    el.className = 'sp-marker'
    el.style.cssText = `position:absolute;width:${icon.size.width}px;height:${icon.size.height}px`
    const box = document.createElement('div')
    box.style.cssText = `position:absolute;inset:0;overflow:hidden;transform:rotate(${this.rotation}deg)`
    if (this.bouncing) box.style.animation = 'sp-bounce 0.7s infinite'
    const img = document.createElement('img')
    img.src = icon.imageUrl
    const off = icon.imageOffset ?? new Size(0, 0)
    img.style.cssText = `position:absolute;left:${off.width}px;top:${off.height}px;max-width:none`
    if (icon.imageSize) Object.assign(img.style, { width: `${icon.imageSize.width}px`, height: `${icon.imageSize.height}px` })
    box.appendChild(img)
    el.appendChild(box)
    if (this.label) el.appendChild(this.label.build())
    el.addEventListener('click', (e) => {
      e.stopPropagation()
      this.fire('click', { point: this.position })
      this.map?.fire('click', { point: this.position, overlay: this })
    })
    return el
  }
  rebuild(): void {
    if (!this.map || !this.domElement) return
    const el = this.build()
    this.domElement.replaceWith(el)
    this.domElement = el
    this.place()
  }
  place(): void {
    if (!this.map || !this.domElement) return
    const p = this.map.pointToOverlayPixel(this.position)
    // a custom icon without an anchor is centred on its point
    const a = this.icon.anchor ?? new Size(this.icon.size.width / 2, this.icon.size.height / 2)
    this.domElement.style.left = `${p.x - a.width}px`
    this.domElement.style.top = `${p.y - a.height}px`
  }
}

class InfoWindow extends Emitter {
  constructor(public content: unknown) {
    super()
  }
  setContent(c: unknown): void {
    this.content = c
  }
}

const BOUNCE = 2
const TILE = 256

function world(p: { lng: number; lat: number }, zoom: number): Xy {
  const s = TILE * 2 ** zoom
  const lat = Math.max(-85, Math.min(85, p.lat))
  const k = Math.sin((lat * Math.PI) / 180)
  return { x: ((p.lng + 180) / 360) * s, y: (0.5 - Math.log((1 + k) / (1 - k)) / (4 * Math.PI)) * s }
}
function unworld(x: number, y: number, zoom: number): Point {
  const s = TILE * 2 ** zoom
  const n = Math.PI - (2 * Math.PI * y) / s
  return new Point((x / s) * 360 - 180, (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))))
}

type Custom = Overlay & { initialize(map: StandInMap): HTMLElement; draw(): void }

/** The panes from the bottom up. */
const PANES = ['mapPane', 'markerShadow', 'markerPane', 'labelPane', 'floatShadow', 'markerMouseTarget', 'floatPane'] as const
type PaneName = (typeof PANES)[number]

class StandInMap extends Emitter {
  private zoom = 12
  /** World pixel of overlay pixel (0, 0); set anew at each zoom. */
  private origin: Xy = { x: 0, y: 0 }
  /** Container pixel of overlay pixel (0, 0): where the platform stands. */
  private shift: Xy = { x: 0, y: 0 }
  private platform: HTMLElement
  private panes: Record<PaneName, HTMLElement>
  private readonly drawWhileDragging: boolean
  private overlays: Overlay[] = []
  constructor(private container: HTMLElement) {
    super()
    container.style.overflow = 'hidden'
    container.style.touchAction = 'none'
    container.style.background = '#eef1e6 repeating-linear-gradient(0deg, transparent 0 63px, #d8dccf 63px 64px)'
    this.platform = document.createElement('div')
    this.platform.style.cssText = 'position:absolute;left:0;top:0'
    const pane = (z: number) => {
      const el = document.createElement('div')
      el.style.cssText = `position:absolute;left:0;top:0;z-index:${z}`
      this.platform.appendChild(el)
      return el
    }
    this.panes = Object.fromEntries(PANES.map((name, i) => [name, pane(i + 1)])) as unknown as Record<PaneName, HTMLElement>
    const options = (window as unknown as { standInProvider?: { drawWhileDragging?: boolean } }).standInProvider
    this.drawWhileDragging = options?.drawWhileDragging !== false
    container.appendChild(this.platform)
    if (!document.getElementById('sp-style')) {
      const st = document.createElement('style')
      st.id = 'sp-style'
      st.textContent = '@keyframes sp-bounce{50%{translate:0 -10px}}'
      document.head.appendChild(st)
    }
    new ResizeObserver(() => this.fire('resize')).observe(container)
    this.listenDrag()
    this.centerAndZoom(new Point(116.404, 39.915), 12)
  }
  getPanes(): Record<string, HTMLElement> {
    return { ...this.panes }
  }
  getContainer(): HTMLElement {
    return this.container
  }
  getSize(): Size {
    return new Size(this.container.clientWidth, this.container.clientHeight)
  }
  getZoom(): number {
    return this.zoom
  }
  pointToOverlayPixel(p: Point): Pixel {
    const w = world(p, this.zoom)
    return new Pixel(w.x - this.origin.x, w.y - this.origin.y)
  }
  overlayPixelToPoint(px: Pixel): Point {
    return unworld(px.x + this.origin.x, px.y + this.origin.y, this.zoom)
  }
  pointToPixel(p: Point): Pixel {
    const o = this.pointToOverlayPixel(p)
    return new Pixel(o.x + this.shift.x, o.y + this.shift.y)
  }
  pixelToPoint(px: Pixel): Point {
    return this.overlayPixelToPoint(new Pixel(px.x - this.shift.x, px.y - this.shift.y))
  }
  getCenter(): Point {
    const s = this.getSize()
    return this.pixelToPoint(new Pixel(s.width / 2, s.height / 2))
  }
  centerAndZoom(c: Point, zoom: number): void {
    this.zoom = zoom
    const w = world(c, zoom)
    const s = this.getSize()
    this.origin = { x: w.x - s.width / 2, y: w.y - s.height / 2 }
    this.shift = { x: 0, y: 0 }
    this.platform.style.transform = 'none'
    for (const o of this.overlays) if (o instanceof Marker) o.place()
    this.viewChanged()
    this.fire('zoomend')
    this.fire('moveend')
  }
  setCenter(c: Point): void {
    this.centerAndZoom(c, this.zoom)
  }
  setZoom(z: number): void {
    this.centerAndZoom(this.getCenter(), z)
  }
  /** Fits the points. */
  setViewport(points: Point[]): void {
    if (points.length === 0) return
    const lngs = points.map((p) => p.lng)
    const lats = points.map((p) => p.lat)
    const sw = new Point(Math.min(...lngs), Math.min(...lats))
    const ne = new Point(Math.max(...lngs), Math.max(...lats))
    const s = this.getSize()
    let z = 18
    while (z > 3) {
      const a = world(sw, z)
      const b = world(ne, z)
      if (b.x - a.x <= s.width - 60 && a.y - b.y <= s.height - 60) break
      z--
    }
    this.centerAndZoom(new Point((sw.lng + ne.lng) / 2, (sw.lat + ne.lat) / 2), z)
  }
  addOverlay(o: Overlay): void {
    if (this.overlays.includes(o)) return
    this.overlays.push(o)
    o.map = this
    if (o instanceof Marker || o instanceof Label) {
      o.domElement = o.build()
      this.panes[o instanceof Marker ? 'markerPane' : 'labelPane'].appendChild(o.domElement)
      if (o instanceof Marker) o.place()
    } else if (typeof (o as Custom).initialize === 'function') {
      o.domElement = (o as Custom).initialize(this)
      ;(o as Custom).draw()
    }
  }
  removeOverlay(o: Overlay): void {
    this.overlays = this.overlays.filter((x) => x !== o)
    o.remove()
  }
  getOverlays(): Overlay[] {
    return [...this.overlays]
  }
  clearOverlays(): void {
    for (const o of [...this.overlays]) this.removeOverlay(o)
  }
  private viewChanged(): void {
    for (const o of this.overlays) if (typeof (o as Custom).draw === 'function' && !(o instanceof Marker)) (o as Custom).draw()
  }
  private listenDrag(): void {
    let from: Xy | null = null
    let start: Xy = { x: 0, y: 0 }
    let moved = false
    const at = (e: PointerEvent): Xy => {
      const r = this.container.getBoundingClientRect()
      return { x: e.clientX - r.left, y: e.clientY - r.top }
    }
    this.container.addEventListener('pointerdown', (e) => {
      // a marker takes its own taps
      if ((e.target as Element).closest('.sp-marker')) return
      from = at(e)
      start = { ...this.shift }
      moved = false
    })
    this.container.addEventListener('pointermove', (e) => {
      if (!from) return
      const p = at(e)
      if (!moved && Math.hypot(p.x - from.x, p.y - from.y) < 4) return
      moved = true
      this.shift = { x: start.x + p.x - from.x, y: start.y + p.y - from.y }
      this.platform.style.transform = `translate(${this.shift.x}px, ${this.shift.y}px)`
      if (this.drawWhileDragging) this.viewChanged()
      this.fire('dragging')
    })
    const end = (e: PointerEvent) => {
      if (!from) return
      const p = at(e)
      from = null
      if (moved) {
        this.viewChanged()
        this.fire('dragend')
        this.fire('moveend')
      } else this.fire('click', { point: this.pixelToPoint(new Pixel(p.x, p.y)), pixel: new Pixel(p.x, p.y), overlay: null })
    }
    this.container.addEventListener('pointerup', end)
    this.container.addEventListener('pointercancel', () => (from = null))
  }
}

const w = window as unknown as Record<string, unknown>
w.BMAP_ANIMATION_BOUNCE = BOUNCE
w.BMAP_ANIMATION_DROP = 1
w.BMap = { Map: StandInMap, Point, Size, Pixel, Icon, Overlay, Marker, Label, InfoWindow }
const callback = new URL((document.currentScript as HTMLScriptElement).src).searchParams.get('callback')
if (callback) setTimeout(() => (w[callback] as () => void)(), 0)
