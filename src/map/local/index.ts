/** The offline map's namespace: the contract's constructors and constants, on our own classes. */
import type { BMapNamespace, Map as MapView } from '../bmap'
import { LOCAL_CONSTANTS } from './constants'
import { LocalControl, LocalGeolocationControl, LocalMapTypeControl, LocalNavigationControl, LocalScaleControl } from './controls'
import { LocalMap } from './map'
import { LocalInfoWindow } from './info-window'
import { LocalIcon, LocalLabel, LocalMarker, LocalOverlayBase, LocalPoint, LocalSize } from './overlays'
import { LocalCircle, LocalPolyline } from './shapes'
import { LocalDrivingRoute, LocalGeocoder, LocalGeolocation } from './services'

class LocalPixel {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

export function createLocalNamespace(): BMapNamespace {
  const ns = {
    ...LOCAL_CONSTANTS,
    Map: LocalMap,
    Point: LocalPoint,
    Size: LocalSize,
    Pixel: LocalPixel,
    Icon: LocalIcon,
    Overlay: LocalOverlayBase,
    Marker: LocalMarker,
    Label: LocalLabel,
    InfoWindow: LocalInfoWindow,
    Circle: LocalCircle,
    Polyline: LocalPolyline,
    Control: LocalControl,
    NavigationControl: LocalNavigationControl,
    GeolocationControl: LocalGeolocationControl,
    MapTypeControl: LocalMapTypeControl,
    ScaleControl: LocalScaleControl,
    Geolocation: LocalGeolocation,
    Geocoder: LocalGeocoder,
    DrivingRoute: LocalDrivingRoute as unknown as new (location: MapView | string) => LocalDrivingRoute,
  }
  return ns as unknown as BMapNamespace
}

export { getDistance } from './geo'
