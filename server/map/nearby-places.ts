// Named places (points of interest) of the offline map data, for picking a position near a
// point. Only the default city's old town is charted; elsewhere the list is honestly empty.

import { distanceMeters } from './gazetteer'

export interface NearbyPlace {
  name: string
  address: string
  /** GCJ-02 */
  longitude: number
  latitude: number
  province: string
  city: string
  district: string
}

const FH = { province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县' }

export const NEARBY_PLACES: readonly NearbyPlace[] = Object.freeze([
  { name: '南华路88号', address: '凤凰县沱江镇南华路88号', longitude: 109.6152, latitude: 27.9601, ...FH },
  { name: '南华山公园', address: '凤凰县沱江镇南华路', longitude: 109.6139, latitude: 27.9588, ...FH },
  { name: '凤凰县人民医院', address: '凤凰县沱江镇南华路96号', longitude: 109.6170, latitude: 27.9610, ...FH },
  { name: '沱江镇中心小学', address: '凤凰县沱江镇南华路120号', longitude: 109.6160, latitude: 27.9622, ...FH },
  { name: '虹桥', address: '凤凰县沱江镇虹桥中路', longitude: 109.6009, latitude: 27.9494, ...FH },
  { name: '南华路66号', address: '凤凰县沱江镇南华路66号', longitude: 109.6105, latitude: 27.9552, ...FH },
  { name: '凤凰快递驿站', address: '凤凰县沱江镇建设路12号', longitude: 109.6071, latitude: 27.9512, ...FH },
])

/** Places within `radius` metres of a GCJ-02 point whose name or address holds the keyword, nearest first. */
export function searchNearbyPlaces(longitude: number, latitude: number, keyword: string, radius: number, count: number) {
  const k = keyword.trim().toLowerCase()
  return NEARBY_PLACES
    .map(p => ({ ...p, distance: Math.round(distanceMeters(longitude, latitude, p.longitude, p.latitude)) }))
    .filter(p => p.distance <= radius && (!k || `${p.name}${p.address}`.toLowerCase().includes(k)))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, count)
}

/** The part of a place's address below its county and town: the street (and number) it names. */
const belowCounty = (p: NearbyPlace) => p.address.replace(p.district, '')
function streetOf(p: NearbyPlace): string {
  return belowCounty(p).replace(/^[^县市区]*?(镇|乡|街道)/, '')
}

/**
 * The charted place a typed address names: its name or its street is in the text, the longest
 * such mention winning ("南华路88号" over "南华路"). Null when the text names none of them.
 */
export function findNamedPlaceInText(address: string): NearbyPlace | null {
  const text = address.replace(/\s+/g, '')
  if (!text) return null
  let best: { place: NearbyPlace; length: number } | null = null
  for (const place of NEARBY_PLACES) {
    // the text must name the place's county or town: a street name alone is found in many towns
    const town = /^[^县市区]*?(?:镇|乡|街道)/.exec(belowCounty(place))?.[0] ?? ''
    if (!text.includes(place.district.replace(/[县市区]$/, '')) && !(town && text.includes(town.replace(/(镇|乡|街道)$/, '')))) continue
    for (const key of [place.name, streetOf(place)]) {
      if (key.length >= 2 && text.includes(key) && (!best || key.length > best.length)) best = { place, length: key.length }
    }
  }
  return best?.place ?? null
}
