import type { Router } from 'vue-router'

/**
 * Whether the app runs in the phone runtime. Its native shell puts its bridge on the page before
 * any script, so the web build decides without loading the runtime's code.
 */
export function onNativeRuntime(scope: unknown = globalThis): boolean {
  const cap = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/** Moves the platform seams onto the runtime's plugins there; the web keeps its own. */
export async function startPlatform(router: Router): Promise<void> {
  if (!onNativeRuntime()) return
  const { installNative } = await import('./native')
  await installNative(router)
}
