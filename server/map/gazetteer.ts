// An offline gazetteer for the map-service stand-in: the counties of the service area and
// their main towns, each a circle around an approximate centre (GCJ-02, as the app's map
// data). The service cities stored in `service-cities` join at lookup time, so a city the
// operators add is found too. Only the service area is known; everything else is "not found".

import { haversineMeters, isOutsideChina, shiftToGcj02 } from '../../src/domain/map/geo'

export type PlaceLevel = 'county' | 'town' | 'township'

export interface Place {
  /** The name as shown and matched: the town's, else the county's. */
  name: string
  level: PlaceLevel
  province: string
  city: string
  /** The county-level unit (county, county-level city or district). */
  district: string
  /** '' for a county. */
  town: string
  /** Centre, GCJ-02 degrees. */
  longitude: number
  latitude: number
  radiusMeters: number
}

const HUNAN = '湖南省'
const XIANGXI = '湘西土家族苗族自治州'

function county(name: string, longitude: number, latitude: number, radiusMeters: number): Place {
  return { name, level: 'county', province: HUNAN, city: XIANGXI, district: name, town: '', longitude, latitude, radiusMeters }
}

function town(district: string, name: string, longitude: number, latitude: number, radiusMeters = 5000): Place {
  const level: PlaceLevel = name.endsWith('乡') ? 'township' : 'town'
  return { name, level, province: HUNAN, city: XIANGXI, district, town: name, longitude, latitude, radiusMeters }
}

// County circles have roughly the county's area; where they overlap the nearer seat wins.
export const GAZETTEER: readonly Place[] = Object.freeze([
  county('吉首市', 109.6981, 28.2625, 18500),
  county('泸溪县', 110.2195, 28.2163, 25000),
  county('凤凰县', 109.5993, 27.9482, 23500),
  county('花垣县', 109.4820, 28.5720, 19000),
  county('保靖县', 109.6600, 28.7000, 23500),
  county('古丈县', 109.9500, 28.6170, 20000),
  county('永顺县', 109.8530, 28.9980, 35000),
  county('龙山县', 109.4430, 29.4570, 31500),
  town('凤凰县', '沱江镇', 109.5993, 27.9482, 4000),
  town('泸溪县', '武溪镇', 110.2195, 28.2163, 4000),
  town('泸溪县', '浦市镇', 110.0900, 28.0500, 4000),
  town('花垣县', '花垣镇', 109.4820, 28.5720, 4000),
  town('花垣县', '边城镇', 109.3694, 28.5372, 5000),
  town('保靖县', '迁陵镇', 109.6600, 28.7000, 4000),
  town('古丈县', '古阳镇', 109.9500, 28.6170, 4000),
  town('永顺县', '灵溪镇', 109.8530, 28.9980, 4000),
])

// ---- Distances and datums ---------------------------------------------------------------

export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  return haversineMeters(lat1, lng1, lat2, lng2)
}

function outsideChina(lng: number, lat: number): boolean {
  return isOutsideChina(lat, lng)
}

/** The GCJ-02 shift of a WGS-84 point (the same transform the app applies to device fixes). */
export function wgs84ToGcj02(lng: number, lat: number): { longitude: number; latitude: number } {
  const g = shiftToGcj02(lat, lng)
  return { longitude: g.lng, latitude: g.lat }
}

/** The inverse, by fixed-point iteration (well under a centimetre after a few rounds). */
export function gcj02ToWgs84(lng: number, lat: number): { longitude: number; latitude: number } {
  if (outsideChina(lng, lat)) return { longitude: lng, latitude: lat }
  let wLng = lng
  let wLat = lat
  for (let i = 0; i < 8; i++) {
    const g = wgs84ToGcj02(wLng, wLat)
    wLng += lng - g.longitude
    wLat += lat - g.latitude
  }
  return { longitude: wLng, latitude: wLat }
}

// ---- Service cities as places ----------------------------------------------------------

const DEFAULT_RADIUS: Record<PlaceLevel, number> = { county: 20000, town: 5000, township: 5000 }

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Places for `service-cities` rows the gazetteer does not already hold (rows without coordinates are skipped). */
export function placesFromServiceCities(rows: readonly Record<string, unknown>[], known: readonly Place[] = GAZETTEER): Place[] {
  const keyOf = (p: { district: string; town: string }) => `${p.district}|${p.town}`
  const seen = new Set(known.map(keyOf))
  const out: Place[] = []
  for (const row of rows) {
    const longitude = finite(row.longitude)
    const latitude = finite(row.latitude)
    const name = str(row.city_name)
    if (longitude === null || latitude === null || !name) continue
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) continue
    const rowLevel = str(row.city_level)
    const townName = str(row.town) || (rowLevel === 'town' || rowLevel === 'township' ? name : '')
    const level: PlaceLevel = townName ? (rowLevel === 'township' || townName.endsWith('乡') ? 'township' : 'town') : 'county'
    const place: Place = {
      name,
      level,
      province: str(row.province),
      city: str(row.city),
      district: str(row.district) || (townName ? '' : name),
      town: townName,
      longitude,
      latitude,
      radiusMeters: DEFAULT_RADIUS[level],
    }
    const key = keyOf(place)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(place)
  }
  return out
}

// ---- Lookups ----------------------------------------------------------------------------

function specificity(level: PlaceLevel): number {
  return level === 'county' ? 1 : 2
}

/** The most specific place whose circle holds the point (GCJ-02); among equals the relatively nearest. */
export function locatePlace(longitude: number, latitude: number, places: readonly Place[] = GAZETTEER): Place | null {
  let best: { place: Place; ratio: number } | null = null
  for (const place of places) {
    const d = distanceMeters(longitude, latitude, place.longitude, place.latitude)
    if (d > place.radiusMeters) continue
    const ratio = d / place.radiusMeters
    if (
      !best ||
      specificity(place.level) > specificity(best.place.level) ||
      (specificity(place.level) === specificity(best.place.level) && ratio < best.ratio)
    ) {
      best = { place, ratio }
    }
  }
  return best?.place ?? null
}

/** A name without its last 市/县/区/镇/乡, when at least two characters are left. */
function shortName(name: string): string | null {
  const chars = Array.from(name)
  if (chars.length < 3 || !'市县区镇乡'.includes(chars[chars.length - 1]!)) return null
  return chars.slice(0, -1).join('')
}

// Only a county is also known by its short name: a town's stem is often its county's
// ("花垣镇" in "花垣县").
function mentions(address: string, place: Place): number {
  if (address.includes(place.name)) return place.name.length + 1
  const short = place.level === 'county' ? shortName(place.name) : null
  return short && address.includes(short) ? short.length : 0
}

/**
 * The place an address text names: a town before its county, the longest name first. When
 * the text names a county, only towns of that county count (town names repeat across counties).
 */
export function findPlaceByText(address: string, places: readonly Place[] = GAZETTEER): Place | null {
  const text = address.replace(/\s+/g, '')
  if (!text) return null
  const named = places.map((place) => ({ place, score: mentions(text, place) })).filter((m) => m.score > 0)
  const counties = new Set(named.filter((m) => m.place.level === 'county').map((m) => m.place.district))
  const fits = named.filter((m) => m.place.level === 'county' || !counties.size || counties.has(m.place.district))
  fits.sort((a, b) => specificity(b.place.level) - specificity(a.place.level) || b.score - a.score)
  return fits[0]?.place ?? null
}

/** Province, city, county and town joined, as the map service formats an address. */
export function fullNameOf(place: Place): string {
  return place.province + place.city + place.district + place.town
}
