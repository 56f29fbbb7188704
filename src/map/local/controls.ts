/** The offline map's controls: plain DOM over the map, placed by anchor and offset from that corner. */
import type {
  Anchor,
  Control,
  ControlOptions,
  GeolocationControlOptions,
  Icon,
  Listener,
  MapType,
  MapTypeControlOptions,
  NavigationControlOptions,
  Point,
  Size,
} from '../bmap'
import { LOCAL_CONSTANTS } from './constants'
import { Emitter } from './events'
import { getDistance } from './geo'
import { LocalGeocoder, LocalGeolocation } from './services'
import { LocalIcon, LocalMarker, LocalSize } from './overlays'
import type { ControlMap } from './types'
import phoneIconUrl from '@/assets/map/phone-position.svg'

/** A control of our own or a custom one (which sets `initialize`). */
export class LocalControl extends Emitter implements Control {
  defaultAnchor: Anchor = LOCAL_CONSTANTS.BMAP_ANCHOR_TOP_LEFT
  defaultOffset: Size = new LocalSize(10, 10)
  initialize?: (map: ControlMap) => HTMLElement
  anchor: Anchor | undefined
  offset: Size | undefined
  el: HTMLElement | null = null

  constructor(options: ControlOptions = {}) {
    super()
    this.anchor = options.anchor
    this.offset = options.offset
  }

  /** Built-in controls make their element here. */
  _build?(map: ControlMap): HTMLElement
  _teardown?(map: ControlMap): void

  setAnchor(anchor: Anchor): void {
    this.anchor = anchor
    if (this.el) place(this.el, anchor, this.offset ?? this.defaultOffset)
  }
  setOffset(offset: Size): void {
    this.offset = offset
    if (this.el) place(this.el, this.anchor ?? this.defaultAnchor, offset)
  }
  show(): void {
    if (this.el) this.el.style.display = ''
  }
  hide(): void {
    if (this.el) this.el.style.display = 'none'
  }
}

export function place(el: HTMLElement, anchor: Anchor, offset: Size): void {
  const s = el.style
  s.position = 'absolute'
  s.zIndex = '1000'
  s.top = s.bottom = s.left = s.right = ''
  const right = anchor === LOCAL_CONSTANTS.BMAP_ANCHOR_TOP_RIGHT || anchor === LOCAL_CONSTANTS.BMAP_ANCHOR_BOTTOM_RIGHT
  const bottom = anchor === LOCAL_CONSTANTS.BMAP_ANCHOR_BOTTOM_LEFT || anchor === LOCAL_CONSTANTS.BMAP_ANCHOR_BOTTOM_RIGHT
  if (right) s.right = `${offset.width}px`
  else s.left = `${offset.width}px`
  if (bottom) s.bottom = `${offset.height}px`
  else s.top = `${offset.height}px`
}

const SVG = {
  plus: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z"/></svg>',
  minus: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 11h14v2H5z"/></svg>',
  locate:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm9 3h-2.1A7 7 0 0 0 13 5.1V3h-2v2.1A7 7 0 0 0 5.1 11H3v2h2.1A7 7 0 0 0 11 18.9V21h2v-2.1a7 7 0 0 0 5.9-5.9H21zm-9 6a5 5 0 1 1 0-10 5 5 0 0 1 0 10z"/></svg>',
}

function button(label: string, svg: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'zv-ctl__btn'
  b.setAttribute('aria-label', label)
  // our own fixed drawings, no outside text
  b.innerHTML = svg
  b.addEventListener('click', (e) => {
    e.stopPropagation()
    onClick()
  })
  return b
}

/** Locates the phone once and answers in BD-09. */
function locate(onPoint: (point: Point) => void, onError: () => void): void {
  const geo = new LocalGeolocation()
  geo.getCurrentPosition(
    (r) => {
      if (r) onPoint(r.point)
      else onError()
    },
    { enableHighAccuracy: true },
  )
}

export class LocalNavigationControl extends LocalControl {
  constructor(private readonly opts: NavigationControlOptions = {}) {
    super(opts)
    this.defaultAnchor = LOCAL_CONSTANTS.BMAP_ANCHOR_TOP_LEFT
  }

  override _build(map: ControlMap): HTMLElement {
    const el = document.createElement('div')
    el.className = 'zv-ctl zv-nav'
    if (this.opts.enableGeolocation) {
      el.appendChild(
        button('定位', SVG.locate, () =>
          locate(
            (point) => {
              map.setCenter(point)
              this.dispatch('locationSuccess', { point })
            },
            () => this.dispatch('locationError'),
          ),
        ),
      )
    }
    el.appendChild(button('放大', SVG.plus, () => map.setZoom(map.getZoom() + 1)))
    el.appendChild(button('缩小', SVG.minus, () => map.setZoom(map.getZoom() - 1)))
    return el
  }
}

