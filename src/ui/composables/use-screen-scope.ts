import type { InjectionKey } from 'vue'
import * as operations from '@/api/operations'
import { serviceClient } from '@/api/client'
import * as mapServices from '@/map/services'
import { SCREEN_SCOPE_KEY, useScreenScope, type ScreenScope } from '@/lib/screen-scope'

export { useScreenScope }

/** The scope the shell gives each screen it shows, and every component inside it. */
export const SCREEN_SCOPE: InjectionKey<ScreenScope> = SCREEN_SCOPE_KEY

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
