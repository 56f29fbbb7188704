/** The offline map's markers and labels (on the map's canvas layer), icons, points, sizes and the custom overlay base. */
import type { Animation, Icon, IconOptions, InfoWindow, Label, LabelOptions, LabelStyle, Marker, MarkerOptions, Point, Size } from '../bmap'
import { preloadImage } from '../canvas/images'
import { lookOf } from '../canvas/label-look'
import type { ItemLabel } from '../canvas/labels'
import { newItem } from '../canvas/marker-canvas'
import type { CanvasItem } from '../canvas/types'
import { spriteOf } from '../canvas/sprites'
import { Emitter } from './events'
import type { LocalHost } from './types'
import defaultPinUrl from '@/assets/map/default-pin.svg'

export const ANIMATION_BOUNCE = 2

export interface LocalOverlay {
  _attach(host: LocalHost): void
  _detach(): void
}

export function isLocalOverlay(value: unknown): value is LocalOverlay {
  return typeof value === 'object' && value !== null && typeof (value as LocalOverlay)._attach === 'function'
}

/** The namespace's `Overlay`: custom overlays subclass it with `initialize` and `draw`. */
export class LocalOverlayBase extends Emitter {}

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
    preloadImage(imageUrl)
  }
  setImageUrl(url: string): void {
    this.imageUrl = url
    preloadImage(url)
  }
  setImageSize(size: Size): void {
    this.imageSize = size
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

const DEFAULT_ICON = new LocalIcon(defaultPinUrl, new LocalSize(21, 30), { anchor: new LocalSize(10, 30) })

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
