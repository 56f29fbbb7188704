/**
 * The offline map view on Leaflet: no tiles, a drawn background, our canvas layer for markers, and
 * the custom overlay primitive (panes, overlay pixels, `initialize` then `draw` on every change of view).
 */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './local.css'
import type { Bounds, Control, CustomOverlay, InfoWindow, Map, MapOptions, MapPanes, MapType, Overlay, Pixel, Point, Size, Viewport, ViewportOptions } from '../bmap'
import { CanvasLayer } from '../canvas/layer'
import { DEFAULT_CENTER } from '../views'
import { Background, type Look } from './background'
import { LOCAL_CONSTANTS } from './constants'
import { LocalControl, place } from './controls'
import { Emitter } from './events'
import { getDistance } from './geo'
import { LocalInfoWindow } from './info-window'
import { LineCanvas } from './line-canvas'
import { isLocalOverlay, LocalMarker, LocalOverlayBase, LocalPoint, LocalSize, } from './overlays'
import type { LocalHost } from './types'

const MIN_ZOOM = 3
const MAX_ZOOM = 19
/** Leaflet's view events after which custom overlays draw. */
const VIEW_EVENTS = 'zoom move moveend viewreset resize'

function isCustomOverlay(value: unknown): value is CustomOverlay {
  return value instanceof LocalOverlayBase && typeof (value as Partial<CustomOverlay>).initialize === 'function'
}

class LocalBounds implements Bounds {
  constructor(private readonly b: L.LatLngBounds) {}
  getSouthWest(): Point {
    const p = this.b.getSouthWest()
    return new LocalPoint(p.lng, p.lat)
  }
  getNorthEast(): Point {
    const p = this.b.getNorthEast()
    return new LocalPoint(p.lng, p.lat)
  }
  containsPoint(point: Point): boolean {
    return this.b.contains([point.lat, point.lng])
  }
}

export class LocalMap extends Emitter implements Map {
  readonly lmap: L.Map
  readonly layer: CanvasLayer
  readonly host: LocalHost
  private readonly container: HTMLElement
  private readonly background: Background
  private readonly overlays = new Set<Overlay>()
  /** Custom overlays with the element each made, the map's own marker layer first. */
  private readonly customs = new Map<CustomOverlay, HTMLElement>()
  private readonly panes: MapPanes
  private readonly controls = new Map<Control, HTMLElement>()
  private mapType: MapType = LOCAL_CONSTANTS.BMAP_NORMAL_MAP
  private info: LocalInfoWindow | null = null
  /** Destroyed: Leaflet's view and renderer are gone, so nothing may draw or move any more. */
  private removed = false
  /** The frame, then the timer, before the background is added. */
  private backgroundFrame: number | null = null
  private backgroundTimer: number | null = null

