// The city-management page's rules: the form and the row it saves, the pickers' clearing, the
// counters and filters, the card texts and the geocoding answer turned into GCJ-02. Platform-free.
import { wgs84ToGcj02 } from '@/domain/map/geo'
import { CITY_CENTRE_BOX, parseSortOrder, serviceCityFullName, SERVICE_CITY_DEFAULT_SORT } from '@/domain/map/service-city'

type Rec = Record<string, any>

export const CITY_LEVEL_OPTIONS = [
  { value: 'county', label: '县' },
  { value: 'town', label: '镇' },
  { value: 'township', label: '乡' },
] as const

/** The label of a stored level; "" for the levels the picker does not offer. */
export const levelLabel = (level: unknown): string => CITY_LEVEL_OPTIONS.find((o) => o.value === level)?.label ?? ''

export const CITY_NAME_PLACEHOLDER = '例如：凤凰县、沱江镇'
export const TOWN_PLACEHOLDER = '沱江镇（可选）'

export interface CityForm {
  _id: string
  city_name: string
  city_level: string
  province: string
  city: string
  district: string
  town: string
  longitude: string
  latitude: string
  sort_order: string | number
  remark: string
  is_active: boolean
}

/** What the list shows and the form edits: the page reads only these fields of a row (not its
 * create and update stamps), all rows at once by sort order, newest first within one. */
export const CITY_LIST_FIELDS = {
  city_name: true, city_level: true, province: true, city: true, district: true, town: true, full_name: true,
  longitude: true, latitude: true, sort_order: true, remark: true, is_active: true, service_start_date: true,
} as const
export const CITY_LIST_ORDER: ReadonlyArray<readonly [string, 'asc' | 'desc']> = [['sort_order', 'asc'], ['create_date', 'desc']]

export const emptyForm = (): CityForm => ({
  _id: '', city_name: '', city_level: 'county', province: '', city: '', district: '', town: '',
  longitude: '', latitude: '', sort_order: SERVICE_CITY_DEFAULT_SORT, remark: '', is_active: true,
})

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** The sort order a card shows: 100 when missing or 0. */
export const shownSort = (v: unknown): number => (typeof v === 'number' && v !== 0 ? v : Number(v) || SERVICE_CITY_DEFAULT_SORT)

export function formFromRow(row: Rec): CityForm {
  return {
    _id: textOf(row._id), city_name: textOf(row.city_name), city_level: textOf(row.city_level), province: textOf(row.province),
    city: textOf(row.city), district: textOf(row.district), town: textOf(row.town), longitude: textOf(row.longitude), latitude: textOf(row.latitude),
    sort_order: shownSort(row.sort_order), remark: textOf(row.remark), is_active: row.is_active === true,
  }
}

export type AreaLevel = 'province' | 'city' | 'district'

/** The form after a pick: a higher level clears the levels below it and the coordinates. */
export function pickArea(form: CityForm, level: AreaLevel, value: string): CityForm {
  const next = { ...form, longitude: '', latitude: '' }
  if (level === 'province') return { ...next, province: value, city: '', district: '' }
  if (level === 'city') return { ...next, city: value, district: '' }
  return { ...next, district: value }
}

/** Why the picker of a level may not open yet, or null. */
export function areaPickerBlocked(form: CityForm, level: AreaLevel): string | null {
  if (level === 'city' && !form.province) return '请先选择省份'
  if (level === 'district' && (!form.province || !form.city)) return '请先选择省份和地级市'
  return null
}

/** The address sent to geocoding, or null when the region is incomplete. */
export function geocodeAddressOf(form: CityForm): string | null {
  if (!form.province || !form.city || !form.district) return null
  return `${form.province}${form.city}${form.district}${form.town || ''}`
}

/** The two coordinate fields from a geocoding answer's data: a WGS-84 answer is turned into GCJ-02,
 * the system every other coordinate of the app uses; 6 decimals. */
export function coordinatesFromGeocode(data: Rec): { longitude: string; latitude: string } | null {
  const lng = Number(data?.longitude)
  const lat = Number(data?.latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const point = String(data?.coordType ?? '').toUpperCase() === 'WGS84' ? wgs84ToGcj02(lat, lng) : { lat, lng }
  return { longitude: point.lng.toFixed(6), latitude: point.lat.toFixed(6) }
}

/** Shown when the gazetteer has no centre for the place: the operator types the coordinates then. */
export const MANUAL_COORDINATES_HINT = '未找到该地的坐标，请手动填写经纬度'

export type SaveCheck = { ok: true; row: Rec } | { ok: false; message: string }

/** The row a save writes (without `service_start_date`), or the warning. The name is trimmed. */
export function checkSave(form: CityForm): SaveCheck {
  const name = form.city_name.trim()
  if (!name || !form.province || !form.city || !form.district || !String(form.longitude).trim() || !String(form.latitude).trim()) {
    return { ok: false, message: '请填写所有必填项' }
  }
  // typed by hand where the gazetteer knows no centre: the whole text must be the number
  const longitude = Number(String(form.longitude).trim())
  const latitude = Number(String(form.latitude).trim())
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { ok: false, message: '坐标格式不正确' }
  if (longitude < CITY_CENTRE_BOX.minLng || longitude > CITY_CENTRE_BOX.maxLng) return { ok: false, message: '经度超出国内范围' }
  if (latitude < CITY_CENTRE_BOX.minLat || latitude > CITY_CENTRE_BOX.maxLat) return { ok: false, message: '纬度超出国内范围' }
  return {
    ok: true,
    row: {
      city_name: name, city_level: form.city_level, province: form.province, city: form.city, district: form.district, town: form.town,
      full_name: serviceCityFullName(form), longitude, latitude, sort_order: parseSortOrder(form.sort_order), remark: form.remark,
      is_active: form.is_active,
    },
  }
}

export type CityFilter = 'all' | 'active' | 'inactive'

export function counters(list: readonly Rec[]): { total: number; active: number; inactive: number } {
  const active = list.filter((c) => c.is_active === true).length
  return { total: list.length, active, inactive: list.length - active }
}

export const filterCities = (list: readonly Rec[], filter: CityFilter): Rec[] =>
  filter === 'all' ? [...list] : list.filter((c) => (c.is_active === true) === (filter === 'active'))

const pad = (n: number) => String(n).padStart(2, '0')
/** YYYY-MM-DD in local time; "" when unset. */
export function dayOf(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const coordinateText = (row: Rec): string => `${textOf(row.longitude)}, ${textOf(row.latitude)}`
export const deleteContent = (name: string): string => `确定要删除城市"${name}"吗？此操作不可恢复。`

/** A failure's message for the toasts. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as Rec).message) : String(e ?? ''))
