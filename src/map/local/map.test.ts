// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BMapNamespace, Map, Point } from '../bmap'
import { createLocalNamespace } from './index'

// the test DOM has no 2D context: one that takes every drawing call Leaflet and our layers make
const proto = HTMLCanvasElement.prototype as unknown as { getContext: (...a: unknown[]) => unknown }
const original = proto.getContext
beforeEach(() => {
  proto.getContext = function (this: HTMLCanvasElement) {
    const state: Record<string | symbol, unknown> = { canvas: this }
    return new Proxy(state, {
      get: (t, k) => (k in t ? t[k] : k === 'measureText' ? () => ({ width: 0 }) : () => {}),
      set: (t, k, v) => ((t[k] = v), true),
    })
  }
})
afterEach(() => void (proto.getContext = original))

const BMap: BMapNamespace = createLocalNamespace()
const at = (lng: number, lat: number): Point => new BMap.Point(lng, lat)

describe('a removed offline map', () => {
  // what a screen's late work may still ask of the view it had
  it.each<[string, (map: Map) => void]>([
    ['a line', (map) => map.addOverlay(new BMap.Polyline([at(116.4, 39.9), at(116.5, 40)]))],
    ['a circle', (map) => map.addOverlay(new BMap.Circle(at(116.4, 39.9), 200))],
    ['a marker', (map) => map.addOverlay(new BMap.Marker(at(116.4, 39.9)))],
    ['a new centre and zoom', (map) => map.centerAndZoom(at(116.5, 40), 14)],
    ['a viewport', (map) => map.setViewport([at(116.4, 39.9), at(116.5, 40)])],
    ['a control', (map) => map.addControl(new BMap.NavigationControl())],
  ])('takes %s without drawing or failing', (_, late) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = new BMap.Map(el)
    map.centerAndZoom(at(116.404, 39.915), 12)
    map.addOverlay(new BMap.Polyline([at(116.3, 39.8), at(116.4, 39.9)]))
    map.destroy?.()
    expect(() => late(map)).not.toThrow()
    expect(map.getOverlays()).toEqual([])
    expect(el.querySelector('canvas, .zv-ctl')).toBeNull()
    el.remove()
  })
})
