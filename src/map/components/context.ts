import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue'
import type { BMapNamespace, ConstantName, Icon, IconDef, LngLat, Map, Overlay, Point, Size, SizeDef } from '../bmap'
import { toLngLat } from '../bmap'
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

/**
 * Runs `attach` once the view exists (and again for a new view); the returned cleanup runs
 * before the next attach and when the component goes.
 */
export function whenMapReady(attach: (map: Map, BMap: BMapNamespace) => (() => void) | void): void {
  const ctx = useMap()
  let cleanup: (() => void) | void
  const stop = watch(
    ctx.map,
    (map) => {
      if (cleanup) cleanup()
      cleanup = undefined
      if (map && ctx.BMap.value) cleanup = attach(map, ctx.BMap.value)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    if (cleanup) cleanup()
    cleanup = undefined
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

/** An icon fitted as the offline map fits it (see `fittedIcon`). */
export function icon(BMap: BMapNamespace, def: IconDef | undefined, onFitted?: (icon: Icon) => void): Icon | undefined {
  return def ? fittedIcon(BMap, def, onFitted) : undefined
}

export function point(BMap: BMapNamespace, value: LngLat | null | undefined): Point | null {
  const p = toLngLat(value)
  return p ? new BMap.Point(p.lng, p.lat) : null
}

export function constant(BMap: BMapNamespace, name: ConstantName): unknown {
  return BMap[name]
}
