// The riding distance test's rules: reading the four coordinate fields, the display formats of
// coordinates, points and distances, and the result rows. Platform-free.
type Rec = Record<string, any>

/** Exactly 6 decimals; "" for a value that is not a finite number. */
export function coordinateText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(6) : ''
}

/** A point as longitude,latitude with 6 decimals each. */
export const pointText = (lng: number, lat: number): string => `${coordinateText(lng)},${coordinateText(lat)}`

/** "--" for nothing or 0 and less; kilometres with 2 decimals from 1000 m on; whole metres below. */
export function distanceText(meters: unknown): string {
  const n = typeof meters === 'number' ? meters : Number(meters)
  if (!Number.isFinite(n) || n <= 0) return '--'
  const rounded = Math.round(n)
  if (n >= 1000) return `${(n / 1000).toFixed(2)} km`
  return `${rounded} m`
}

export interface DistanceForm {
  startLongitude: string
  startLatitude: string
  endLongitude: string
  endLatitude: string
}

const FIELDS = [
  ['startLongitude', '起点经度', 180],
  ['startLatitude', '起点纬度', 90],
  ['endLongitude', '终点经度', 180],
  ['endLatitude', '终点纬度', 90],
] as const

export type PointsRead = { ok: true; points: [number, number, number, number] } | { ok: false; message: string }

/** The four fields as numbers in order, or the first failing field's message. */
export function readPoints(form: DistanceForm): PointsRead {
  const out: number[] = []
  for (const [key, label, limit] of FIELDS) {
    const raw = String(form[key] ?? '').trim()
    const n = raw === '' ? NaN : Number(raw)
    if (!Number.isFinite(n)) return { ok: false, message: `${label}格式不正确，请输入数字坐标` }
    if (n < -limit || n > limit) return { ok: false, message: `${label}超出范围` }
    out.push(n)
  }
  return { ok: true, points: out as [number, number, number, number] }
}

export interface DistanceResult {
  orig: string
  dest: string
  distanceMeters: number
  distanceText: string
  straightDistanceMeters: number
  straightDistanceText: string
}

/** The result of an answer's data, or the failure message. `straight` is the great-circle metres. */
export function distanceResult(data: Rec, points: [number, number, number, number], straight: number): DistanceResult | string {
  const meters = Number(data?.distanceMeters)
  if (data?.distanceMeters === null || data?.distanceMeters === undefined || data?.distanceMeters === '' || !Number.isFinite(meters)) return '云对象未返回可解析的骑行距离'
  const [sLng, sLat, eLng, eLat] = points
  return {
    orig: typeof data.origin === 'string' && data.origin ? data.origin : pointText(sLng, sLat),
    dest: typeof data.destination === 'string' && data.destination ? data.destination : pointText(eLng, eLat),
    distanceMeters: meters,
    distanceText: distanceText(meters),
    straightDistanceMeters: straight,
    straightDistanceText: distanceText(straight),
  }
}

export interface GeocodeResult {
  address: string
  city: string
  gcjLongitude: number
  gcjLatitude: number
  gcjLongitudeText: string
  gcjLatitudeText: string
}

/** The kept geocoding result of an answer's data, or null when it holds no point. */
export function geocodeResult(data: Rec, address: string, city: string): GeocodeResult | null {
  const lng = Number(data?.longitude)
  const lat = Number(data?.latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { address, city, gcjLongitude: lng, gcjLatitude: lat, gcjLongitudeText: coordinateText(lng), gcjLatitudeText: coordinateText(lat) }
}

/** The answer's data when it is a success with data, else null. */
export const answerData = (res: Rec | null | undefined): Rec | null => (res && res.code === 200 && res.data && typeof res.data === 'object' && Object.keys(res.data).length ? res.data : null)

export const LOCATION_PROMPT = {
  force: true,
  title: '位置权限使用说明',
  content: '用于读取您当前经纬度，快速填充骑行规划起点。',
  points: ['仅在您主动点击“获取当前位置”时触发', '本页只记录经纬度，不会自动发起其它位置相关业务'],
  confirmText: '继续',
}

export const FIX_OPTIONS = { type: 'wgs84', geocode: false, altitude: false, isHighAccuracy: true, highAccuracyExpireTime: 8000, skipPermissionPrompt: true } as const
