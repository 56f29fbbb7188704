/** Decisions of the fence editor: radius from the slider, zoom from the radius, what a save sends. */
import { DEFAULT_CENTER } from '@/map/views'
import { FENCE_NAME_MAX } from '@/wire/limits'

export interface LngLatValue {
  lng: number
  lat: number
}

/** Where the map and the circle start. */
export const START_CENTER: LngLatValue = { ...DEFAULT_CENTER }
export const START_ZOOM = 16
export const START_NAME = '欢迎您'

/** Slider position 0 means the smallest offered fence (200 m); p otherwise 100·p metres. */
export function radiusOf(position: number): number {
  const p = Math.round(Number(position))
  return Number.isFinite(p) && p > 0 ? 100 * Math.min(p, 100) : 200
}

/** The radius label on the map. */
export const radiusLabel = (radius: number): string => `半径${radius}`

/** The slider tip while dragging. */
export const sliderTip = (position: number): string => String(radiusOf(position))

/**
 * The zoom that shows a circle of radius r whole, by the first matching band; the bands leave
 * gaps (100, 1000, 2000, 3000 and 4000–5000 m) where the zoom stays as it is.
 */
export function zoomFor(r: number, current: number): number {
  if (r === 200) return 16
  if (r > 200 && r < 1000) return 15
  if (r > 1000 && r < 2000) return 14
  if (r > 2000 && r < 3000) return 13
  if (r > 3000 && r < 4000) return 12
  if (r > 5000) return 11
  return current
}

/** The slider let go at p: new radius, label, zoom, and whether the map is redrawn on the centre. */
export function sliderChange(position: number, zoom: number): { radius: number; sd: string; zoom: number; recentre: boolean } {
  const radius = radiusOf(position)
  return { radius, sd: radiusLabel(radius), zoom: zoomFor(radius, zoom), recentre: Math.round(Number(position)) > 0 }
}

/**
 * What the name field keeps of a typed text: its first `FENCE_NAME_MAX` characters as the service
 * counts them (code points: an emoji is one, not the two UTF-16 units the browser's maxlength counts).
 */
export function nameField(text: string): string {
  const chars = Array.from(text)
  return chars.length > FENCE_NAME_MAX ? chars.slice(0, FENCE_NAME_MAX).join('') : text
}

/** A confirmed name entry: the trimmed text, or a refusal when nothing is left. */
export function nameEntry(text: string | null | undefined): { kind: 'refuse'; text: string } | { kind: 'name'; name: string } {
  const name = (text ?? '').trim()
  return name ? { kind: 'name', name } : { kind: 'refuse', text: '围栏名称不能为空' }
}

export interface EditorValues {
  /** The centre chosen by a tap or a search; null before either. */
  chosen: LngLatValue | null
  /** Where the circle is drawn. */
  center: LngLatValue
  address_detail: string
  radius: number
  kuangval: string
  jin: 0 | 1
  chu: 0 | 1
}

export interface SaveQuery {
  off_on: 1
  lat: number
  lng: number
  input: 0 | 1
  output: 0 | 1
  redius: number
  imei: string
  rail_name: string
  address: string
}

/**
 * What "保存" sends, or null when it sends nothing (neither flag ticked). Before any tap or
 * search the fence goes where it is drawn, rather than without a centre.
 */
export function saveQuery(v: EditorValues, imei: string): SaveQuery | null {
  if (!v.jin && !v.chu) return null
  const at = v.chosen ?? v.center
  return {
    off_on: 1,
    lat: at.lat,
    lng: at.lng,
    input: v.jin,
    output: v.chu,
    redius: v.radius,
    imei,
    rail_name: v.kuangval,
    address: v.address_detail,
  }
}
