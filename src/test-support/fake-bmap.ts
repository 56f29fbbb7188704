/**
 * A recording stand-in for the map namespace, for component and screen tests: every view,
 * overlay and control it makes is kept, with what was done to it.
 */
import type { BMapNamespace, ConstantName, Listener, MapEvent } from '@/map/bmap'
import { CONSTANT_NAMES } from '@/map/bmap'

export interface Recorded {
  /** Operations in order, e.g. ['centerAndZoom', [p, 13]]. */
  ops: Array<[string, unknown[]]>
}

class FakeEmitter {
  listeners: Record<string, Listener[]> = {}
  addEventListener(type: string, l: Listener): void {
    ;(this.listeners[type] ??= []).push(l)
  }
  removeEventListener(type: string, l: Listener): void {
    this.listeners[type] = (this.listeners[type] ?? []).filter((x) => x !== l)
  }
  /** Fires an event as the map would. */
  fire(type: string, event: Partial<MapEvent> = {}): void {
    for (const l of [...(this.listeners[type] ?? [])]) l({ type, target: this, ...event })
  }
}

export class FakePoint {
  constructor(
    public lng: number,
    public lat: number,
  ) {}
  equals(o: FakePoint): boolean {
    return o.lng === this.lng && o.lat === this.lat
  }
}
export class FakeSize {
  constructor(
    public width: number,
    public height: number,
  ) {}
}
export class FakeIcon {
  anchor?: FakeSize
  imageOffset?: FakeSize
  imageSize?: FakeSize
  constructor(
    public imageUrl: string,
    public size: FakeSize,
    opts: { anchor?: FakeSize; imageOffset?: FakeSize; imageSize?: FakeSize } = {},
  ) {
    this.anchor = opts.anchor
    this.imageOffset = opts.imageOffset
    this.imageSize = opts.imageSize
  }
  setImageSize(s: FakeSize): void {
    this.imageSize = s
  }
  setImageOffset(s: FakeSize): void {
    this.imageOffset = s
  }
}

export class FakeLabel extends FakeEmitter implements Recorded {
  ops: Array<[string, unknown[]]> = []
  style: Record<string, string> = {}
  position: FakePoint | null
  offset: FakeSize | undefined
  constructor(
    public content: string,
    opts: { position?: FakePoint; offset?: FakeSize } = {},
  ) {
    super()
    this.position = opts.position ?? null
    this.offset = opts.offset
  }
  setContent(t: string): void {
    this.ops.push(['setContent', [t]])
    this.content = t
  }
  getContent(): string {
    return this.content
  }
  setStyle(s: Record<string, string>): void {
    this.style = { ...this.style, ...s }
  }
  setPosition(p: FakePoint): void {
    this.ops.push(['setPosition', [p]])
    this.position = p
  }
  getPosition(): FakePoint | null {
    return this.position
  }
  setOffset(o: FakeSize): void {
    this.offset = o
  }
  getOffset(): FakeSize {
    return this.offset ?? new FakeSize(0, 0)
  }
}

export class FakeMarker extends FakeEmitter implements Recorded {
  ops: Array<[string, unknown[]]> = []
  rotation = 0
  animation: unknown = null
  label: FakeLabel | null = null
  dragging = false
  icon: FakeIcon | undefined
  constructor(
    public position: FakePoint,
    opts: { icon?: FakeIcon; rotation?: number } = {},
  ) {
    super()
    this.icon = opts.icon
    this.rotation = opts.rotation ?? 0
  }
  setPosition(p: FakePoint): void {
    this.ops.push(['setPosition', [p]])
    this.position = p
  }
  getPosition(): FakePoint {
    return this.position
  }
  setIcon(i: FakeIcon): void {
    this.ops.push(['setIcon', [i]])
    this.icon = i
  }
  getIcon(): FakeIcon | undefined {
    return this.icon
  }
  setRotation(r: number): void {
    this.ops.push(['setRotation', [r]])
    this.rotation = r
  }
  getRotation(): number {
    return this.rotation
  }
  setAnimation(a: unknown): void {
    this.animation = a
  }
  setLabel(l: FakeLabel): void {
    this.label = l
  }
  getLabel(): FakeLabel | null {
    return this.label
  }
  enableDragging(): void {
    this.dragging = true
  }
  disableDragging(): void {
    this.dragging = false
  }
  setTop(): void {}
}

export class FakeInfoWindow extends FakeEmitter {
  open = false
  constructor(
    public content: string | HTMLElement,
    public opts: Record<string, unknown> = {},
  ) {
    super()
  }
  setContent(c: string | HTMLElement): void {
    this.content = c
  }
  getContent(): string | HTMLElement {
    return this.content
  }
  isOpen(): boolean {
    return this.open
  }
}

export class FakeCircle extends FakeEmitter {
  constructor(
    public center: FakePoint,
    public radius: number,
    public opts: Record<string, unknown> = {},
  ) {
    super()
  }
  setCenter(c: FakePoint): void {
    this.center = c
  }
  getCenter(): FakePoint {
    return this.center
  }
  setRadius(r: number): void {
    this.radius = r
  }
  getRadius(): number {
    return this.radius
  }
  setStrokeColor(): void {}
  setStrokeOpacity(): void {}
  setStrokeWeight(): void {}
}

export class FakePolyline extends FakeEmitter {
  constructor(
    public path: FakePoint[],
    public opts: Record<string, unknown> = {},
  ) {
    super()
  }
  setPath(p: FakePoint[]): void {
    this.path = p
  }
  getPath(): FakePoint[] {
    return this.path
  }
  setStrokeColor(): void {}
  setStrokeOpacity(): void {}
  setStrokeWeight(): void {}
}

export class FakeControl extends FakeEmitter {
  defaultAnchor: unknown = 'BMAP_ANCHOR_TOP_LEFT'
  defaultOffset = new FakeSize(10, 10)
  initialize?: (map: FakeMap) => HTMLElement
  constructor(
    public kind = 'Control',
    public opts: Record<string, unknown> = {},
  ) {
    super()
  }
}

export class FakeMap extends FakeEmitter implements Recorded {
  ops: Array<[string, unknown[]]> = []
  overlays: unknown[] = []
  controls: FakeControl[] = []
  center = new FakePoint(0, 0)
  zoom = 0
  openWindow: FakeInfoWindow | null = null
  destroyed = false
  constructor(public container: HTMLElement | null) {
    super()
  }
  private rec(name: string, args: unknown[]): void {
    this.ops.push([name, args])
  }
  centerAndZoom(p: FakePoint, z: number): void {
    this.rec('centerAndZoom', [p, z])
    this.center = p
    this.zoom = z
  }
  setCenter(p: FakePoint): void {
    this.rec('setCenter', [p])
    this.center = p
  }
  getCenter(): FakePoint {
    return this.center
  }
  setZoom(z: number): void {
    this.rec('setZoom', [z])
    this.zoom = z
  }
  getZoom(): number {
    return this.zoom
  }
  panTo(p: FakePoint): void {
    this.setCenter(p)
  }
  setViewport(v: unknown): void {
    this.rec('setViewport', [v])
  }
  getBounds(): never {
    throw new Error('not recorded')
  }
  getContainer(): HTMLElement {
    return this.container ?? document.createElement('div')
  }
  getSize(): FakeSize {
    return new FakeSize(390, 700)
  }
  pointToPixel(_p?: FakePoint): { x: number; y: number } {
    return { x: 0, y: 0 }
  }
  pixelToPoint(_px?: { x: number; y: number }): FakePoint {
    return new FakePoint(0, 0)
  }
  getDistance(a: FakePoint, b: FakePoint): number {
    return Math.hypot(a.lng - b.lng, a.lat - b.lat)
  }
  addOverlay(o: unknown): void {
    this.rec('addOverlay', [o])
    this.overlays.push(o)
  }
  removeOverlay(o: unknown): void {
    this.rec('removeOverlay', [o])
    this.overlays = this.overlays.filter((x) => x !== o)
  }
  clearOverlays(): void {
    this.overlays = []
  }
  getOverlays(): unknown[] {
    return [...this.overlays]
  }
  addControl(c: FakeControl): void {
    this.rec('addControl', [c])
    this.controls.push(c)
    c.initialize?.(this)
  }
  removeControl(c: FakeControl): void {
    this.rec('removeControl', [c])
    this.controls = this.controls.filter((x) => x !== c)
  }
  setMapType(): void {}
  getMapType(): unknown {
    return 'BMAP_NORMAL_MAP'
  }
  openInfoWindow(w: FakeInfoWindow, p: FakePoint): void {
    this.rec('openInfoWindow', [w, p])
    this.openWindow = w
    if (!w.open) {
      w.open = true
      w.fire('open')
    }
  }
  closeInfoWindow(): void {
    this.rec('closeInfoWindow', [])
    const w = this.openWindow
    this.openWindow = null
    if (w?.open) {
      w.open = false
      w.fire('close')
    }
  }
  enableDragging(): void {}
  disableDragging(): void {}
  enableScrollWheelZoom(): void {}
  disableScrollWheelZoom(): void {}
  enablePinchToZoom(): void {}
  disablePinchToZoom(): void {}
  enableDoubleClickZoom(): void {}
  disableDoubleClickZoom(): void {}
  destroy(): void {
    this.destroyed = true
  }
  /** Overlays of one kind. */
  all<T>(kind: new (...args: never[]) => T): T[] {
    return this.overlays.filter((o): o is T => o instanceof kind)
  }
}

