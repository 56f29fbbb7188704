import type { Router } from 'vue-router'

/**
 * Whether the app runs in the phone runtime. Its native shell puts its bridge on the page before
 * any script, so the web build decides without loading the runtime's code.
 */
export function onNativeRuntime(scope: unknown = globalThis): boolean {
  const cap = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/**
 * Inside the runtime's web view but without its bridge: the native shell put its message channel on
 * the page, and the bridge script that should come with it did not run (a web view too old for
 * scripts at document start, whose fallback copy was refused or lost). The app then runs as in a
 * browser, without its plugins.
 */
export function missingBridge(scope: unknown = globalThis): boolean {
  const w = scope as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return !onNativeRuntime(scope) && (w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined)
}

/** Moves the platform seams onto the runtime's plugins there; the web keeps its own. */
export async function startPlatform(router: Router): Promise<void> {
  if (missingBridge()) {
    console.error('Zelvaro: the phone runtime\'s bridge did not load (web view too old?); running without its plugins')
    return
  }
  if (!onNativeRuntime()) return
  const { installNative } = await import('./native')
  await installNative(router)
}
