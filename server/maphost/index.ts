/** The map web host's pages, from our own gazetteer: geocoder, reverse geocoder, direction page, marker image. */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { addressOf, findPlace, nearestPlace, placeAddress } from './gazetteer'
import { redMarkerPng } from '../http/png'

/**
 * The name is written into a script reply unescaped, so it must be one plain identifier of at most
 * 64 characters, without dots, brackets or spaces.
 */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

/**
 * One pass over the text, so the ampersands of the entities it inserts are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * A repeated parameter arrives as an array and counts by its first value; whatever is neither
 * becomes an empty string.
 */
const one = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '')

/**
 * A location wins over an address when both are sent. Status 0 is a hit, 1 means nothing found and
 * 2 a malformed location; both failures carry an empty result.
 */
export function geocode(query: Record<string, unknown>): object {
  const location = one(query.location)
  if (location) {
    // Latitude comes first here, the reverse of the argument order in the gazetteer.
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location)
    const lat = m ? Number(m[1]) : NaN
    const lng = m ? Number(m[2]) : NaN
    // A failed match needs its own test, since comparisons with NaN are false. The pattern lets
    // 91,116 through, and the range check refuses it.
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 2, msg: '参数错误', result: {} }
    const p = nearestPlace(lng, lat)
    return {
      status: 0,
      result: {
        location: { lng, lat },
        formatted_address: addressOf(lng, lat),
        business: p.name,
        addressComponent: { city: '北京市', district: p.district, street: p.road },
      },
    }
  }
  const address = one(query.address).slice(0, 100)
  const place = findPlace(address)
  if (!place) return { status: 1, msg: '无相关结果', result: {} }
  return {
    status: 0,
    result: { location: { lng: place.lng, lat: place.lat }, precise: 1, confidence: 80, level: '道路', formatted_address: placeAddress(place) },
  }
}

/**
 * The policy hash covers exactly this text. The page must embed it unchanged, without even a space
 * added inside the script tag, or the browser blocks it.
 */
const BACK_SCRIPT = "document.getElementById('back').addEventListener('click',function(e){e.preventDefault();history.back()})"
const BACK_HASH = createHash('sha256').update(BACK_SCRIPT).digest('base64')

function directionPage(q: Record<string, unknown>): string {
  // Cut before escaping, so that no entity is split in half. The label is inserted as it is and
  // must be a literal.
  const row = (label: string, v: string) => `<tr><th>${label}</th><td>${escapeHtml(v.slice(0, 300))}</td></tr>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>驾车导航</title>
<style>body{font:16px/1.5 sans-serif;margin:16px;color:#222}th{text-align:left;padding-right:12px;color:#555;white-space:nowrap;vertical-align:top}
td{word-break:break-all}a{display:inline-block;margin-top:16px;padding:8px 16px;background:#1a5fb4;color:#fff;border-radius:4px;text-decoration:none}</style>
</head><body><h1>驾车导航</h1><p>离线演示：这里只显示收到的起点和终点。</p><table>
${row('起点', one(q.origin))}
${row('终点', one(q.destination))}
${row('方式', one(q.mode))}
${row('区域', one(q.region))}
</table><a id="back" href="/">返回</a><script>${BACK_SCRIPT}</script></body></html>`
}

export const mapHost: FastifyPluginAsync = async (app) => {
  app.get('/geocoder/v2/', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const body = JSON.stringify(geocode(q))
    const callback = one(q.callback)
    reply.header('cache-control', 'no-store')
    // A callback that fails the pattern is ignored, and the caller gets plain JSON instead of an
    // error.
    if (callback && CALLBACK.test(callback)) {
      return reply.type('text/javascript; charset=utf-8').send(`${callback}&&${callback}(${body})`)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.get('/direction', async (req, reply) => {
    // base-uri and form-action are named because they do not fall back to default-src.
    reply.header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${BACK_HASH}'; base-uri 'none'; form-action 'none'`)
    return reply.type('text/html; charset=utf-8').send(directionPage(req.query as Record<string, unknown>))
  })

  // Drawn once at registration; each request sends the same buffer.
  const png = redMarkerPng()
  app.get('/uploads/car/red.png', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400')
    return reply.type('image/png').send(png)
  })
}
