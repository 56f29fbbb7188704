import * as operations from '@/api/operations'
import { serviceClient } from '@/api/client'
import * as mapServices from '@/map/services'
import { useScreenScope } from '@/lib/screen-scope'

/** The one lookup of the screen's scope (see `lib/screen-scope.ts`), where the screens take it. */
export { useScreenScope }

type Operations = typeof operations
type AnyCall = (...args: never[]) => unknown

/**
 * The backend operations as this screen's own, taken in its setup: every request they send, also
 * after a wait that outlasts the screen, belongs to this visit, so a reply for a screen that is gone
 * reaches nobody, and nothing at all is sent once it is gone.
 */
export function useOperations(): Operations {
  const scope = useScreenScope()
  const own: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(operations) as [string, AnyCall][]) {
    own[name] = (...args: never[]) => serviceClient.forScreen(scope, () => op(...args))
  }
  return own as Operations
}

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
