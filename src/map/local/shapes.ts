/**
 * The offline map's circles and lines. Lines, up to thousands of points, go on Leaflet's canvas
 * renderer; a circle goes on an SVG, which the compositor rasters: a canvas of several views for
 * one circle cost a phone's page some 100 ms to allocate and hand over.
 */
import * as L from 'leaflet'
import type { PathStyle, Point } from '../bmap'
import { Emitter } from './events'
import { LocalPoint, type LocalOverlay } from './overlays'
import type { LocalHost } from './types'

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
    this.layer = L.circle([this.center.lat, this.center.lng], { ...pathOptions(this.style, host.vectors()), radius: this.radius })
    this.layer.addTo(host.lmap)
  }
  _detach(): void {
    this.layer?.remove()
    this.layer = null
  }
}

export class LocalPolyline extends LocalPath<L.Polyline> implements LocalOverlay {
  private host: LocalHost | null = null
  constructor(
    private path: Point[],
    style: PathStyle = {},
  ) {
    super(style)
  }
  override setStrokeOpacity(opacity: number): void {
    super.setStrokeOpacity(opacity)
    this.place()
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
    this.host = host
    this.place()
  }
  _detach(): void {
    this.layer?.remove()
    this.layer = null
    this.host = null
  }
  /** On the map while it can be seen: an unseen line (opacity 0) would still cost the map a canvas of several views. */
  private place(): void {
    const seen = (this.style.strokeOpacity ?? 1) > 0
    if (!seen || !this.host) {
      this.layer?.remove()
      this.layer = null
    } else if (!this.layer) {
      this.layer = L.polyline(this.latLngs(), { ...pathOptions(this.style, this.host.renderer), fill: false })
      this.layer.addTo(this.host.lmap)
    }
  }
}
