/** The offline map's overlays. Markers and labels live on the map's canvas layer; lines and circles on Leaflet's canvas renderer. */
import * as L from 'leaflet'
import type {
  Animation,
  Icon,
  IconOptions,
  InfoWindow,
  InfoWindowOptions,
  Label,
  LabelOptions,
  LabelStyle,
  Marker,
  MarkerOptions,
  PathStyle,
  Point,
  Size,
} from '../bmap'
import { textBlock } from '../text'
import { newItem, preloadImage, type CanvasItem, type CanvasLayer, type ItemLabel, type LabelLook, type SpriteIcon } from './canvas-layer'
import { Emitter } from './events'
import defaultPinUrl from '../../assets/map/default-pin.svg'

export const ANIMATION_BOUNCE = 2
export const ANIMATION_DROP = 1

/** What an overlay needs from the map it is added to. */
export interface LocalHost {
  lmap: L.Map
  layer: CanvasLayer
  renderer: L.Renderer
  makePoint(lng: number, lat: number): Point
  openInfoWindow(window: InfoWindow, point: Point, lift?: number): void
  closeInfoWindow(): void
}

export interface LocalOverlay {
  _attach(host: LocalHost): void
  _detach(): void
}

export function isLocalOverlay(value: unknown): value is LocalOverlay {
  return typeof value === 'object' && value !== null && typeof (value as LocalOverlay)._attach === 'function'
}

export class LocalPoint implements Point {
  constructor(
    public lng: number,
    public lat: number,
  ) {}
  equals(other: Point): boolean {
    return !!other && other.lng === this.lng && other.lat === this.lat
  }
}

export class LocalSize implements Size {
  constructor(
    public width: number,
    public height: number,
  ) {}
}

export class LocalIcon implements Icon {
  anchor?: Size
  imageOffset?: Size
  imageSize?: Size
  constructor(
    public imageUrl: string,
    public size: Size,
    options: IconOptions = {},
  ) {
    this.anchor = options.anchor
    this.imageOffset = options.imageOffset
    this.imageSize = options.imageSize
    if (typeof Image !== 'undefined') preloadImage(imageUrl)
  }
  setImageUrl(url: string): void {
    this.imageUrl = url
    if (typeof Image !== 'undefined') preloadImage(url)
  }
  setSize(size: Size): void {
    this.size = size
  }
  setAnchor(anchor: Size): void {
    this.anchor = anchor
  }
  setImageOffset(offset: Size): void {
    this.imageOffset = offset
  }
}

/** The image fills the icon box; without an anchor the box stands on its bottom centre. */
export function spriteOf(icon: Icon): SpriteIcon {
  const w = icon.size.width
  const h = icon.size.height
  return {
    url: icon.imageUrl,
    w,
    h,
    ax: icon.anchor ? icon.anchor.width : w / 2,
    ay: icon.anchor ? icon.anchor.height : h,
    ox: icon.imageOffset?.width ?? 0,
    oy: icon.imageOffset?.height ?? 0,
  }
}

const DEFAULT_ICON = new LocalIcon(defaultPinUrl, new LocalSize(21, 30), { anchor: new LocalSize(10, 30) })

function px(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : fallback
}

/** The canvas look of a label from its CSS-like style. */
export function lookOf(style: LabelStyle): LabelLook {
  const color = style.color ?? '#333'
  let borderWidth = 1
  let borderColor = color
  const border = style.border?.trim()
  if (border !== undefined) {
    if (border === 'none' || border === '0' || border === '0px') borderWidth = 0
    else {
      const parts = border.split(/\s+/)
      borderWidth = px(parts.find((p) => /^\d/.test(p)), 1)
      borderColor = parts.find((p) => !/^\d/.test(p) && !/^(solid|dashed|dotted)$/.test(p)) ?? color
    }
  }
  if (style.borderColor) borderColor = style.borderColor
  if (style.borderWidth) borderWidth = px(style.borderWidth, borderWidth)
  const pad = (style.padding ?? '1px 4px').split(/\s+/).map((p) => px(p, 0))
  return {
    color,
    fontPx: px(style.fontSize, 12),
    fontWeight: style.fontWeight ?? 'normal',
    background: style.backgroundColor ?? style.background ?? '#fff',
    borderColor,
    borderWidth,
    radius: px(style.borderRadius, 0),
    padY: pad[0] ?? 1,
    padX: pad[1] ?? pad[0] ?? 4,
  }
}

export class LocalLabel extends Emitter implements Label, LocalOverlay {
  readonly look: ItemLabel
  private text: string
  private style: LabelStyle = {}
  private position: Point | null
  private offset: Size
  /** Set while standing alone on a map. */
  private own: { host: LocalHost; item: CanvasItem } | null = null
  /** Set while carried by a marker. */
  carrier: LocalMarker | null = null

  constructor(text: string, options: LabelOptions = {}) {
    super()
    this.text = String(text ?? '')
    this.position = options.position ?? null
    this.offset = options.offset ?? new LocalSize(0, 0)
    this.look = { lines: this.text.split('\n'), look: lookOf({}), dx: this.offset.width, dy: this.offset.height, w: 0, h: 0 }
  }