  constructor(container: HTMLElement | null, options: MapOptions = {}) {
    super()
    this.container = container ?? document.createElement('div')
    this.container.classList.add('zv-map')
    // lets browser journeys find the view's markers on the canvas
    Object.defineProperty(this.container, 'zvMap', { value: this, configurable: true })
    this.lmap = L.map(this.container, {
      zoomControl: false,
      attributionControl: false,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      minZoom: options.minZoom ?? MIN_ZOOM,
      maxZoom: options.maxZoom ?? MAX_ZOOM,
      zoomSnap: 1,
      boxZoom: false,
      keyboard: false,
      scrollWheelZoom: false,
      center: [DEFAULT_CENTER.lat, DEFAULT_CENTER.lng],
      zoom: 12,
    })
    // lines: a tenth of the view beyond each edge, as for the markers (half made the canvas four
    // views large, and allocating it was most of a map screen's start at a phone's speed)
    const renderer: L.Canvas = new LineCanvas({ padding: 0.1 })
    let vectors: L.SVG | null = null
    this.background = new Background({ tileSize: 256, keepBuffer: 2, updateWhenZooming: false })
    // the background comes after the first frame: a map screen shows its markers first
    this.backgroundFrame = requestAnimationFrame(() => {
      this.backgroundFrame = null
      this.backgroundTimer = window.setTimeout(() => {
        this.backgroundTimer = null
        this.background.addTo(this.lmap)
      })
    })
    const markerPane = this.lmap.createPane('zvMarkers')
    markerPane.style.zIndex = '600'
    markerPane.style.pointerEvents = 'none'
    this.panes = { markerPane }
    // a screen's few bouncing markers bounce by themselves, and its replay icon moves over the rest
    this.layer = new CanvasLayer({ Overlay: LocalOverlayBase, Point: LocalPoint }, { lift: true })
    this.attachCustom(this.layer.overlay)
    this.lmap.on(VIEW_EVENTS, this.drawCustoms, this)
    this.host = {
      lmap: this.lmap,
      layer: this.layer,
      renderer,
      vectors: () => (vectors ??= L.svg({ padding: 0.2 })),
      makePoint: (lng, lat) => new LocalPoint(lng, lat),
      openInfoWindow: (window, point, lift) => this.openInfoWindow(window, point, lift),
      closeInfoWindow: () => this.closeInfoWindow(),
    }
    if (options.mapType !== undefined) this.setMapType(options.mapType)
    this.lmap.on('click', (e: L.LeafletMouseEvent) => {
      const pixel = { x: e.containerPoint.x, y: e.containerPoint.y }
      const point = new LocalPoint(e.latlng.lng, e.latlng.lat)
      const hit = this.layer.hitTest(pixel)
      if (hit?.onClick) {
        hit.onClick(pixel)
        this.dispatch('click', { point, pixel, overlay: (hit.owner as Overlay | undefined) ?? null })
        return
      }
      this.dispatch('click', { point, pixel, overlay: null })
    })
    for (const [from, to] of [
      ['movestart', 'movestart'],
      ['moveend', 'moveend'],
      ['zoomstart', 'zoomstart'],
      ['zoomend', 'zoomend'],
      ['dragstart', 'dragstart'],
      ['drag', 'dragging'],
      ['dragend', 'dragend'],
      ['resize', 'resize'],
    ] as const) {
      this.lmap.on(from, () => this.dispatch(to))
    }
    // a view laid out after creation (or resized) keeps its centre
    if (typeof ResizeObserver !== 'undefined' && container) {
      const ro = new ResizeObserver(() => this.lmap.invalidateSize())
      ro.observe(this.container)
      this.lmap.on('unload', () => ro.disconnect())
    }
  }

  centerAndZoom(center: Point, zoom: number): void {
    if (this.removed) return
    this.lmap.setView([center.lat, center.lng], zoom, { animate: false })
  }
  setCenter(center: Point): void {
    if (this.removed) return
    this.lmap.setView([center.lat, center.lng], this.lmap.getZoom(), { animate: false })
  }
  getCenter(): Point {
    const c = this.lmap.getCenter()
    return new LocalPoint(c.lng, c.lat)
  }
  setZoom(zoom: number): void {
    if (this.removed) return
    this.lmap.setZoom(zoom, { animate: false })
  }
  getZoom(): number {
    return this.lmap.getZoom()
  }
  /** The highest zoom of the view (where the fleet shows every plate). */
  getMaxZoom(): number {
    return this.lmap.getMaxZoom()
  }
  panTo(center: Point): void {
    if (this.removed) return
    this.lmap.panTo([center.lat, center.lng])
  }
  setViewport(view: Point[] | Viewport, options: ViewportOptions = {}): void {
    if (this.removed) return
    if (Array.isArray(view)) {
      const pts = view.filter((p) => p && Number.isFinite(p.lng) && Number.isFinite(p.lat))
      if (pts.length === 0) return
      const m = options.margins ?? [30, 30, 30, 30]
      const bounds = L.latLngBounds(pts.map((p) => [p.lat, p.lng] as [number, number]))
      this.lmap.fitBounds(bounds, {
        paddingTopLeft: [m[3], m[0]],
        paddingBottomRight: [m[1], m[2]],
        maxZoom: 18,
        animate: false,
      })
    } else {
      this.centerAndZoom(view.center, view.zoom)
    }
  }
  getBounds(): Bounds {
    return new LocalBounds(this.lmap.getBounds())
  }
  getContainer(): HTMLElement {
    return this.container
  }
  getSize(): Size {
    const s = this.lmap.getSize()
    return new LocalSize(s.x, s.y)
  }
  pointToPixel(point: Point): Pixel {
    const p = this.lmap.latLngToContainerPoint([point.lat, point.lng])
    return { x: p.x, y: p.y }
  }
  pixelToPoint(pixel: Pixel): Point {
    const p = this.lmap.containerPointToLatLng([pixel.x, pixel.y])
    return new LocalPoint(p.lng, p.lat)
  }
  getDistance(a: Point, b: Point): number {
    return getDistance(a, b)
  }
  getPanes(): MapPanes {
    return this.panes
  }
  pointToOverlayPixel(point: Point): Pixel {
    const p = this.lmap.latLngToLayerPoint([point.lat, point.lng])
    return { x: p.x, y: p.y }
  }
  overlayPixelToPoint(pixel: Pixel): Point {
    const p = this.lmap.layerPointToLatLng([pixel.x, pixel.y])
    return new LocalPoint(p.lng, p.lat)
  }

