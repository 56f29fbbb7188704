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

/** Tiles drawn by earlier views, by look and coordinates: a map screen at the same place takes them as they are. */
const drawn = new Map<string, HTMLCanvasElement>()
/** About three views' worth, a quarter of a megabyte each. */
const KEEP = 32

export class Background extends L.GridLayer {
  private look: Look = 'normal'

  setLook(look: Look): void {
    if (look === this.look) return
    this.look = look
    this.redraw()
  }

  override createTile(coords: L.Coords): HTMLElement {
    const key = `${this.look}|${coords.z}|${coords.x}|${coords.y}`
    const known = drawn.get(key)
    // a tile still shown by another view is drawn again rather than taken from it
    if (known && !known.isConnected) {
      drawn.delete(key)
      drawn.set(key, known)
      return known
    }
    const tile = this.draw(coords)
    if (!known) {
      drawn.set(key, tile)
      if (drawn.size > KEEP) drawn.delete(drawn.keys().next().value as string)
    }
    return tile
  }

  private draw(coords: L.Coords): HTMLCanvasElement {
    const tile = document.createElement('canvas')
    const size = this.getTileSize()
    // a plain backdrop: one pixel per CSS pixel is sharp enough and a quarter of the work at 2x
    const dpr = 1
    tile.width = size.x * dpr
    tile.height = size.y * dpr
    const ctx = tile.getContext('2d')
    if (!ctx) return tile
    ctx.scale(dpr, dpr)
    const c = LOOKS[this.look]
    ctx.fillStyle = c.ground
    ctx.fillRect(0, 0, size.x, size.y)
    // blocks between streets, varied by a hash of the tile so the plan does not look tiled
    const cells = 4
    const cell = size.x / cells
    for (let i = 0; i < cells; i++) {
      for (let j = 0; j < cells; j++) {
        const h = hash(coords.x * cells + i, coords.y * cells + j, coords.z)
        if (h % 3 === 0) continue
        ctx.fillStyle = c.block
        ctx.fillRect(i * cell + 5, j * cell + 5, cell - 10, cell - 10)
      }
    }
    ctx.strokeStyle = c.minor
    ctx.lineWidth = 3
    ctx.beginPath()
    for (let k = 0; k <= cells; k++) {
      ctx.moveTo(k * cell, 0)
      ctx.lineTo(k * cell, size.y)
      ctx.moveTo(0, k * cell)
      ctx.lineTo(size.x, k * cell)
    }
    ctx.stroke()
    ctx.strokeStyle = c.major
    ctx.lineWidth = 5
    ctx.beginPath()
    if (coords.x % 2 === 0) {
      ctx.moveTo(0, 0)
      ctx.lineTo(0, size.y)
    }
    if (coords.y % 2 === 0) {
      ctx.moveTo(0, 0)
      ctx.lineTo(size.x, 0)
    }
    ctx.stroke()
    return tile
  }
}

function hash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0
  h = (h ^ (h >>> 13)) * 1274126177
  return Math.abs(h ^ (h >>> 16))
}
