/**
 * A tile-free background: a light street-plan look for the normal map and a dark terrain look
 * for the hybrid one, with a grid that subdivides as the view zooms, so panning and zooming
 * stay readable without any imagery.
 */
import * as L from 'leaflet'

export type Look = 'normal' | 'hybrid'

const LOOKS: Record<Look, { ground: string; minor: string; major: string; block: string }> = {
  normal: { ground: '#f3efe6', minor: '#ffffff', major: '#f7d28a', block: '#e9e4d8' },
  hybrid: { ground: '#3d4a35', minor: 'rgba(255,255,255,0.18)', major: 'rgba(255,230,150,0.55)', block: '#46543c' },
}

export class Background extends L.GridLayer {
  private look: Look = 'normal'

  setLook(look: Look): void {
    if (look === this.look) return
    this.look = look
    this.redraw()
  }

  /**
   * A tile is one element painted by its CSS alone (gradients for the blocks and streets): the
   * compositor rasters it off the page's thread, where a canvas per tile cost a phone's page tens
   * of milliseconds to draw and to hand over at each new view.
   */
  override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('div')
    const size = this.getTileSize()
    tile.style.cssText = tileCss(LOOKS[this.look], coords, size.x, size.y)
    return tile
  }
}

/** The tile's look: the ground, the blocks between streets (varied by a hash of the tile), the streets over them. */
function tileCss(c: (typeof LOOKS)[Look], coords: { x: number; y: number; z: number }, w: number, h: number): string {
  const cells = 4
  const cell = w / cells
  const fill = (colour: string) => `linear-gradient(${colour},${colour})`
  const layers: string[] = []
  // the tile's edge carries half of a main street, every other tile
  if (coords.x % 2 === 0) layers.push(`${fill(c.major)} 0 0/2.5px ${h}px no-repeat`)
  if (coords.y % 2 === 0) layers.push(`${fill(c.major)} 0 0/${w}px 2.5px no-repeat`)
  // the side streets on the cells' edges, 3 px wide (half of one at each edge of the tile)
  layers.push(`repeating-linear-gradient(90deg,${c.minor} 0 1.5px,transparent 1.5px ${cell - 1.5}px,${c.minor} ${cell - 1.5}px ${cell}px) 0 0/${w}px ${h}px no-repeat`)
  layers.push(`repeating-linear-gradient(180deg,${c.minor} 0 1.5px,transparent 1.5px ${cell - 1.5}px,${c.minor} ${cell - 1.5}px ${cell}px) 0 0/${w}px ${h}px no-repeat`)
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const k = hash(coords.x * cells + i, coords.y * cells + j, coords.z)
      if (k % 3 === 0) continue
      layers.push(`${fill(c.block)} ${i * cell + 5}px ${j * cell + 5}px/${cell - 10}px ${cell - 10}px no-repeat`)
    }
  }
  return `background:${layers.join(',')};background-color:${c.ground}`
}

function hash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0
  h = (h ^ (h >>> 13)) * 1274126177
  return Math.abs(h ^ (h >>> 16))
}
