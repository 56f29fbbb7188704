import type { ConstantName } from '../bmap'

/** The offline map's own values of the contract's constants. */
export const LOCAL_CONSTANTS: Record<ConstantName, number | string> = {
  BMAP_ANCHOR_TOP_LEFT: 0,
  BMAP_ANCHOR_TOP_RIGHT: 1,
  BMAP_ANCHOR_BOTTOM_LEFT: 2,
  BMAP_ANCHOR_BOTTOM_RIGHT: 3,
  BMAP_ANIMATION_DROP: 1,
  BMAP_ANIMATION_BOUNCE: 2,
  BMAP_NORMAL_MAP: 'normal',
  BMAP_HYBRID_MAP: 'hybrid',
  BMAP_DRIVING_POLICY_LEAST_DISTANCE: 1,
  BMAP_STATUS_SUCCESS: 0,
  BMAP_NAVIGATION_CONTROL_LARGE: 0,
  BMAP_NAVIGATION_CONTROL_ZOOM: 3,
}

export const STATUS_UNKNOWN_LOCATION = 2
export const STATUS_PERMISSION_DENIED = 6
export const STATUS_TIMEOUT = 8