/**
 * The phone's position: a mark at the fix and, with the address bar, its address. Locating at
 * once marks the position without moving the view (the screen decides the view); a tap on the
 * button also brings the view there.
 */
export class LocalGeolocationControl extends LocalControl {
  private mark: LocalMarker | null = null
  private bar: HTMLElement | null = null
  private map: ControlMap | null = null

  constructor(private readonly opts: GeolocationControlOptions = {}) {
    super(opts)
    this.defaultAnchor = LOCAL_CONSTANTS.BMAP_ANCHOR_BOTTOM_LEFT
  }

  override _build(map: ControlMap): HTMLElement {
    this.map = map
    const el = document.createElement('div')
    el.className = 'zv-ctl zv-geo'
    if (this.opts.showAddressBar) {
      this.bar = document.createElement('span')
      this.bar.className = 'zv-geo__bar'
      this.bar.hidden = true
      el.appendChild(this.bar)
    }
    el.appendChild(button('我的位置', SVG.locate, () => this.location(true)))
    if (this.opts.enableAutoLocation) queueMicrotask(() => this.location(false))
    return el
  }

  override _teardown(): void {
    this.mark?._detach()
    this.mark = null
    this.map = null
  }

  location(moveView = true): void {
    locate(
      (point) => {
        const map = this.map
        if (!map) return
        if (!this.mark) {
          const icon: Icon = this.opts.locationIcon ?? new LocalIcon(phoneIconUrl, new LocalSize(24, 24), { anchor: new LocalSize(12, 12) })
          this.mark = new LocalMarker(point, { icon })
          this.mark.item.onClick = null
          this.mark._attach(map.host)
        } else this.mark.setPosition(point)
        if (moveView) map.setCenter(point)
        if (this.bar) {
          new LocalGeocoder().getLocation(point, (result) => {
            if (!this.bar || !result) return
            this.bar.textContent = result.address
            this.bar.hidden = false
          })
        }
        this.dispatch('locationSuccess', { point })
      },
      () => this.dispatch('locationError'),
    )
  }
}

export class LocalMapTypeControl extends LocalControl {
  private buttons: Array<{ type: MapType; el: HTMLButtonElement }> = []
  private onType: Listener | null = null

  constructor(private readonly opts: MapTypeControlOptions = {}) {
    super(opts)
    this.defaultAnchor = LOCAL_CONSTANTS.BMAP_ANCHOR_TOP_RIGHT
  }

  override _build(map: ControlMap): HTMLElement {
    const el = document.createElement('div')
    el.className = 'zv-ctl zv-type'
    const types = this.opts.mapTypes ?? [LOCAL_CONSTANTS.BMAP_NORMAL_MAP, LOCAL_CONSTANTS.BMAP_HYBRID_MAP]
    for (const type of types) {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'zv-type__btn'
      b.textContent = type === LOCAL_CONSTANTS.BMAP_HYBRID_MAP ? '卫星' : '地图'
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        map.setMapType(type)
      })
      el.appendChild(b)
      this.buttons.push({ type, el: b })
    }
    const mark = () => {
      for (const b of this.buttons) b.el.classList.toggle('is-active', b.type === map.getMapType())
    }
    this.onType = mark
    map.addEventListener('maptypechange', mark)
    mark()
    return el
  }

  override _teardown(map: ControlMap): void {
    if (this.onType) map.removeEventListener('maptypechange', this.onType)
  }
}

const STEPS = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000, 2000000] as const

export class LocalScaleControl extends LocalControl {
  private update: Listener | null = null

  constructor(opts: ControlOptions = {}) {
    super(opts)
    this.defaultAnchor = LOCAL_CONSTANTS.BMAP_ANCHOR_BOTTOM_LEFT
  }

  override _build(map: ControlMap): HTMLElement {
    const el = document.createElement('div')
    el.className = 'zv-ctl zv-scale'
    const bar = document.createElement('div')
    bar.className = 'zv-scale__bar'
    const text = document.createElement('span')
    text.className = 'zv-scale__text'
    el.append(text, bar)
    const update = () => {
      const size = map.getSize()
      const y = size.height / 2 || 1
      const a = map.pixelToPoint({ x: 0, y })
      const b = map.pixelToPoint({ x: 100, y })
      const perPx = getDistance(a, b) / 100
      if (!(perPx > 0)) return
      const metres = [...STEPS].reverse().find((m) => m / perPx <= 80) ?? STEPS[0]
      bar.style.width = `${Math.round(metres / perPx)}px`
      text.textContent = metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`
    }
    this.update = update
    map.addEventListener('zoomend', update)
    map.addEventListener('moveend', update)
    queueMicrotask(update)
    return el
  }

  override _teardown(map: ControlMap): void {
    if (this.update) {
      map.removeEventListener('zoomend', this.update)
      map.removeEventListener('moveend', this.update)
    }
  }
}
