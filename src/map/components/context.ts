import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue'
import type { BMapNamespace, ConstantName, Icon, IconDef, LngLat, Map, Overlay, Point, Size, SizeDef } from '../bmap'
import { toLngLat } from '../bmap'
import { useScreenScope, type ScreenScope } from '@/lib/screen-scope'
import { componentOverlays } from '../owned'
import { fittedIcon } from '../icons'

export { componentOverlays }

export interface MapContext {
  map: ShallowRef<Map | null>
  BMap: ShallowRef<BMapNamespace | null>
}

const KEY: InjectionKey<MapContext> = Symbol('map-view')


export function provideMap(): MapContext {
  const ctx: MapContext = { map: shallowRef(null), BMap: shallowRef(null) }
  provide(KEY, ctx)
  return ctx
}

export function useMap(): MapContext {
  const ctx = inject(KEY, null)
  if (!ctx) throw new Error('map components belong inside a MapView')
  return ctx
}

/** The visit of the screen the map belongs to. */
export function mapScope(): ScreenScope {
  return useScreenScope()
}

/**
 * Runs `attach` once the view exists (and again for a new view); the returned cleanup runs
 * before the next attach and when the component goes. The end of the screen's visit takes the
 * component's objects off the map first, so nothing they started (a replay's frames, a route, a
 * position asked for) acts for a screen that is gone; `live` is false from then on.
 */
export function whenMapReady(attach: (map: Map, BMap: BMapNamespace, live: () => boolean) => (() => void) | void): void {
  const ctx = useMap()
  const scope = mapScope()
  const live = () => !scope || scope.active
  let cleanup: (() => void) | void
  const detach = () => {
    const run = cleanup
    cleanup = undefined
    if (run) run()
  }
  const stop = watch(
    ctx.map,
    (map) => {
      detach()
      if (map && ctx.BMap.value && live()) cleanup = attach(map, ctx.BMap.value, live)
    },
    { immediate: true },
  )
  const end = () => {
    stop()
    detach()
  }
  const forget = scope?.onDispose(end)
  onBeforeUnmount(() => {
    forget?.()
    end()
  })
}

/** Adds an overlay that the component owns. */
export function addOwned(map: Map, overlay: Overlay): () => void {
  componentOverlays.add(overlay)
  map.addOverlay(overlay)
  return () => map.removeOverlay(overlay)
}

export function size(BMap: BMapNamespace, def: SizeDef | undefined): Size | undefined {
  return def ? new BMap.Size(def.width, def.height) : undefined
}

/** An icon fitted as the offline map fits it (see `fittedIcon`); a late fit is taken only while `live`. */
export function icon(BMap: BMapNamespace, def: IconDef | undefined, onFitted?: (icon: Icon) => void, live?: () => boolean): Icon | undefined {
  if (!def) return undefined
  return fittedIcon(BMap, def, onFitted && ((fitted) => (!live || live()) && onFitted(fitted)))
}

export function point(BMap: BMapNamespace, value: LngLat | null | undefined): Point | null {
  const p = toLngLat(value)
  return p ? new BMap.Point(p.lng, p.lat) : null
}

export function constant(BMap: BMapNamespace, name: ConstantName): unknown {
  return BMap[name]
}
