/**
 * Map components. Put them inside a `MapView`; each adds its own overlay or control to the view
 * once the view is ready, follows its props, and takes it off when it goes.
 *
 *   <MapView :center="center" :zoom="zoom" pinch-zoom @ready="onReady" @click="({ point }) => ...">
 *     <MapMarker :position="p" :icon="{ url, size: { width: 40, height: 20 }, anchor: { width: 25, height: 25 } }"
 *                :rotation="direction" animation="BMAP_ANIMATION_BOUNCE" @click="..." />
 *     <NavigationControl anchor="BMAP_ANCHOR_TOP_RIGHT" :offset="{ width: 10, height: 55 }" show-geolocation />
 *   </MapView>
 *
 * - `center` is `{ lng, lat }` with numbers or numeric text; "" halves leave the view alone. A new
 *   object with the same values moves the view back there (recentre buttons), so bind a ref rather
 *   than an object literal in the template. `zoom` is an integer.
 * - `ready` comes once per created view with `{ map, BMap }`: set the screen's default centre and
 *   zoom there; draw your own overlays on `map` with `BMap.Point`, `BMap.Marker`, `BMap.Icon`,
 *   `BMap.Size`, `BMap.Polyline`. `map.clearOverlays()` removes only what the screen added.
 *   Keep `map`/`BMap` out of deep reactivity (plain `let` or `shallowRef`).
 * - Texts (labels, info windows, the playback box) are shown as text, never as HTML.
 * - Many markers at once (a fleet): `MapMarkers` with a plain array of `BulkMarker`; both map
 *   providers draw them on one canvas overlay, so thousands stay smooth.
 * - Services outside a view: `CurrentPosition`, `PointDistance`, `ReverseGeocode`,
 *   `AddressSearch` in `../services`.
 * - Tests: `setMapApiForTests(() => Promise.resolve(fakeNamespace))` from `../provider`.
 */
export { default as MapView } from './MapView.vue'
export { default as MapMarker } from './MapMarker.vue'
export { default as MapMarkers } from './MapMarkers.vue'
export { default as MapLabel } from './MapLabel.vue'
export { default as MapInfoWindow } from './MapInfoWindow.vue'
export { default as MapCircle } from './MapCircle.vue'
export { default as MapPolyline } from './MapPolyline.vue'
export { default as NavigationControl } from './NavigationControl.vue'
export { default as GeolocationControl } from './GeolocationControl.vue'
export { default as MapTypeControl } from './MapTypeControl.vue'
export { default as ScaleControl } from './ScaleControl.vue'
export { default as CustomControl } from './CustomControl.vue'
export { default as DrivingRoute } from './DrivingRoute.vue'
export { default as TrackPlayback } from './TrackPlayback.vue'
export type { MarkerLabelDef } from './MapMarker.vue'
export type { BulkMarker } from '../fleet'
export type { LandmarkDef } from '../replay-path'
