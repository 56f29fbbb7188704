/**
 * The drawn line of a parsed track: the points that keep its shape within the line tolerance of
 * the map's zoom, made anew on each change of zoom. Both maps project the points themselves, so
 * the same points serve the offline map and the provider.
 */
import type { BMapNamespace, Listener, Map, PathStyle, Point, Polyline } from '@/map/bmap'
import { lineIndices, lineTolerance, type PackedTrack } from '@/workers/track-data'

/** The line's points for a zoom (a fractional zoom counts as the next whole one, the finer). */
export function linePoints(BMap: BMapNamespace, t: PackedTrack, zoom: number): Point[] {
  const z = Number.isFinite(zoom) ? Math.ceil(zoom) : 18
  return lineIndices(t, lineTolerance(z)).map((i) => new BMap.Point(t.lng[i] ?? 0, t.lat[i] ?? 0))
}

export interface TrackLine {
  readonly line: Polyline
  readonly track: PackedTrack
  /** Stops following the zoom (the line stays where it is drawn). */
  release(): void
}

/** A polyline of the track for the map's present zoom, simplified again after each zoom. The caller adds it. */
export function trackLine(map: Map, BMap: BMapNamespace, track: PackedTrack, style: PathStyle): TrackLine {
  const line = new BMap.Polyline(linePoints(BMap, track, map.getZoom()), style)
  let zoom = map.getZoom()
  const follow: Listener = () => {
    const z = map.getZoom()
    if (z === zoom) return
    zoom = z
    line.setPath(linePoints(BMap, track, z))
  }
  map.addEventListener('zoomend', follow)
  return { line, track, release: () => map.removeEventListener('zoomend', follow) }
}

/**
 * Sets up the map's layer for lines while a track is on its way: the first line a map draws pays
 * for it (on the offline map a canvas larger than the view), and that should not wait until the
 * track is there.
 */
export function prepareLines(map: Map, BMap: BMapNamespace): void {
  const none = new BMap.Polyline([], { strokeOpacity: 0 })
  map.addOverlay(none)
  map.removeOverlay(none)
}