/** The custom overlay base, with members of its own (as the provider's has) that a subclass must leave alone. */
export class FakeOverlay extends FakeEmitter {
  map: FakeMap | null = null
  element: HTMLElement | null = null
  removed = 0
  remove(): void {
    this.removed++
    this.element?.remove()
    this.element = null
    this.map = null
  }
}

type Custom = FakeOverlay & { initialize(map: FakeMap): HTMLElement; draw(): void }

/**
 * A view with the custom overlay primitive: panes in its container, overlay pixels (a plain linear
 * projection, 10,000 px per degree at zoom 15, doubling per zoom level, origin fixed per zoom),
 * `initialize` then `draw` on add, `draw` after every change of view, the base's `remove` on removal.
 */
export class FakeOverlayMap extends FakeMap {
  /** How often each custom overlay was told to draw. */
  draws = 0
  private panes: { markerPane: HTMLElement } | null = null
  getPanes(): { markerPane: HTMLElement } {
    if (!this.panes) {
      const markerPane = document.createElement('div')
      this.getContainer().appendChild(markerPane)
      this.panes = { markerPane }
    }
    return this.panes
  }
  private scale(): number {
    return 10000 * 2 ** (this.zoom - 15)
  }
  pointToOverlayPixel(p: FakePoint): { x: number; y: number } {
    return { x: (p.lng - 116) * this.scale(), y: (40 - p.lat) * this.scale() }
  }
  overlayPixelToPoint(px: { x: number; y: number }): FakePoint {
    return new FakePoint(px.x / this.scale() + 116, 40 - px.y / this.scale())
  }
  override pointToPixel(p: FakePoint): { x: number; y: number } {
    const o = this.pointToOverlayPixel(p)
    const c = this.pointToOverlayPixel(this.center)
    const s = this.getSize()
    return { x: o.x - c.x + s.width / 2, y: o.y - c.y + s.height / 2 }
  }
  override pixelToPoint(px: { x: number; y: number }): FakePoint {
    const c = this.pointToOverlayPixel(this.center)
    const s = this.getSize()
    return this.overlayPixelToPoint({ x: px.x + c.x - s.width / 2, y: px.y + c.y - s.height / 2 })
  }
  override addOverlay(o: unknown): void {
    super.addOverlay(o)
    if (o instanceof FakeOverlay && typeof (o as Custom).initialize === 'function') {
      o.map = this as FakeMap
      o.element = (o as Custom).initialize(this)
      this.viewChanged()
    }
  }
  override removeOverlay(o: unknown): void {
    super.removeOverlay(o)
    if (o instanceof FakeOverlay) o.remove()
  }
  override centerAndZoom(p: FakePoint, z: number): void {
    super.centerAndZoom(p, z)
    this.viewChanged()
  }
  override setCenter(p: FakePoint): void {
    super.setCenter(p)
    this.viewChanged()
  }
  override setZoom(z: number): void {
    super.setZoom(z)
    this.viewChanged()
  }
  private viewChanged(): void {
    for (const o of this.overlays) {
      if (o instanceof FakeOverlay && typeof (o as Custom).draw === 'function') {
        this.draws++
        ;(o as Custom).draw()
      }
    }
  }
}

