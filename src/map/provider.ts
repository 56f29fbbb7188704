/**
 * Picks the map implementation: the provider's namespace when an access key is set (its script
 * loaded once, with a callback, since the document-writing form does nothing after the page has
 * loaded), else the offline map. Either way callers get the same contract.
 */
import { CONSTANT_NAMES, type BMapNamespace, type InfoWindowOptions, type LabelOptions } from './bmap'
import { escapeHtml, textBlock } from './text'
import { mapAccessKey } from '@/settings'

export const PROVIDER_SCRIPT = 'https://api.map.baidu.com/api'
const CALLBACK = '__zelvaroMapLoaded'

type Globals = Record<string, unknown>

export interface LoaderEnv {
  key: string
  win: Globals
  doc: Document
  scriptUrl?: string
  loadLocal: () => Promise<BMapNamespace>
}

/** Wraps the provider's namespace: constants beside the constructors, text-only labels and info windows. */
export function wrapProvider(raw: BMapNamespace, win: Globals, doc: Document): BMapNamespace {
  const RawLabel = raw.Label
  const RawInfoWindow = raw.InfoWindow
  class Label extends RawLabel {
    constructor(text: string, options?: LabelOptions) {
      super(escapeHtml(text), options)
    }
    override setContent(text: string): void {
      super.setContent(escapeHtml(text))
    }
  }
  // the provider reads an info window's title as HTML: a plate or address must stay text
  const safeOptions = (options?: InfoWindowOptions): InfoWindowOptions | undefined =>
    options?.title === undefined ? options : { ...options, title: escapeHtml(options.title) }
  class InfoWindow extends RawInfoWindow {
    constructor(content: string | HTMLElement, options?: InfoWindowOptions) {
      super(typeof content === 'string' ? textBlock(doc, content) : content, safeOptions(options))
    }
    override setContent(content: string | HTMLElement): void {
      super.setContent(typeof content === 'string' ? textBlock(doc, content) : content)
    }
  }
  const constants = Object.fromEntries(CONSTANT_NAMES.map((name) => [name, win[name]]))
  return { ...raw, ...constants, Label, InfoWindow } as BMapNamespace
}

export function createLoader(env: LoaderEnv): () => Promise<BMapNamespace> {
  let loading: Promise<BMapNamespace> | null = null
  const provider = (): Promise<BMapNamespace> =>
    new Promise<BMapNamespace>((resolve, reject) => {
      const ready = env.win.BMap as BMapNamespace | undefined
      // the page may have loaded it already (the script tag written before the app)
      if (ready && typeof ready.Map === 'function') return resolve(wrapProvider(ready, env.win, env.doc))
      env.win[CALLBACK] = () => {
        delete env.win[CALLBACK]
        const loaded = env.win.BMap as BMapNamespace | undefined
        if (loaded && typeof loaded.Map === 'function') resolve(wrapProvider(loaded, env.win, env.doc))
        else reject(new Error('map provider script gave no namespace'))
      }
      const script = env.doc.createElement('script')
      const query = new URLSearchParams({ v: '2.0', ak: env.key, callback: CALLBACK })
      script.src = `${env.scriptUrl ?? PROVIDER_SCRIPT}?${query.toString()}`
      script.async = true
      script.onerror = () => reject(new Error('map provider script did not load'))
      env.doc.head.appendChild(script)
    })
  return () => {
    if (!loading) {
      // an unreachable provider leaves the app on the offline map rather than with no map at all
      loading = env.key ? provider().catch(() => env.loadLocal()) : env.loadLocal()
    }
    return loading
  }
}

const loadLocal = (): Promise<BMapNamespace> => import('./local/index').then((m) => m.createLocalNamespace())

/** The map namespace of this run, loaded once. */
export const loadMapApi: () => Promise<BMapNamespace> =
  typeof window === 'undefined'
    ? loadLocal
    : createLoader({ key: mapAccessKey, win: window as unknown as Globals, doc: document, loadLocal })

let override: (() => Promise<BMapNamespace>) | null = null

/** Tests put a recording namespace in place of the real one. */
export function setMapApiForTests(load: (() => Promise<BMapNamespace>) | null): void {
  override = load
}

export function mapApi(): Promise<BMapNamespace> {
  return override ? override() : loadMapApi()
}
