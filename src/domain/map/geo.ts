// Coordinate maths shared by the app and the local backend: no platform code here.

const PI = 3.141592653589793
const SEMI_MAJOR_AXIS = 6378245
const ECCENTRICITY_SQUARED = 0.006693421622965943
export const EARTH_RADIUS_METERS = 6371000

export function isOutsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/** The GCJ-02 shift of a WGS-84 point (latitude first); points outside China stay unchanged. */
export function shiftToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (isOutsideChina(lat, lng)) return { lat, lng }
  const x = lng - 105
  const y = lat - 35
  let dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3 +
    ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  let dLng =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3 +
    ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  const r = (lat / 180) * PI
  const m = 1 - ECCENTRICITY_SQUARED * Math.sin(r) * Math.sin(r)
  const s = Math.sqrt(m)
  dLat = (dLat * 180) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (m * s)) * PI)
  dLng = (dLng * 180) / ((SEMI_MAJOR_AXIS / s) * Math.cos(r) * PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** Great-circle distance in metres (not rounded). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = PI / 180
  const dPhi = (lat2 - lat1) * rad
  const dLambda = (lng2 - lng1) * rad
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

/** WGS-84 to GCJ-02 (latitude first). Non-numbers and points outside China come back unchanged. */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number }
export function wgs84ToGcj02<A, B>(lat: A, lng: B): { lat: A | number; lng: B | number }
export function wgs84ToGcj02(lat: unknown, lng: unknown): { lat: unknown; lng: unknown } {
  if (typeof lat !== 'number' || typeof lng !== 'number' || Number.isNaN(lat) || Number.isNaN(lng)) return { lat, lng }
  return shiftToGcj02(lat, lng)
}
