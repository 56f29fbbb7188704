/**
 * A fleet on a map: every marker of a large set on one canvas layer, the contract's custom overlay,
 * on both providers. With the escape hatch set (or a namespace without the overlay primitive) it is
 * one provider marker per device instead.
 *
 * Either way every device keeps its marker and its tap, and plates are placed apart: in the list's
 * order, a plate that would cover one placed before it is left out until the map is zoomed in far
 * enough (at the highest zoom every plate shows), and none lies under the map's controls.
 */
import type { AnimationName, BMapNamespace, Icon, IconDef, Label, LabelStyle, Map, Marker, Overlay, SizeDef } from './bmap'
import { ControlWatch, LabelGrid, underAny } from './canvas/declutter'
import { preloadImage } from './canvas/images'
import { LabelPainter, type ItemLabel } from './canvas/labels'
import { lookOf, type LabelLook } from './canvas/label-look'
import { CanvasLayer, canvasDpr } from './canvas/layer'
import { newItem } from './canvas/marker-canvas'
import type { CanvasItem } from './canvas/types'
import { SpriteCache, spriteOf, type SpriteIcon } from './canvas/sprites'
import { fittedIcon } from './icons'

/** One marker of a large set; the list is read once per change, never made reactive inside. */
export interface BulkMarker {
  key: string | number
  lng: number
  lat: number
  icon: IconDef
  /** Degrees clockwise. */
  rotation?: number
  animation?: AnimationName | null
  label?: { content: string; offset?: SizeDef; style?: LabelStyle } | null
}

export interface FleetOptions {
  onClick(item: BulkMarker): void
  /** Adds an overlay the fleet owns to the map; answers its remover. */
  add(overlay: Overlay): () => void
  /** One provider marker per device. */
  domMarkers?: boolean
}

export interface Fleet {
  /** Replaces the markers shown. */
  show(items: readonly BulkMarker[]): void
  destroy(): void
  /** The canvas layer, when the fleet is drawn on one. */
  readonly layer: CanvasLayer | null
}

/** The namespace and its views offer custom overlays. */
export function hasOverlays(map: Map, BMap: BMapNamespace): boolean {
  return typeof BMap.Overlay === 'function' && typeof map.getPanes === 'function' && typeof map.pointToOverlayPixel === 'function'
}

export function mountFleet(map: Map, BMap: BMapNamespace, options: FleetOptions): Fleet {
  return !options.domMarkers && hasOverlays(map, BMap) ? canvasFleet(BMap, options) : markerFleet(map, BMap, options)
}

const spriteIconOf = (def: IconDef): SpriteIcon => spriteOf({ imageUrl: def.url, size: def.size, anchor: def.anchor, imageOffset: def.imageOffset })

/** Makes the turned sprites of these icons ahead, once their images are there, so a fleet's first paint makes none. */
export function prepareIcons(defs: readonly IconDef[]): void {
  for (const def of defs) {
    const icon = spriteIconOf(def)
    const cache: SpriteCache = new SpriteCache(() => void cache.prepare(icon))
    cache.setDpr(canvasDpr())
    cache.prepare(icon)
  }
}

/** Longest stretch of making markers at once, and markers made between looks at the clock. */
const SLICE_MS = 10
const STRIDE = 256

const located = (m: BulkMarker) => Number.isFinite(m.lng) && Number.isFinite(m.lat)
const degrees = (r: number | undefined) => (typeof r === 'number' && Number.isFinite(r) ? r : 0)

function canvasFleet(BMap: BMapNamespace, o: FleetOptions): Fleet {
  const layer = new CanvasLayer(BMap, { taps: true, declutter: true })
  const remove = o.add(layer.overlay)
  // one sprite icon per icon def and one look per style, so the layer renders each sprite once
  const sprites = new WeakMap<IconDef, SpriteIcon>()
  const looks = new WeakMap<LabelStyle, LabelLook>()
  const plain = lookOf({})
  const spriteFor = (def: IconDef): SpriteIcon => {
    let s = sprites.get(def)
    if (!s) {
      s = spriteIconOf(def)
      preloadImage(def.url)
      sprites.set(def, s)
    }
    return s
  }
  const lookFor = (style: LabelStyle | undefined): LabelLook => {
    if (!style) return plain
    let l = looks.get(style)
    if (!l) looks.set(style, (l = lookOf(style)))
    return l
  }
  const toItem = (m: BulkMarker): CanvasItem => {
    const item = newItem(m.lng, m.lat)
    item.icon = spriteFor(m.icon)
    item.rotation = degrees(m.rotation)
    item.bounce = m.animation === 'BMAP_ANIMATION_BOUNCE'
    if (m.label) {
      const lines = String(m.label.content ?? '').split('\n')
      item.label = { lines, look: lookFor(m.label.style), dx: m.label.offset?.width ?? 0, dy: m.label.offset?.height ?? 0, w: 0, h: 0 }
    }
    item.onClick = () => o.onClick(m)
    item.owner = m
    return item
  }
  /** Bumped by each `show` and by `destroy`: a fleet still being made for an older one stops. */
  let shown = 0
  return {
    layer,
    show(items) {
      // thousands of markers are made in slices by the clock, so no task holds the page for long
      const mine = ++shown
      const out: CanvasItem[] = []
      let at = 0
      const step = () => {
        if (mine !== shown) return
        const until = performance.now() + SLICE_MS
        while (at < items.length) {
          const end = Math.min(items.length, at + STRIDE)
          for (; at < end; at++) {
            const m = items[at]
            if (m && located(m)) out.push(toItem(m))
          }
          if (at < items.length && performance.now() > until) return void setTimeout(step, 0)
        }
        layer.replace(out)
      }
      step()
    },
    destroy() {
      shown++
      remove()
      layer.dispose()
    },
  }
}

