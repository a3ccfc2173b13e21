// What a row of `service-cities` may hold. The city-management page builds rows by these rules and
// the backend checks every direct write against them, administrators' included: the city centre
// and the name are what every distance, nearby list and station match starts from.

export const SERVICE_CITY_LEVELS = ['county', 'town', 'township', 'city', 'province'] as const
export type ServiceCityLevel = (typeof SERVICE_CITY_LEVELS)[number]

/** The box of the GCJ-02 shift: a centre outside it cannot be a place of ours. */
export const CITY_CENTRE_BOX = { minLng: 72.004, maxLng: 137.8347, minLat: 0.8293, maxLat: 55.8271 } as const

export const SERVICE_CITY_DEFAULT_SORT = 100
export const SERVICE_CITY_MAX_SORT = 100000
export const SERVICE_CITY_NAME_MAX = 30
export const SERVICE_CITY_REMARK_MAX = 200
export const SERVICE_CITY_FULL_NAME_MAX = 120
/** A client clock a little ahead of the server's still counts as now. */
export const SERVICE_CITY_CLOCK_SKEW_MS = 5 * 60_000

/** Fields a row may carry: what the page writes, plus what the store stamps. */
export const SERVICE_CITY_FIELDS = [
  'city_name', 'city_level', 'province', 'city', 'district', 'town', 'full_name', 'longitude', 'latitude',
  'sort_order', 'remark', 'is_active', 'service_start_date', 'update_date',
] as const
const STORE_FIELDS = ['_id', 'create_time', 'create_date']

/** The "排序" input as stored: its whole-number part; empty, 0 or not a number is 100. */
export function parseSortOrder(input: unknown): number {
  const n = Number.parseInt(String(input ?? '').trim(), 10)
  return Number.isFinite(n) && n !== 0 ? n : SERVICE_CITY_DEFAULT_SORT
}

const chars = (s: string) => [...s].length

function textProblem(v: unknown, label: string, min: number, max: number): string | null {
  if (v === undefined && min === 0) return null
  if (typeof v !== 'string') return `${label}必须是文本`
  if (chars(v) < min) return `${label}不能为空`
  if (chars(v) > max) return `${label}不能超过${max}个字`
  return null
}

function timeProblem(v: unknown, label: string, now: number): string | null {
  if (v === undefined) return null
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return `${label}必须是时间戳`
  return v > now + SERVICE_CITY_CLOCK_SKEW_MS ? `${label}不能晚于当前时间` : null
}

/** Why a row may not be stored as it stands, or null. */
export function serviceCityProblem(row: Readonly<Record<string, unknown>>, now: number): string | null {
  const extra = Object.keys(row).find((k) => !(SERVICE_CITY_FIELDS as readonly string[]).includes(k) && !STORE_FIELDS.includes(k))
  if (extra !== undefined) return `不支持的字段：${extra.slice(0, 40)}`
  const name = row.city_name
  if (typeof name !== 'string') return '城市名称必须是文本'
  if (name !== name.trim()) return '城市名称首尾不能有空格'
  const problem =
    textProblem(name, '城市名称', 1, SERVICE_CITY_NAME_MAX) ??
    (SERVICE_CITY_LEVELS.includes(row.city_level as ServiceCityLevel) ? null : '城市级别不正确') ??
    textProblem(row.province, '省份', 1, 30) ??
    textProblem(row.city, '地级市', 1, 30) ??
    textProblem(row.district, '区县', 1, 30) ??
    textProblem(row.town, '乡镇', 0, 30) ??
    textProblem(row.full_name, '完整名称', 0, SERVICE_CITY_FULL_NAME_MAX) ??
    textProblem(row.remark, '备注', 0, SERVICE_CITY_REMARK_MAX)
  if (problem) return problem
  const { longitude: lng, latitude: lat } = row
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < CITY_CENTRE_BOX.minLng || lng > CITY_CENTRE_BOX.maxLng) return '经度超出国内范围'
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < CITY_CENTRE_BOX.minLat || lat > CITY_CENTRE_BOX.maxLat) return '纬度超出国内范围'
  const sort = row.sort_order
  if (sort !== undefined && (typeof sort !== 'number' || !Number.isInteger(sort) || sort < 0 || sort > SERVICE_CITY_MAX_SORT)) return `排序必须是 0 到 ${SERVICE_CITY_MAX_SORT} 的整数`
  if (row.is_active !== undefined && typeof row.is_active !== 'boolean') return '启用状态必须是布尔值'
  return timeProblem(row.service_start_date, '开通时间', now) ?? timeProblem(row.update_date, '更新时间', now)
}

/** The full place name of a row: province, city, district and town joined. */
export function serviceCityFullName(p: { province: string; city: string; district: string; town?: string }): string {
  return `${p.province}${p.city}${p.district}${p.town ?? ''}`
}
