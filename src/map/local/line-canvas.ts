/**
 * The offline map's renderer for lines: Leaflet's canvas renderer, made lighter for phones and safe
 * against a redraw after its map is gone.
 */
import * as L from 'leaflet'

/** The private parts of Leaflet's canvas renderer (1.9) that the renderer below touches. */
interface CanvasInternals {
  _ctx?: CanvasRenderingContext2D
  _container: HTMLCanvasElement
  _bounds: L.Bounds
  _map: L.Map & { _animatingZoom?: boolean }
  _redraw(): void
  fire(type: string): void
}

/** Device pixels per CSS pixel of the lines' canvas at most, as for the markers' canvas. */
const LINE_MAX_DPR = 1.5

/**
 * Leaflet's canvas renderer, with two changes:
 * - its canvas has at most 1.5 device pixels per CSS pixel (Leaflet takes 2 on any sharp screen):
 *   allocating it and handing it to the compositor was most of a long track's longest task at a
 *   phone's speed, and the line looks the same;
 * - a redraw asked for as a screen goes (its route line removed just before the map is taken
 *   down) can still run once the renderer's canvas is gone, and would throw on the missing canvas.
 *   Without a canvas there is nothing to draw.
 */
export const LineCanvas = L.Canvas.extend({
  _redraw(this: CanvasInternals) {
    if (this._ctx) (L.Canvas.prototype as unknown as CanvasInternals)._redraw.call(this)
  },
  // Leaflet 1.9's own, but for the ratio
  _update(this: CanvasInternals) {
    if (this._map._animatingZoom && this._bounds) return
    ;(L.Renderer.prototype as unknown as { _update(): void })._update.call(this)
    const b = this._bounds
    const min = b.min
    if (!min) return
    const container = this._container
    const size = b.getSize()
    const m = Math.min(LINE_MAX_DPR, window.devicePixelRatio || 1)
    L.DomUtil.setPosition(container, min)
    container.width = Math.round(m * size.x)
    container.height = Math.round(m * size.y)
    container.style.width = `${size.x}px`
    container.style.height = `${size.y}px`
    if (m !== 1) this._ctx?.scale(m, m)
    this._ctx?.translate(-min.x, -min.y)
    this.fire('update')
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas
