/** Types the fleet canvas's parts share, so that the canvas and its paint job need not import each other. */
import type { ItemLabel } from './labels'
import type { Sprite, SpriteIcon } from './sprites'
import type { Box } from './declutter'

export interface CanvasItem {
  lng: number
  lat: number
  icon: SpriteIcon | null
  rotation: number
  bounce: boolean
  phase: number
  label: ItemLabel | null
  visible: boolean
  top: boolean
  /** Its label shows in the paint under way (set when the paint culls it). */
  labelShown: boolean
  onClick: ((pixel: { x: number; y: number }) => void) | null
  /** The overlay or marker this item draws. */
  owner?: object
  /** Projection cache: overlay pixels, valid for the projection `pk`. */
  pk: number
  px: number
  py: number
}

/** One paint: the canvas's CSS size, its top left corner in overlay pixels, and the projection. */
export interface Frame {
  width: number
  height: number
  left: number
  top: number
  dpr: number
  /** Changes whenever overlay pixels of the same point change (zoom, a new origin). */
  epoch: number
  /** The map's zoom, and whether it is the highest (where every label shows); absent: labels are not placed apart. */
  zoom?: number
  maxZoom?: boolean
  /** What stands over the map (its controls), overlay pixels: no label goes under them. */
  blocked?: readonly Box[]
  /** Sets the item's `px`, `py` to its overlay pixel. */
  project(item: CanvasItem): void
}

export interface Painted {
  drawn: number
  /** Markers in the canvas whose image is still loading. */
  pending: number
  ms: number
}

/**
 * An item the paint left off the canvas, to stand in an element of its own over it (see Hops):
 * its sprite, its position in overlay pixels, its label's corner relative to it (CSS pixels), and
 * whether it bounces.
 */
export interface Hop {
  item: CanvasItem
  sprite: Sprite
  x: number
  y: number
  lx: number
  ly: number
  jump: boolean
  /** Its label shows. */
  label: boolean
}

/** What a paint drew for one item: its sprite's place (device pixels), its label's (CSS pixels), its group of phases or -1. */
export interface Drawn {
  sprite: Sprite | null
  sx: number
  sy: number
  label: ItemLabel | null
  lx: number
  ly: number
  group: number
}
