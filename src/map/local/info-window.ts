/** The offline map's info window, on Leaflet's popup; a string content is shown as text. */
import * as L from 'leaflet'
import type { InfoWindow, InfoWindowOptions, Point } from '../bmap'
import { textBlock } from '../text'
import { Emitter } from './events'

export class LocalInfoWindow extends Emitter implements InfoWindow {
  private content: string | HTMLElement
  private readonly box: HTMLElement
  private readonly body: HTMLElement
  popup: L.Popup | null = null
  private open = false
  private position: Point | null = null

  constructor(
    content: string | HTMLElement,
    private readonly options: InfoWindowOptions = {},
  ) {
    super()
    this.content = content
    this.box = document.createElement('div')
    this.box.className = 'zv-info'
    if (options.title) {
      const title = document.createElement('div')
      title.className = 'zv-info__title'
      title.textContent = options.title
      this.box.appendChild(title)
    }
    this.body = document.createElement('div')
    this.body.className = 'zv-info__body'
    this.box.appendChild(this.body)
    this.fill()
  }

  private fill(): void {
    this.body.replaceChildren(typeof this.content === 'string' ? textBlock(document, this.content) : this.content)
  }

  setContent(content: string | HTMLElement): void {
    this.content = content
    this.fill()
    this.popup?.update()
  }
  getContent(): string | HTMLElement {
    return this.content
  }
  setWidth(width: number): void {
    this.options.width = width
  }
  setHeight(height: number): void {
    this.options.height = height
  }
  isOpen(): boolean {
    return this.open
  }
  getPosition(): Point | null {
    return this.position
  }
  redraw(): void {
    this.popup?.update()
  }

  /** Opened by the map; `lift` raises the tip above a marker's icon. */
  _open(lmap: L.Map, point: Point, lift = 0): void {
    const width = this.options.width || 220
    this.box.style.width = `${width}px`
    if (!this.popup) {
      this.popup = L.popup({
        minWidth: width,
        maxWidth: width,
        maxHeight: this.options.height ? this.options.height : undefined,
        autoPan: this.options.enableAutoPan !== false,
        closeOnClick: this.options.enableCloseOnClick !== false,
        autoClose: true,
        className: 'zv-info-popup',
      })
      this.popup.on('add', () => {
        this.open = true
        this.dispatch('open', { point: this.position ?? undefined })
      })
      this.popup.on('remove', () => {
        this.open = false
        this.dispatch('close')
      })
      this.popup.setContent(this.box)
    }
    const off = this.options.offset
    this.popup.options.offset = L.point(off?.width ?? 0, (off?.height ?? 0) - lift)
    this.position = point
    this.popup.setLatLng([point.lat, point.lng])
    if (this.open) this.popup.update()
    else this.popup.openOn(lmap)
  }

  _close(): void {
    if (this.popup && this.open) this.popup.remove()
  }
}
