/** Bundles the offline map engine (and the fleet layer) into one script and one style sheet for a test page, and other scripts for such pages (the stand-in provider, a worker). */
import { build } from 'esbuild'
import { resolve } from 'node:path'

export interface EngineBundle {
  js: string
  css: string
}

export async function bundleEngine(): Promise<EngineBundle> {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, 'engine-entry.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    outdir: '/virtual',
    minify: true,
    target: 'es2020',
    define: { 'import.meta.env': '{}' },
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    logLevel: 'silent',
  })
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? ''
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? ''
  return { js, css }
}

/** A module and what it imports as one minified classic script, for a page with no module graph. */
export async function bundleScript(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    target: 'es2020',
    logLevel: 'silent',
  })
  return out.outputFiles[0]?.text ?? ''
}

/** The stand-in provider's script, served at the provider's script address by journeys and the benchmark. */
export const bundleStandInProvider = (): Promise<string> => bundleScript(resolve(import.meta.dirname, 'stand-in-provider.ts'))

/** A page holding the engine and a full-size map container `#map`. */
export function enginePage(bundle: EngineBundle, height = '100vh'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%}#map{position:relative;width:100%;height:${height}}</style><style>${bundle.css}</style></head>
<body><div id="map"></div><script>${bundle.js}</script></body></html>`
}
