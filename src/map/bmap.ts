/**
 * The map API the app speaks: our own typing of the subset of the provider's web API 2.0 that the
 * screens use (BD-09 decimal degrees throughout). Two implementations stand behind it: the
 * provider's own namespace when an access key is set, and the offline map in `./local/`.
 *
 * Two rules hold on both: `Label` and `InfoWindow` contents given as strings are shown as text,
 * never parsed as HTML; and `clearOverlays()` on a view made by `MapView` removes only what the
 * screen itself added (the components' overlays stay).
 */
import { position } from '@/wire/read'

export type Num = number | string

/** Names of the constants the components accept (the provider keeps them as page globals). */
export const CONSTANT_NAMES = [
  'BMAP_ANCHOR_TOP_LEFT',
  'BMAP_ANCHOR_TOP_RIGHT',
  'BMAP_ANCHOR_BOTTOM_LEFT',
  'BMAP_ANCHOR_BOTTOM_RIGHT',
  'BMAP_ANIMATION_BOUNCE',
  'BMAP_ANIMATION_DROP',
  'BMAP_NORMAL_MAP',
  'BMAP_HYBRID_MAP',
  'BMAP_DRIVING_POLICY_LEAST_DISTANCE',
  'BMAP_STATUS_SUCCESS',
  'BMAP_NAVIGATION_CONTROL_LARGE',
  'BMAP_NAVIGATION_CONTROL_ZOOM',
] as const

export type ConstantName = (typeof CONSTANT_NAMES)[number]
export type AnchorName = 'BMAP_ANCHOR_TOP_LEFT' | 'BMAP_ANCHOR_TOP_RIGHT' | 'BMAP_ANCHOR_BOTTOM_LEFT' | 'BMAP_ANCHOR_BOTTOM_RIGHT'
export type MapTypeName = 'BMAP_NORMAL_MAP' | 'BMAP_HYBRID_MAP'
export type AnimationName = 'BMAP_ANIMATION_BOUNCE' | 'BMAP_ANIMATION_DROP'

/** Opaque constant values: compare them only with the namespace's own. */
export type Anchor = unknown
export type MapType = unknown
export type Animation = unknown

export interface Point {
  lng: number
  lat: number
  equals?(other: Point): boolean
}

export interface Size {
  width: number
  height: number
}

export interface Pixel {
  x: number
  y: number
}

export interface Bounds {
  getSouthWest(): Point
  getNorthEast(): Point
  containsPoint(point: Point): boolean
}

export interface MapEvent {
  type: string
  target?: unknown
  /** The point under the pointer, for click-like events. */
  point?: Point
  pixel?: Pixel
  /** The overlay hit, when the map was clicked on one. */
  overlay?: Overlay | null
}

export type Listener = (event: MapEvent) => void

export interface EventTarget {
  addEventListener(type: string, listener: Listener): void
  removeEventListener(type: string, listener: Listener): void
}

export interface Overlay extends EventTarget {
  show?(): void
  hide?(): void
}

/**
 * A custom overlay: a subclass of the namespace's `Overlay`. `addOverlay` calls `initialize(map)`
 * once, which makes the overlay's element, appends it to one of `map.getPanes()` and returns it;
 * then `draw()` on every change of view, where the overlay places its element with
 * `map.pointToOverlayPixel`. `removeOverlay` takes the element off the page.
 */
export interface CustomOverlay extends Overlay {
  initialize(map: Map): HTMLElement
  draw(): void
}

/** The layers of a view that custom overlays put their element into; they move with the map. */
export interface MapPanes {
  /** Where markers go. */
  markerPane: HTMLElement
}

export interface MapOptions {
  minZoom?: number
  maxZoom?: number
  mapType?: MapType
  enableMapClick?: boolean
}

export interface Viewport {
  center: Point
  zoom: number
}

export interface ViewportOptions {
  margins?: [number, number, number, number]
  zoomFactor?: number
}

