/**
 * The home map's screen, the map engine and the vehicles' sprites, made while the page is idle (the
 * login screen is open), so the first map after a login waits for none of them: in a browser their
 * download, on the phone (files from the package) their parsing and start-up.
 */
export function preloadHomeMap(): void {
  whenIdle(() => {
    void import('./HomeMapScreen.vue').catch(() => undefined)
    // the fleet's worker starts now: the first fleet reply does not wait for its thread
    void import('@/workers/fleet').then((w) => w.prepareFleetReading()).catch(() => undefined)
    void Promise.all([import('@/map/provider'), import('@/map/fleet'), import('./home-map'), import('@/assets/map')])
      .then(([provider, fleet, home, assets]) => {
        const icons = home.vehicleIcons(assets.VEHICLE_ON, assets.VEHICLE_OFF)
        fleet.prepareIcons([icons.on, icons.off])
        return provider.mapApi()
      })
      .catch(() => undefined)
  })
}

/** After the screen's first paint, never in its way. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 100)
}
