/**
 * A small gazetteer of the demo area around Beijing, BD-09 coordinates. It feeds the
 * offline geocoder, the reverse geocoder and the addresses of the demo data.
 */
export interface Place {
  name: string
  /**
   * Stored without the city, which placeAddress and addressOf put in front.
   */
  district: string
  road: string
  lng: number
  lat: number
}

const P = (name: string, district: string, road: string, lng: number, lat: number): Place => ({ name, district, road, lng, lat })

/**
 * The order of the rows decides ties: both lookups keep the earlier of two equal matches. Names
 * must be unique, but roads repeat, so a search for 建国路 gives 国贸, the first row on it.
 */
export const PLACES: readonly Place[] = [
  P('天安门', '东城区', '东长安街', 116.404, 39.915),
  P('王府井', '东城区', '王府井大街', 116.417, 39.915),
  P('前门', '东城区', '前门大街', 116.405, 39.906),
  P('崇文门', '东城区', '崇文门内大街', 116.424, 39.907),
  P('北京站', '东城区', '毛家湾胡同', 116.434, 39.909),
  P('天坛', '东城区', '天坛路', 116.417, 39.888),
  P('永定门', '东城区', '永定门内大街', 116.409, 39.873),
  P('东四', '东城区', '东四北大街', 116.424, 39.932),
  P('雍和宫', '东城区', '雍和宫大街', 116.424, 39.955),
  P('鼓楼', '东城区', '鼓楼东大街', 116.401, 39.946),
  P('东直门', '东城区', '东直门外大街', 116.441, 39.947),
  P('建国门', '东城区', '建国门内大街', 116.442, 39.914),
  P('西单', '西城区', '西单北大街', 116.381, 39.913),
  P('金融街', '西城区', '金融大街', 116.367, 39.922),
  P('什刹海', '西城区', '地安门西大街', 116.392, 39.946),
  P('西直门', '西城区', '西直门外大街', 116.361, 39.946),
  P('北京西站', '丰台区', '莲花池东路', 116.328, 39.901),
  P('北京南站', '丰台区', '永外大街', 116.385, 39.871),
  P('丽泽商务区', '丰台区', '丽泽路', 116.318, 39.870),
  P('南苑', '丰台区', '南苑路', 116.398, 39.812),
  P('军事博物馆', '海淀区', '复兴路', 116.328, 39.913),
  P('公主坟', '海淀区', '西三环中路', 116.316, 39.913),
  P('五棵松', '海淀区', '复兴路', 116.281, 39.913),
  P('北京动物园', '西城区', '西直门外大街', 116.345, 39.947),
  P('中关村', '海淀区', '中关村大街', 116.323, 39.990),
  P('海淀黄庄', '海淀区', '中关村大街', 116.325, 39.982),
  P('五道口', '海淀区', '成府路', 116.345, 39.999),
  P('北京大学', '海淀区', '颐和园路', 116.317, 39.999),
  P('清华大学', '海淀区', '双清路', 116.333, 40.009),
  P('圆明园', '海淀区', '清华西路', 116.316, 40.014),
  P('颐和园', '海淀区', '新建宫门路', 116.282, 40.005),
  P('上地', '海淀区', '上地信息路', 116.316, 40.040),
  P('石景山游乐园', '石景山区', '石景山路', 116.218, 39.912),
  P('奥林匹克公园', '朝阳区', '北辰东路', 116.404, 40.005),
  P('鸟巢', '朝阳区', '国家体育场南路', 116.403, 39.999),
  P('亚运村', '朝阳区', '北四环中路', 116.413, 39.994),
  P('望京', '朝阳区', '阜通东大街', 116.488, 40.004),
  P('798艺术区', '朝阳区', '酒仙桥路', 116.502, 39.990),
  P('酒仙桥', '朝阳区', '酒仙桥路', 116.497, 39.969),
  P('三里屯', '朝阳区', '三里屯路', 116.462, 39.941),
  P('朝阳公园', '朝阳区', '朝阳公园南路', 116.486, 39.948),
  P('国贸', '朝阳区', '建国路', 116.468, 39.915),
  P('大望路', '朝阳区', '建国路', 116.483, 39.914),
  P('四惠', '朝阳区', '建国路', 116.501, 39.912),
  P('双井', '朝阳区', '东三环南路', 116.468, 39.899),
  P('劲松', '朝阳区', '劲松路', 116.467, 39.889),
  P('潘家园', '朝阳区', '潘家园路', 116.466, 39.879),
  P('北苑', '朝阳区', '北苑路', 116.436, 40.038),
  P('亦庄', '大兴区', '荣华中路', 116.513, 39.803),
]

/** Straight-line distance in metres (haversine). */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const r = 6371008.8
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then return NaN.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Answers with a place however far away the point is, so callers that care must measure the
 * distance themselves. The coordinates must be real numbers: with NaN no comparison succeeds and
 * the first row is returned.
 */
export function nearestPlace(lng: number, lat: number): Place {
  let best = PLACES[0] as Place
  let bestD = Infinity
  for (const p of PLACES) {
    // Equirectangular is plenty at this scale and much cheaper.
    const dx = (p.lng - lng) * 0.766
    const dy = p.lat - lat
    // Squared degrees, good for ranking only; the root is left out because it would not change the
    // order.
    const d = dx * dx + dy * dy
    if (d < bestD) {
      bestD = d
      best = p
    }
  }
  return best
}

export function placeAddress(p: Place): string {
  return `北京市${p.district}${p.road}${p.name}`
}

/** The address text of a point: the nearest named place, "附近" unless it is right there. */
export function addressOf(lng: number, lat: number): string {
  const p = nearestPlace(lng, lat)
  // The point 116.4041, 39.9151 lies about 14 metres from 天安门 and gets its plain address; beyond
  // 150 metres the suffix is added.
  const near = distanceM(lng, lat, p.lng, p.lat) > 150
  return `北京市${p.district}${p.road}${p.name}${near ? '附近' : ''}`
}

/**
 * Spaces go first, so that a prefix typed with gaps is still recognised. 北京市 alone becomes empty,
 * which findPlace answers with null.
 */
const normalise = (s: string) => s.replace(/\s+/g, '').replace(/^北京市/, '')

/** Forward lookup: the place whose name (or full address) the text contains, or is contained in. */
export function findPlace(address: string): Place | null {
  const text = normalise(address)
  if (!text) return null
  let found: Place | null = null
  for (const p of PLACES) {
    // The text may say more than the name: 北京西站南广场 contains 北京西站 and finds it.
    if (text.includes(p.name) || normalise(placeAddress(p)) === text) {
      // The longest matching name wins ("北京西站" over "北京").
      if (!found || p.name.length > found.name.length) found = p
    }
  }
  if (found) return found
  // Reached only when the text contains no full name. It may then be a fragment of a name or
  // exactly a road, and the first row that fits wins: 北京 gives 北京站.
  for (const p of PLACES) if (p.name.includes(text) || p.road === text) return p
  return null
}