/** A map view. */
export interface Map extends EventTarget {
  centerAndZoom(center: Point, zoom: number): void
  setCenter(center: Point): void
  getCenter(): Point
  setZoom(zoom: number): void
  getZoom(): number
  panTo(center: Point): void
  /** Fits the view to the points, or goes to the viewport given. */
  setViewport(view: Point[] | Viewport, options?: ViewportOptions): void
  getBounds(): Bounds
  getContainer(): HTMLElement
  getSize(): Size
  pointToPixel(point: Point): Pixel
  pixelToPoint(pixel: Pixel): Point
  getPanes(): MapPanes
  /** A point's pixel in the panes (which move with the map), for placing a custom overlay's element. */
  pointToOverlayPixel(point: Point): Pixel
  overlayPixelToPoint(pixel: Pixel): Point
  /** Straight-line distance in metres. */
  getDistance(a: Point, b: Point): number
  addOverlay(overlay: Overlay): void
  removeOverlay(overlay: Overlay): void
  clearOverlays(): void
  getOverlays(): Overlay[]
  addControl(control: Control): void
  removeControl(control: Control): void
  setMapType(type: MapType): void
  getMapType(): MapType
  openInfoWindow(window: InfoWindow, point: Point): void
  closeInfoWindow(): void
  enableDragging(): void
  disableDragging(): void
  enableScrollWheelZoom(): void
  disableScrollWheelZoom(): void
  enablePinchToZoom(): void
  disablePinchToZoom(): void
  enableDoubleClickZoom(): void
  disableDoubleClickZoom(): void
  /** Releases what the view holds (the offline map only; the provider's views have none). */
  destroy?(): void
}

export interface IconOptions {
  /** The icon's pixel that stands on the marker's position, from its top left corner. */
  anchor?: Size
  /** Shifts the image inside the icon box (sprite sheets). */
  imageOffset?: Size
  /** The size the image is drawn at; without it the provider shows the image at its own size, clipped to the box. */
  imageSize?: Size
}

export interface Icon {
  imageUrl: string
  size: Size
  anchor?: Size
  imageOffset?: Size
  imageSize?: Size
  setImageUrl?(url: string): void
  setSize?(size: Size): void
  setAnchor?(anchor: Size): void
  setImageOffset?(offset: Size): void
  setImageSize?(size: Size): void
}

export interface MarkerOptions {
  icon?: Icon
  /** Degrees clockwise; the vehicle images point north. */
  rotation?: number
  enableDragging?: boolean
  enableClicking?: boolean
  title?: string
  offset?: Size
}

export interface Marker extends Overlay {
  setPosition(point: Point): void
  getPosition(): Point
  setIcon(icon: Icon): void
  getIcon(): Icon
  setRotation(degrees: number): void
  getRotation(): number
  setAnimation(animation: Animation | null): void
  setLabel(label: Label): void
  getLabel(): Label | null
  enableDragging(): void
  disableDragging(): void
  setTop?(top: boolean): void
  setZIndex?(z: number): void
  openInfoWindow?(window: InfoWindow): void
  closeInfoWindow?(): void
}

/** CSS properties in camel case, e.g. `{ color: 'red', fontSize: '12px', borderRadius: '5px' }`. */
export type LabelStyle = Record<string, string>

export interface LabelOptions {
  /** Standing alone at a point; a label given to `Marker.setLabel` follows its marker. */
  position?: Point
  /** Pixel offset from the point (or from the marker's icon corner). */
  offset?: Size
}

export interface Label extends Overlay {
  /** Text, shown as text. */
  setContent(text: string): void
  getContent(): string
  setStyle(style: LabelStyle): void
  setPosition(point: Point): void
  getPosition(): Point | null
  setOffset(offset: Size): void
  getOffset(): Size
}

export interface InfoWindowOptions {
  width?: number
  /** 0 fits the content. */
  height?: number
  title?: string
  enableAutoPan?: boolean
  enableCloseOnClick?: boolean
  offset?: Size
}

/** Emits `open` and `close`. */
export interface InfoWindow extends EventTarget {
  /** A string is shown as text (line breaks kept); a node is shown as built. */
  setContent(content: string | HTMLElement): void
  getContent(): string | HTMLElement
  setWidth?(width: number): void
  setHeight?(height: number): void
  isOpen(): boolean
  getPosition?(): Point | null
  redraw?(): void
}

export interface PathStyle {
  strokeColor?: string
  strokeOpacity?: number
  strokeWeight?: number
  strokeStyle?: 'solid' | 'dashed'
  fillColor?: string
  fillOpacity?: number
  enableClicking?: boolean
  enableEditing?: boolean
}

/** Emits `lineupdate` after its centre or radius changed. */
export interface Circle extends Overlay {
  setCenter(center: Point): void
  getCenter(): Point
  setRadius(metres: number): void
  getRadius(): number
  setStrokeColor(color: string): void
  setStrokeOpacity(opacity: number): void
  setStrokeWeight(weight: number): void
  setFillColor?(color: string): void
  setFillOpacity?(opacity: number): void
}

export interface Polyline extends Overlay {
  setPath(points: Point[]): void
  getPath(): Point[]
  setStrokeColor(color: string): void
  setStrokeOpacity(opacity: number): void
  setStrokeWeight(weight: number): void
}

