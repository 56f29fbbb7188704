// The offline map engine alone, with the fleet layer and the home map's own marker decisions, for
// the engine checks in Chromium and the benchmark page.
import * as L from 'leaflet'
import { createLocalNamespace } from '@/map/local/index'
import { wgs84ToBd09 } from '@/map/local/geo'
import { createLoader } from '@/map/provider'
import { mountFleet, prepareIcons } from '@/map/fleet'
import { fittedIcon } from '@/map/icons'
import { buildEntries, fleetOf, markerItems, vehicleIcons } from '@/ui/fleet-markers'
import { VEHICLE_OFF, VEHICLE_ON } from '@/assets/map'

;(window as unknown as Record<string, unknown>).ZvLocal = {
  createLocalNamespace,
  L,
  wgs84ToBd09,
  createLoader,
  mountFleet,
  prepareIcons,
  fittedIcon,
  home: { buildEntries, fleetOf, markerItems, icons: vehicleIcons(VEHICLE_ON, VEHICLE_OFF) },
}
