import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, provide, type ComponentInternalInstance, type InjectionKey } from 'vue'
import { SCREEN_SCOPE_KEY, ScreenScope, showScope } from '@/lib/screen-scope'

/** The scope the shell gives each screen it shows, and every component inside it. */
export const SCREEN_SCOPE: InjectionKey<ScreenScope> = SCREEN_SCOPE_KEY

/** Scopes of components shown outside the shell's host, so that one component keeps one. */
const ownScopes = new WeakMap<ComponentInternalInstance, ScreenScope>()

/**
 * The scope of the screen this component belongs to: its timers, frames, split work and guarded
 * promises stop when the screen is gone. A component shown outside the shell's host (a test
 * mounting one screen) gets a scope of its own that ends with it and that its parts share.
 */
export function useScreenScope(): ScreenScope {
  const instance = getCurrentInstance()
  const given = instance ? (inject(SCREEN_SCOPE, null) ?? ownScopes.get(instance)) : null
  if (given) return given
  const own = new ScreenScope()
  showScope(own)
  if (instance) {
    ownScopes.set(instance, own)
    provide(SCREEN_SCOPE, own)
  }
  if (getCurrentScope()) onScopeDispose(() => own.dispose())
  return own
}