export interface FakeNamespace {
  BMap: BMapNamespace
  /** Every view made, in order. */
  maps: FakeMap[]
  /** Every route search, in order. */
  routes: Array<{ start: FakePoint; end: FakePoint; opts: Record<string, unknown> }>
  /** Set to answer positions (`null`: never answers). */
  position: { lng: number; lat: number } | null
  /** Set to a failure status: the position is answered with null and this status. */
  positionStatus: number | null
  /** Set to answer reverse geocoding. */
  address: string | null
}

/**
 * A fresh recording namespace; constants are their own names. With `overlays` its views offer the
 * custom overlay primitive (`Overlay`, panes, overlay pixels: `FakeOverlayMap`).
 */
export function fakeBMap(options: { overlays?: boolean } = {}): FakeNamespace {
  const state: FakeNamespace = { BMap: null as unknown as BMapNamespace, maps: [], routes: [], position: null, positionStatus: null, address: null }
  const constants = Object.fromEntries(CONSTANT_NAMES.map((n) => [n, n === 'BMAP_STATUS_SUCCESS' ? 0 : n])) as Record<ConstantName, unknown>
  const Base = options.overlays ? FakeOverlayMap : FakeMap
  class Map extends Base {
    constructor(container: HTMLElement | null) {
      super(container)
      state.maps.push(this)
    }
  }
  const control = (kind: string) =>
    class extends FakeControl {
      constructor(opts: Record<string, unknown> = {}) {
        super(kind, opts)
      }
    }
  class Geolocation {
    private status = 0
    getStatus(): number {
      return this.status
    }
    getCurrentPosition(cb: (r: unknown) => void): void {
      const p = state.position
      const failed = state.positionStatus
      this.status = failed ?? 0
      if (failed !== null) queueMicrotask(() => cb(null))
      else if (p) queueMicrotask(() => cb({ point: new FakePoint(p.lng, p.lat), longitude: p.lng, latitude: p.lat }))
    }
  }
  class Geocoder {
    getLocation(point: FakePoint, cb: (r: unknown) => void): void {
      const a = state.address
      queueMicrotask(() => cb(a === null ? null : { point, address: a }))
    }
  }
  class DrivingRoute {
    constructor(
      public map: unknown,
      public opts: Record<string, unknown> = {},
    ) {}
    search(start: FakePoint, end: FakePoint): void {
      state.routes.push({ start, end, opts: this.opts })
    }
    clearResults(): void {}
  }
  state.BMap = {
    ...constants,
    Map,
    Point: FakePoint,
    Size: FakeSize,
    Pixel: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    Icon: FakeIcon,
    Marker: FakeMarker,
    Label: FakeLabel,
    InfoWindow: FakeInfoWindow,
    Circle: FakeCircle,
    Polyline: FakePolyline,
    Control: control('Control'),
    NavigationControl: control('NavigationControl'),
    GeolocationControl: control('GeolocationControl'),
    MapTypeControl: control('MapTypeControl'),
    ScaleControl: control('ScaleControl'),
    Geolocation,
    Geocoder,
    DrivingRoute,
    ...(options.overlays ? { Overlay: FakeOverlay } : {}),
  } as unknown as BMapNamespace
  return state
}
