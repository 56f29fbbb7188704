import * as operations from '@/api/operations'
import { serviceClient } from '@/api/client'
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