/** A control; a custom one sets `initialize` (returning its element, already put into the map's container). */
export interface Control {
  defaultAnchor: Anchor
  defaultOffset: Size
  initialize?(map: Map): HTMLElement
  setAnchor?(anchor: Anchor): void
  setOffset?(offset: Size): void
  show?(): void
  hide?(): void
}

export interface ControlOptions {
  anchor?: Anchor
  offset?: Size
}

export interface NavigationControlOptions extends ControlOptions {
  type?: unknown
  showZoomInfo?: boolean
  /** Adds the locate button. */
  enableGeolocation?: boolean
}

export interface GeolocationControlOptions extends ControlOptions {
  showAddressBar?: boolean
  enableAutoLocation?: boolean
  locationIcon?: Icon
}

export interface MapTypeControlOptions extends ControlOptions {
  mapTypes?: MapType[]
  type?: unknown
}

/** Emits `locationSuccess` / `locationError` after its locate button was used (the offline map). */
export interface NavigationControl extends Control {
  addEventListener?(type: string, listener: Listener): void
  removeEventListener?(type: string, listener: Listener): void
}
/** Emits `locationSuccess` (`point`, `addressComponent`) and `locationError`. */
export interface GeolocationControl extends Control, EventTarget {
  location?(): void
}
export type MapTypeControl = Control
export type ScaleControl = Control

export interface GeolocationResult {
  point: Point
  accuracy?: number
  longitude?: number
  latitude?: number
}

export interface GeolocationOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

export interface Geolocation {
  /** Calls back once; `getStatus()` tells success (`BMAP_STATUS_SUCCESS`) from failure (result null then). */
  getCurrentPosition(callback: (result: GeolocationResult | null) => void, options?: GeolocationOptions): void
  getStatus(): number
}

export interface GeocoderResult {
  point: Point
  address: string
  addressComponents?: Record<string, string>
}

export interface Geocoder {
  /** Reverse geocoding; calls back with null when nothing is found. */
  getLocation(point: Point, callback: (result: GeocoderResult | null) => void): void
}

export interface DrivingRouteOptions {
  renderOptions?: { map?: Map; panel?: HTMLElement | string | null; autoViewport?: boolean }
  policy?: unknown
  onSearchComplete?: (results: unknown) => void
}

export interface DrivingRoute {
  search(start: Point, end: Point): void
  clearResults(): void
  setPolicy?(policy: unknown): void
}

/** The namespace, with the constants kept beside the constructors. */
export interface BMapNamespace extends Record<ConstantName, unknown> {
  Map: new (container: HTMLElement | null, options?: MapOptions) => Map
  Point: new (lng: number, lat: number) => Point
  Size: new (width: number, height: number) => Size
  Pixel: new (x: number, y: number) => Pixel
  Icon: new (url: string, size: Size, options?: IconOptions) => Icon
  /** The base of custom overlays. */
  Overlay: new () => Overlay
  Marker: new (point: Point, options?: MarkerOptions) => Marker
  Label: new (text: string, options?: LabelOptions) => Label
  InfoWindow: new (content: string | HTMLElement, options?: InfoWindowOptions) => InfoWindow
  Circle: new (center: Point, radius: number, options?: PathStyle) => Circle
  Polyline: new (points: Point[], options?: PathStyle) => Polyline
  Control: new () => Control
  NavigationControl: new (options?: NavigationControlOptions) => NavigationControl
  GeolocationControl: new (options?: GeolocationControlOptions) => GeolocationControl
  MapTypeControl: new (options?: MapTypeControlOptions) => MapTypeControl
  ScaleControl: new (options?: ControlOptions) => ScaleControl
  Geolocation: new () => Geolocation
  Geocoder: new () => Geocoder
  DrivingRoute: new (location: Map | string, options?: DrivingRouteOptions) => DrivingRoute
}

/** What `MapView` emits as `ready`. */
export interface MapReady {
  map: Map
  BMap: BMapNamespace
}

/** A point as screens keep it: numbers or numeric text; "" means not set yet. */
export interface LngLat {
  lng: Num
  lat: Num
}

/**
 * A point's numeric value, or null while either half is unset, not a number or off the globe
 * (lng beyond ±180, lat beyond ±90): such a point has no place on any map.
 */
export function toLngLat(value: LngLat | null | undefined): { lng: number; lat: number } | null {
  return value ? position(value.lng, value.lat) : null
}

/** An icon as components take it. */
export interface IconDef {
  url: string
  size: { width: number; height: number }
  anchor?: { width: number; height: number }
  imageOffset?: { width: number; height: number }
}

/** A pixel offset or size as components take it. */
export interface SizeDef {
  width: number
  height: number
}
