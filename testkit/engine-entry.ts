// The offline map engine alone, bundled into the engine test page of the journeys and the benchmarks.
import * as L from 'leaflet'
import { createLocalNamespace } from '../src/map/local/index'
import { wgs84ToBd09 } from '../src/map/local/geo'
import { createLoader } from '../src/map/provider'

;(window as unknown as Record<string, unknown>).ZvLocal = { createLocalNamespace, L, wgs84ToBd09, createLoader }