  setContent(text: string): void {
    this.text = String(text ?? '')
    this.look.lines = this.text.split('\n')
    this.changed()
  }
  getContent(): string {
    return this.text
  }
  setStyle(style: LabelStyle): void {
    this.style = { ...this.style, ...style }
    this.look.look = lookOf(this.style)
    this.changed()
  }
  setPosition(point: Point): void {
    this.position = point
    if (this.own) {
      this.own.item.lng = point.lng
      this.own.item.lat = point.lat
      this.own.host.layer.moved(this.own.item)
    }
  }
  getPosition(): Point | null {
    return this.carrier ? this.carrier.getPosition() : this.position
  }
  setOffset(offset: Size): void {
    this.offset = offset
    this.look.dx = offset.width
    this.look.dy = offset.height
    this.changed()
  }
  getOffset(): Size {
    return this.offset
  }

  private changed(): void {
    this.look.w = 0
    if (this.own) this.own.host.layer.request()
    this.carrier?.labelChanged()
  }

  _attach(host: LocalHost): void {
    if (!this.position) return
    const item = newItem(this.position.lng, this.position.lat)
    item.label = this.look
    item.owner = this
    item.onClick = () => this.dispatch('click', { point: this.position ?? undefined })
    this.own = { host, item }
    host.layer.add(item)
  }
  _detach(): void {
    if (this.own) this.own.host.layer.remove(this.own.item)
    this.own = null
  }
}

export class LocalMarker extends Emitter implements Marker, LocalOverlay {
  readonly item: CanvasItem
  private icon: Icon
  private label: LocalLabel | null = null
  private host: LocalHost | null = null
  private draggable = false

  constructor(point: Point, options: MarkerOptions = {}) {
    super()
    this.item = newItem(point.lng, point.lat)
    this.icon = options.icon ?? DEFAULT_ICON
    this.item.icon = spriteOf(this.icon)
    this.item.rotation = options.rotation ?? 0
    this.draggable = !!options.enableDragging
    this.item.owner = this
    this.item.onClick = (pixel) => this.dispatch('click', { point: this.getPosition(), pixel, overlay: this })
  }

  /** Opens over the icon's top edge. */
  openInfoWindow(window: InfoWindow): void {
    const icon = this.item.icon
    this.host?.openInfoWindow(window, this.getPosition(), icon ? icon.ay : 0)
  }
  closeInfoWindow(): void {
    this.host?.closeInfoWindow()
  }

  setPosition(point: Point): void {
    this.item.lng = point.lng
    this.item.lat = point.lat
    this.host?.layer.moved(this.item)
  }
  getPosition(): Point {
    return new LocalPoint(this.item.lng, this.item.lat)
  }
  setIcon(icon: Icon): void {
    this.icon = icon
    this.item.icon = spriteOf(icon)
    this.host?.layer.request()
  }
  getIcon(): Icon {
    return this.icon
  }
  setRotation(degrees: number): void {
    this.item.rotation = Number.isFinite(degrees) ? degrees : 0
    this.host?.layer.request()
  }
  getRotation(): number {
    return this.item.rotation
  }
  setAnimation(animation: Animation | null): void {
    this.item.bounce = animation === ANIMATION_BOUNCE
    this.host?.layer.request()
  }
  setLabel(label: Label): void {
    if (this.label) this.label.carrier = null
    this.label = label instanceof LocalLabel ? label : null
    if (this.label) this.label.carrier = this
    this.item.label = this.label ? this.label.look : null
    this.host?.layer.request()
  }
  getLabel(): Label | null {
    return this.label
  }
  labelChanged(): void {
    this.host?.layer.request()
  }
  /** Dragging is not offered by the offline map; the app never drags a marker. */
  enableDragging(): void {
    this.draggable = true
  }
  disableDragging(): void {
    this.draggable = false
  }
  isDraggable(): boolean {
    return this.draggable
  }
  setTop(top: boolean): void {
    if (this.host) this.host.layer.setTop(this.item, top)
    else this.item.top = top
  }
  show(): void {
    this.item.visible = true
    this.host?.layer.request()
  }
  hide(): void {
    this.item.visible = false
    this.host?.layer.request()
  }
  _attach(host: LocalHost): void {
    this.host = host
    host.layer.add(this.item)
  }
  _detach(): void {
    this.host?.layer.remove(this.item)
    this.host = null
  }
}

export class LocalInfoWindow extends Emitter implements InfoWindow {
  private content: string | HTMLElement
  private readonly box: HTMLElement
  private readonly body: HTMLElement
  popup: L.Popup | null = null
  private open = false
  private position: Point | null = null

  constructor(
    content: string | HTMLElement,
    private readonly options: InfoWindowOptions = {},
  ) {
    super()
    this.content = content
    this.box = document.createElement('div')
    this.box.className = 'zv-info'
    if (options.title) {
      const title = document.createElement('div')
      title.className = 'zv-info__title'
      title.textContent = options.title
      this.box.appendChild(title)
    }
    this.body = document.createElement('div')
    this.body.className = 'zv-info__body'
    this.box.appendChild(this.body)
    this.fill()
  }

