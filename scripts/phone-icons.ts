// Draws the phone app's launcher icons and splash screens from the app's own pin mark, in the
// machine's Chromium, into the Android project's resources. Run again after the mark changes:
// tsx scripts/phone-icons.ts (the PNGs are committed; the runtime's template ones are not ours).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { requireBrowser } from '../testkit/browser.mjs'

const res = resolve(import.meta.dirname, '../android/app/src/main/res')
const BLUE = '#0a5fc2'

/** The pin of the logo, in a 88 × 96 box. */
const PIN = `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e90ff"/><stop offset="1" stop-color="#0a4fa8"/></linearGradient></defs>
  <path d="M44 6C26.3 6 12 20.3 12 38c0 23.4 28.6 49.4 29.8 50.5a3.2 3.2 0 0 0 4.4 0C47.4 87.4 76 61.4 76 38 76 20.3 61.7 6 44 6z" fill="url(#g)"/>
  <circle cx="44" cy="38" r="21" fill="#fff"/>
  <path d="M33 28h22v4.6L40.6 45H55v5H33v-4.6L47.4 33H33z" fill="${BLUE}"/>`

/**
 * The pin in one colour, for themed icons (Android 13+), which keep only its alpha and tint it: the
 * pin with its disc cut out and the letter standing in the hole.
 */
const PIN_MONO = `
  <defs><mask id="mono" maskUnits="userSpaceOnUse" x="0" y="0" width="88" height="96">
    <rect width="88" height="96" fill="#fff"/><circle cx="44" cy="38" r="21" fill="#000"/>
    <path d="M33 28h22v4.6L40.6 45H55v5H33v-4.6L47.4 33H33z" fill="#fff"/>
  </mask></defs>
  <path d="M44 6C26.3 6 12 20.3 12 38c0 23.4 28.6 49.4 29.8 50.5a3.2 3.2 0 0 0 4.4 0C47.4 87.4 76 61.4 76 38 76 20.3 61.7 6 44 6z" fill="#000" mask="url(#mono)"/>`

/** A mark (the pin, 88 × 96) centred in a square of `size`, taking `share` of its height. */
function pinIn(size: number, share: number, mark = PIN): string {
  const h = size * share
  const k = h / 96
  return `<g transform="translate(${(size - 88 * k) / 2} ${(size - h) / 2}) scale(${k})">${mark}</g>`
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** Legacy icon: the pin on a white rounded square; round icon: on a white disc. */
const legacy = (s: number) => svg(s, s, `<rect x="${s * 0.04}" y="${s * 0.04}" width="${s * 0.92}" height="${s * 0.92}" rx="${s * 0.18}" fill="#fff" stroke="#d6e4f5" stroke-width="${s / 48}"/>${pinIn(s, 0.7)}`)
const round = (s: number) => svg(s, s, `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="#fff" stroke="#d6e4f5" stroke-width="${s / 48}"/>${pinIn(s, 0.62)}`)
/** Adaptive foreground: 108 dp, the pin inside the 66 dp that every mask keeps. */
const foreground = (s: number) => svg(s, s, pinIn(s, 0.5))
/** Adaptive monochrome layer: the same place and size as the foreground. */
const monochrome = (s: number) => svg(s, s, pinIn(s, 0.5, PIN_MONO))
/** Splash: white, the pin and the name in the middle. */
function splash(w: number, h: number): string {
  const m = Math.min(w, h)
  const pin = m * 0.28
  const k = pin / 96
  const top = h / 2 - pin * 0.7
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#fff"/>
    <g transform="translate(${(w - 88 * k) / 2} ${top}) scale(${k})">${PIN}</g>
    <text x="${w / 2}" y="${top + pin + m * 0.1}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${m * 0.075}" fill="#0a3d7a" letter-spacing="${m * 0.004}">Zelvaro</text>`)
}

const DENSITIES: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]
const SPLASH: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const jobs: Array<{ file: string; w: number; h: number; svg: string; opaque: boolean }> = []
for (const [d, k] of DENSITIES) {
  jobs.push({ file: `mipmap-${d}/ic_launcher.png`, w: 48 * k, h: 48 * k, svg: legacy(48 * k), opaque: false })
  jobs.push({ file: `mipmap-${d}/ic_launcher_round.png`, w: 48 * k, h: 48 * k, svg: round(48 * k), opaque: false })
  jobs.push({ file: `mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, h: 108 * k, svg: foreground(108 * k), opaque: false })
  jobs.push({ file: `mipmap-${d}/ic_launcher_monochrome.png`, w: 108 * k, h: 108 * k, svg: monochrome(108 * k), opaque: false })
  const [pw, ph] = SPLASH[d]!
  jobs.push({ file: `drawable-port-${d}/splash.png`, w: pw, h: ph, svg: splash(pw, ph), opaque: true })
  jobs.push({ file: `drawable-land-${d}/splash.png`, w: ph, h: pw, svg: splash(ph, pw), opaque: true })
}
jobs.push({ file: 'drawable/splash.png', w: 480, h: 320, svg: splash(480, 320), opaque: true })

const browser = await chromium.launch({ executablePath: requireBrowser(), headless: true })
const page = await browser.newPage()
for (const job of jobs) {
  await page.setViewportSize({ width: job.w, height: job.h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`)
  const png = await page.screenshot({ omitBackground: !job.opaque, clip: { x: 0, y: 0, width: job.w, height: job.h } })
  const out = join(res, job.file)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
}
await browser.close()
console.log(`phone icons: ${jobs.length} images written under ${res}`)
