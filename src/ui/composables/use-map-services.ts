import * as mapServices from '@/map/services'
import { useScreenScope } from '@/lib/screen-scope'

// apart from the operations, so that a screen without a map (the login) does not load the map services

type MapServices = Pick<typeof mapServices, 'CurrentPosition' | 'PointDistance' | 'ReverseGeocode' | 'AddressSearch'>

/** The map services as this screen's own: an answer that comes after the screen is gone reaches nobody. */
export function useMapServices(): MapServices {
  const scope = useScreenScope()
  const own = <A extends unknown[], T>(work: (...args: A) => Promise<T>) => (...args: A) => scope.guard(work(...args))
  return {
    CurrentPosition: own(mapServices.CurrentPosition),
    PointDistance: own(mapServices.PointDistance),
    ReverseGeocode: own(mapServices.ReverseGeocode),
    AddressSearch: own(mapServices.AddressSearch),
  }
}