  addOverlay(overlay: Overlay): void {
    // work a screen split off may still bring a line to a removed view: Leaflet would re-add its
    // canvas renderer to a map without panes and redraw on a context it has dropped
    if (this.removed || this.overlays.has(overlay)) return
    if (isCustomOverlay(overlay)) {
      this.overlays.add(overlay)
      this.attachCustom(overlay)
    } else if (isLocalOverlay(overlay)) {
      this.overlays.add(overlay)
      overlay._attach(this.host)
    }
  }
  removeOverlay(overlay: Overlay): void {
    if (!this.overlays.delete(overlay)) return
    if (isCustomOverlay(overlay)) {
      this.customs.get(overlay)?.remove()
      this.customs.delete(overlay)
    } else if (isLocalOverlay(overlay)) overlay._detach()
  }

  private attachCustom(overlay: CustomOverlay): void {
    const el = overlay.initialize(this)
    this.customs.set(overlay, el)
    overlay.draw()
  }

  private drawCustoms(): void {
    for (const overlay of this.customs.keys()) overlay.draw()
  }
  clearOverlays(): void {
    for (const overlay of [...this.overlays]) this.removeOverlay(overlay)
  }
  getOverlays(): Overlay[] {
    return [...this.overlays]
  }

  addControl(control: Control): void {
    if (this.removed || this.controls.has(control)) return
    let el: HTMLElement | undefined
    if (control instanceof LocalControl && control._build) el = control._build(this)
    else if (control.initialize) el = control.initialize(this)
    if (!el) return
    if (el.parentNode !== this.container) this.container.appendChild(el)
    place(el, (control instanceof LocalControl ? control.anchor : undefined) ?? control.defaultAnchor, (control instanceof LocalControl ? control.offset : undefined) ?? control.defaultOffset)
    L.DomEvent.disableClickPropagation(el)
    L.DomEvent.disableScrollPropagation(el)
    if (control instanceof LocalControl) control.el = el
    this.controls.set(control, el)
  }
  removeControl(control: Control): void {
    const el = this.controls.get(control)
    if (!el) return
    this.controls.delete(control)
    if (control instanceof LocalControl) {
      control._teardown?.(this)
      control.el = null
    }
    el.remove()
  }

  setMapType(type: MapType): void {
    this.mapType = type
    const look: Look = type === LOCAL_CONSTANTS.BMAP_HYBRID_MAP ? 'hybrid' : 'normal'
    this.background.setLook(look)
    this.container.classList.toggle('zv-map--hybrid', look === 'hybrid')
    this.dispatch('maptypechange')
  }
  getMapType(): MapType {
    return this.mapType
  }

  openInfoWindow(window: InfoWindow, point: Point, lift = 0): void {
    if (this.removed || !(window instanceof LocalInfoWindow)) return
    if (this.info && this.info !== window) this.info._close()
    this.info = window
    window._open(this.lmap, point, lift)
  }
  closeInfoWindow(): void {
    this.info?._close()
    this.info = null
  }

  enableDragging(): void {
    this.lmap.dragging.enable()
  }
  disableDragging(): void {
    this.lmap.dragging.disable()
  }
  enableScrollWheelZoom(): void {
    this.lmap.scrollWheelZoom.enable()
  }
  disableScrollWheelZoom(): void {
    this.lmap.scrollWheelZoom.disable()
  }
  enablePinchToZoom(): void {
    this.lmap.touchZoom.enable()
  }
  disablePinchToZoom(): void {
    this.lmap.touchZoom.disable()
  }
  enableDoubleClickZoom(): void {
    this.lmap.doubleClickZoom.enable()
  }
  disableDoubleClickZoom(): void {
    this.lmap.doubleClickZoom.disable()
  }

  /** Container pixel of a marker's position (for journeys that tap a marker). */
  markerPixel(marker: LocalMarker): Pixel {
    return this.layer.pixelOf(marker.item)
  }

  destroy(): void {
    if (this.removed) return
    this.removed = true
    if (this.backgroundFrame !== null) cancelAnimationFrame(this.backgroundFrame)
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer)
    for (const control of [...this.controls.keys()]) this.removeControl(control)
    for (const overlay of [...this.overlays]) this.removeOverlay(overlay)
    this.info = null
    this.layer.dispose()
    this.customs.clear()
    this.lmap.off(VIEW_EVENTS, this.drawCustoms, this)
    this.lmap.remove()
    delete (this.container as unknown as { zvMap?: unknown }).zvMap
  }
}
