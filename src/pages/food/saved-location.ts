// The position the nearby-food page saved for a user, as the storefront's cart reads it too: its
// storage key, its record and its check. No I/O here; kept apart from the food page's rules so a
// page that only reads the position does not load them.

export const SAVED_LOCATION_MAX_AGE = 604800000

export type LocationSource = 'default_address' | 'user-selected' | 'phone-gps'

export interface FoodLocation {
  latitude: number
  longitude: number
  accuracy: number
  locationType: 'address' | 'gps'
  locationSource: LocationSource
  addressId: string
  coordType: 'GCJ02'
  wgs84Latitude?: number
  wgs84Longitude?: number
}

export interface SavedFoodLocation {
  time: number
  location: Omit<FoodLocation, 'wgs84Latitude' | 'wgs84Longitude'>
  locationSource: LocationSource
  displayLocation: string
  detailedAddress: string
}

export const savedLocationKey = (uid: string) => `food_last_location_v2_${uid}`

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Both finite, latitude within ±90 and longitude within ±180, bounds included; texts count as numbers. */
export function isValidCoordinate(lat: unknown, lng: unknown): boolean {
  const a = num(lat)
  const b = num(lng)
  return Number.isFinite(a) && Number.isFinite(b) && a >= -90 && a <= 90 && b >= -180 && b <= 180
}

/** The stored position, when it is fresh (at most 7 days, inclusive) and has valid coordinates. */
export function readSavedLocation(raw: unknown, now: number): { location: FoodLocation; source: LocationSource; header: string; full: string } | null {
  let rec: unknown = raw
  if (typeof raw === 'string') {
    try { rec = JSON.parse(raw) } catch { return null }
  }
  if (!rec || typeof rec !== 'object') return null
  const r = rec as Record<string, unknown>
  const loc = r.location as Record<string, unknown> | undefined
  if (!loc || typeof loc !== 'object') return null
  const time = num(r.time)
  if (!Number.isFinite(time) || now - time > SAVED_LOCATION_MAX_AGE) return null
  if (!isValidCoordinate(loc.latitude, loc.longitude)) return null
  const source = (text(r.locationSource) || text(loc.locationSource) || 'default_address') as LocationSource
  const accuracy = num(loc.accuracy)
  return {
    location: {
      latitude: num(loc.latitude),
      longitude: num(loc.longitude),
      accuracy: Number.isFinite(accuracy) ? accuracy : 0,
      locationType: loc.locationType === 'gps' ? 'gps' : 'address',
      locationSource: (text(loc.locationSource) || source) as LocationSource,
      addressId: text(loc.addressId),
      coordType: 'GCJ02',
    },
    source,
    header: text(r.displayLocation) || text(r.detailedAddress) || '收货地址',
    full: text(r.detailedAddress) || text(r.displayLocation) || '收货地址',
  }
}
