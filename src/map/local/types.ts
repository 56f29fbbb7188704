/** Types the offline engine's parts share, so that the map and its controls and overlays need not import each other. */
import type * as L from 'leaflet'
import type { InfoWindow, Map, Point } from '../bmap'
import type { CanvasLayer } from '../canvas/layer'

/** What an overlay needs from the map it is added to. */
export interface LocalHost {
  lmap: L.Map
  layer: CanvasLayer
  /** Lines: Leaflet's canvas renderer. */
  renderer: L.Renderer
  /** Circles: a few shapes that an SVG draws without a canvas of several views (made on first use). */
  vectors: () => L.Renderer
  makePoint(lng: number, lat: number): Point
  openInfoWindow(window: InfoWindow, point: Point, lift?: number): void
  closeInfoWindow(): void
}

/** What a control needs from the map it is added to. */
export interface ControlMap extends Map {
  readonly host: LocalHost
}
