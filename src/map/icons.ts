/** Icons built the same on both map providers. */
import type { BMapNamespace, Icon, IconDef } from './bmap'
import { fitInBox, loadedImage, naturalSize } from './canvas/images'

/**
 * An icon whose image is drawn at the size the offline map fits it to (as large as fits its box,
 * proportions kept, centred), on both providers: the provider would otherwise show the image at
 * its own size, clipped to the box. Until the image has loaded its size is unknown; the icon is
 * fitted then and `onFitted` runs, so a marker can take it again.
 */
export function fittedIcon(BMap: BMapNamespace, def: IconDef, onFitted?: (icon: Icon) => void): Icon {
  const box = { width: def.size.width, height: def.size.height }
  const ox = def.imageOffset?.width ?? 0
  const oy = def.imageOffset?.height ?? 0
  const natural = naturalSize(def.url)
  const fit = natural ? fitInBox(box, natural) : null
  const made = new BMap.Icon(def.url, new BMap.Size(box.width, box.height), {
    anchor: def.anchor ? new BMap.Size(def.anchor.width, def.anchor.height) : undefined,
    imageOffset: fit || def.imageOffset ? new BMap.Size(ox + (fit?.x ?? 0), oy + (fit?.y ?? 0)) : undefined,
    imageSize: fit ? new BMap.Size(fit.width, fit.height) : undefined,
  })
  if (!fit) {
    loadedImage(def.url, () => {
      const n = naturalSize(def.url)
      if (!n) return
      const later = fitInBox(box, n)
      made.setImageSize?.(new BMap.Size(later.width, later.height))
      made.setImageOffset?.(new BMap.Size(ox + later.x, oy + later.y))
      onFitted?.(made)
    })
  }
  return made
}
