/** Overlays that the map layer itself owns (components, routes); a screen's `clearOverlays()` leaves them. */
export const componentOverlays = new WeakSet<object>()