/** The provider's highest zoom, for a map that does not say its own. */
const PROVIDER_MAX_ZOOM = 19
/** A provider's label box may be a pixel wider than the canvas measures its text. */
const DOM_SLACK = 1

function markerFleet(map: Map, BMap: BMapNamespace, o: FleetOptions): Fleet {
  let removers: Array<() => void> = []
  // one icon per icon def; its markers take it again once its image has loaded and it was fitted
  const icons = new WeakMap<IconDef, { icon: Icon; markers: Set<Marker> }>()
  const iconFor = (def: IconDef): { icon: Icon; markers: Set<Marker> } => {
    let entry = icons.get(def)
    if (!entry) {
      const markers = new Set<Marker>()
      const made = fittedIcon(BMap, def, (fitted) => {
        for (const m of markers) m.setIcon(fitted)
      })
      icons.set(def, (entry = { icon: made, markers }))
    }
    return entry
  }
  /** Each marker's label with its box from the marker's position (CSS pixels), and whether it shows. */
  let labelled: Array<{ at: { lng: number; lat: number }; label: Label; box: { dx: number; dy: number; w: number; h: number }; shown: boolean }> = []
  /** Which labels show at each zoom, by the list's order. */
  const placedAt = new globalThis.Map<number, Uint8Array>()
  const painter = new LabelPainter()
  const looks = new WeakMap<LabelStyle, LabelLook>()
  const place = () => {
    if (labelled.length === 0) return
    const zoom = map.getZoom()
    const all = zoom >= ((map as { getMaxZoom?: () => number }).getMaxZoom?.() ?? PROVIDER_MAX_ZOOM)
    let placed = all ? null : placedAt.get(zoom) ?? null
    const pixels = labelled.map((e) => map.pointToPixel(new BMap.Point(e.at.lng, e.at.lat)))
    if (!all && !placed) {
      placed = new Uint8Array(labelled.length)
      const grid = new LabelGrid()
      labelled.forEach((e, i) => {
        const p = pixels[i]
        const x = (p?.x ?? NaN) + e.box.dx
        const y = (p?.y ?? NaN) + e.box.dy
        if (Number.isFinite(x) && Number.isFinite(y) && grid.place(x, y, x + e.box.w, y + e.box.h) && placed) placed[i] = 1
      })
      placedAt.set(zoom, placed)
    }
    const boxes = controls.get()
    labelled.forEach((e, i) => {
      const p = pixels[i]
      let show = all || placed?.[i] === 1
      if (show && p) {
        const x = p.x + e.box.dx
        const y = p.y + e.box.dy
        // not under a control, not even at the top of its jump
        if (underAny(boxes, x, y - 10, x + e.box.w, y + e.box.h)) show = false
      }
      if (show === e.shown) return
      e.shown = show
      e.label.setStyle({ display: show ? '' : 'none' })
    })
  }
  // a control that comes or changes its size later (the phone's address bar) places the labels again
  const controls = new ControlWatch(map.getContainer(), typeof map.getPanes === 'function' ? map.getPanes().markerPane : null, () => place())
  const clear = () => {
    for (const remove of removers) remove()
    removers = []
    labelled = []
    placedAt.clear()
  }
  const events = ['zoomend', 'moveend', 'resize'] as const
  for (const e of events) map.addEventListener(e, place)
  return {
    layer: null,
    show(items) {
      clear()
      for (const item of items) {
        if (!located(item)) continue
        const icon = iconFor(item.icon)
        const m: Marker = new BMap.Marker(new BMap.Point(item.lng, item.lat), { icon: icon.icon })
        icon.markers.add(m)
        m.setRotation(degrees(item.rotation))
        m.disableDragging()
        if (item.label) {
          const offset = item.label.offset ? new BMap.Size(item.label.offset.width, item.label.offset.height) : undefined
          const label = new BMap.Label(item.label.content, { offset })
          if (item.label.style) label.setStyle(item.label.style)
          m.setLabel(label)
          const style = item.label.style
          let look = style ? looks.get(style) : undefined
          if (!look) {
            look = lookOf(style ?? {})
            if (style) looks.set(style, look)
          }
          const measured: ItemLabel = { lines: String(item.label.content ?? '').split('\n'), look, dx: 0, dy: 0, w: 0, h: 0 }
          painter.measureAny(measured)
          const anchor = spriteIconOf(item.icon)
          labelled.push({
            at: { lng: item.lng, lat: item.lat },
            label,
            box: { dx: -anchor.ax + (item.label.offset?.width ?? 0), dy: -anchor.ay + (item.label.offset?.height ?? 0), w: measured.w + DOM_SLACK, h: measured.h },
            shown: true,
          })
        }
        m.addEventListener('click', () => o.onClick(item))
        const remove = o.add(m)
        removers.push(() => {
          remove()
          icon.markers.delete(m)
        })
        if (item.animation) m.setAnimation(BMap[item.animation])
      }
      place()
    },
    destroy() {
      clear()
      controls.stop()
      for (const e of events) map.removeEventListener(e, place)
    },
  }
}
