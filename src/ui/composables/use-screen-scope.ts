import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import { ScreenScope, showScope } from '@/lib/screen-scope'

/** The scope the shell gives each screen it shows, and every component inside it. */
export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope')

/**
 * The scope of the screen this component belongs to: its timers, frames, split work and guarded
 * promises stop when the screen is gone. A component shown outside the shell's host (a test
 * mounting one part) gets a scope of its own that ends with it.
 */
export function useScreenScope(): ScreenScope {
  const given = getCurrentInstance() ? inject(SCREEN_SCOPE, null) : null
  if (given) return given
  const own = new ScreenScope()
  showScope(own)
  onScopeDispose(() => own.dispose())
  return own
}
