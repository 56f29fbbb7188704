import type { BMapNamespace } from '../bmap'

/** The offline map's namespace. */
export function createLocalNamespace(): BMapNamespace {
  throw new Error('offline map not built yet')
}