  private fill(): void {
    this.body.replaceChildren(typeof this.content === 'string' ? textBlock(document, this.content) : this.content)
  }

  setContent(content: string | HTMLElement): void {
    this.content = content
    this.fill()
    this.popup?.update()
  }
  getContent(): string | HTMLElement {
    return this.content
  }
  setWidth(width: number): void {
    this.options.width = width
  }
  setHeight(height: number): void {
    this.options.height = height
  }
  isOpen(): boolean {
    return this.open
  }
  getPosition(): Point | null {
    return this.position
  }
  redraw(): void {
    this.popup?.update()
  }

  /** Opened by the map; `lift` raises the tip above a marker's icon. */
  _open(lmap: L.Map, point: Point, lift = 0): void {
    const width = this.options.width || 220
    this.box.style.width = `${width}px`
    if (!this.popup) {
      this.popup = L.popup({
        minWidth: width,
        maxWidth: width,
        maxHeight: this.options.height ? this.options.height : undefined,
        autoPan: this.options.enableAutoPan !== false,
        closeOnClick: this.options.enableCloseOnClick !== false,
        autoClose: true,
        className: 'zv-info-popup',
      })
      this.popup.on('add', () => {
        this.open = true
        this.dispatch('open', { point: this.position ?? undefined })
      })
      this.popup.on('remove', () => {
        this.open = false
        this.dispatch('close')
      })
      this.popup.setContent(this.box)
    }
    const off = this.options.offset
    this.popup.options.offset = L.point(off?.width ?? 0, (off?.height ?? 0) - lift)
    this.position = point
    this.popup.setLatLng([point.lat, point.lng])
    if (this.open) this.popup.update()
    else this.popup.openOn(lmap)
  }

  _close(): void {
    if (this.popup && this.open) this.popup.remove()
  }
}

function pathOptions(style: PathStyle, renderer: L.Renderer): L.PathOptions {
  return {
    renderer,
    interactive: false,
    color: style.strokeColor ?? '#3388ff',
    opacity: style.strokeOpacity ?? 1,
    weight: style.strokeWeight ?? 3,
    dashArray: style.strokeStyle === 'dashed' ? '8 6' : undefined,
    fillColor: style.fillColor ?? style.strokeColor ?? '#3388ff',
    fillOpacity: style.fillOpacity ?? 0.2,
  }
}

/** Stroke setters shared by the shapes drawn on the canvas renderer. */
abstract class LocalPath<T extends L.Path> extends Emitter {
  protected layer: T | null = null
  constructor(protected readonly style: PathStyle) {
    super()
  }
  setStrokeColor(color: string): void {
    this.style.strokeColor = color
    this.layer?.setStyle({ color })
  }
  setStrokeOpacity(opacity: number): void {
    this.style.strokeOpacity = opacity
    this.layer?.setStyle({ opacity })
  }
  setStrokeWeight(weight: number): void {
    this.style.strokeWeight = weight
    this.layer?.setStyle({ weight })
  }
}

export class LocalCircle extends LocalPath<L.Circle> implements LocalOverlay {
  constructor(
    private center: Point,
    private radius: number,
    style: PathStyle = {},
  ) {
    super(style)
  }
  setCenter(center: Point): void {
    this.center = center
    this.layer?.setLatLng([center.lat, center.lng])
    this.dispatch('lineupdate')
  }
  getCenter(): Point {
    return new LocalPoint(this.center.lng, this.center.lat)
  }
  setRadius(metres: number): void {
    this.radius = metres
    this.layer?.setRadius(metres)
    this.dispatch('lineupdate')
  }
  getRadius(): number {
    return this.radius
  }
  setFillColor(color: string): void {
    this.style.fillColor = color
    this.layer?.setStyle({ fillColor: color })
  }
  setFillOpacity(opacity: number): void {
    this.style.fillOpacity = opacity
    this.layer?.setStyle({ fillOpacity: opacity })
  }
  _attach(host: LocalHost): void {
    this.layer = L.circle([this.center.lat, this.center.lng], { ...pathOptions(this.style, host.renderer), radius: this.radius })
    this.layer.addTo(host.lmap)
  }
  _detach(): void {
    this.layer?.remove()
    this.layer = null
  }
}

export class LocalPolyline extends LocalPath<L.Polyline> implements LocalOverlay {
  constructor(
    private path: Point[],
    style: PathStyle = {},
  ) {
    super(style)
  }
  private latLngs(): L.LatLngExpression[] {
    return this.path.map((p) => [p.lat, p.lng] as [number, number])
  }
  setPath(points: Point[]): void {
    this.path = points
    this.layer?.setLatLngs(this.latLngs())
  }
  getPath(): Point[] {
    return this.path
  }
  _attach(host: LocalHost): void {
    this.layer = L.polyline(this.latLngs(), { ...pathOptions(this.style, host.renderer), fill: false })
    this.layer.addTo(host.lmap)
  }
  _detach(): void {
    this.layer?.remove()
    this.layer = null
  }
}
