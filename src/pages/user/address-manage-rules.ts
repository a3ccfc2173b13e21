// Rules of the address book page: the empty form, the coordinate hint, the display texts and the
// record sent to address-manage. The checks the backend applies too are in
// src/domain/address/address-rules.ts.

import { COORD_FIELDS, LABEL_OPTIONS, coordOrNull, validateAddressForm, type AddressForm, type RegionEntry } from '@/domain/address/address-rules'

export { COORD_FIELDS, LABEL_OPTIONS, validateAddressData, validateAddressForm, type AddressForm, type RegionEntry } from '@/domain/address/address-rules'

/**
 * Returns a new object with its own region array on each call, so two forms never share state.
 * Coordinates start as null, the same value buildAddressData sends for a missing one.
 */
export function emptyAddressForm(label = '家'): AddressForm {
  return {
    name: '',
    phone: '',
    region: [],
    detailed_address: '',
    address_label: label,
    is_default: false,
    address_type: 'delivery',
    longitude: null,
    latitude: null,
    didi_longitude: null,
    didi_latitude: null,
    tianditu_longitude: null,
    tianditu_latitude: null,
    coord_source: '',
  }
}

/**
 * Needs exactly three region entries and five characters of detail after trimming: "南华路" with
 * padding still counts as 3 and is refused.
 */
export function canGetCoords(f: Pick<AddressForm, 'region' | 'detailed_address'>): boolean {
  return Array.isArray(f.region) && f.region.length === 3 && (f.detailed_address ?? '').trim().length >= 5
}

/**
 * Detail is judged before region, so a form with neither asks for the full address first. The last
 * text is the one shown once both checks pass.
 */
export function coordinateTipText(f: Pick<AddressForm, 'region' | 'detailed_address'>): string {
  const detail = (f.detailed_address ?? '').trim()
  if (!detail) return '填写完整地址后，点击按钮获取精确坐标'
  if (detail.length < 5) return '详细地址至少输入5个字后，右下角才会显示“获取坐标”'
  if (!Array.isArray(f.region) || f.region.length < 3) return '请先选择完整的省市区，再点击获取坐标'
  return '请点击“获取坐标”获取地址坐标，获取后才能保存地址'
}

/**
 * Checks the region before the detail, the reverse of coordinateTipText: with both missing, the
 * region is named. The final text covers a form that passes both checks.
 */
export function coordsRefusal(f: Pick<AddressForm, 'region' | 'detailed_address'>): string {
  if (!Array.isArray(f.region) || f.region.length < 3) return '请先选择完整的省市区'
  if ((f.detailed_address ?? '').trim().length < 5) return '详细地址至少输入5个字后才能获取坐标'
  return '请先填写完整的地址信息'
}

/**
 * Region entries may be plain strings or objects with `text`; anything else, including a missing
 * entry, becomes an empty string so the joins below never print "undefined".
 */
const regionText = (e: unknown): string => (typeof e === 'string' ? e : e && typeof e === 'object' ? String((e as { text?: unknown }).text ?? '') : '')

/** Address text and city text sent to the geocoders. */
export function geocodeQuery(f: Pick<AddressForm, 'region' | 'detailed_address'>): { address: string; city: string } {
  // A region that is not an array counts as empty, leaving the detail alone as address and an
  // empty city. Otherwise the second entry is the city.
  const region = Array.isArray(f.region) ? f.region : []
  return { address: region.slice(0, 3).map(regionText).join('') + (f.detailed_address ?? ''), city: regionText(region[1]) }
}

/**
 * Joins every region entry, while geocodeQuery stops at three. A missing region or detail adds
 * nothing to the text.
 */
export function getFullAddress(record: { region?: unknown; detailed_address?: unknown }): string {
  const region = Array.isArray(record.region) ? record.region : []
  return region.map(regionText).join('') + String(record.detailed_address ?? '')
}

/**
 * Groups by length alone, 3-4-4 for 11 characters: 13800000001 becomes "138 0000 0001". Other
 * lengths pass unchanged, and null gives an empty string.
 */
export function formatPhone(phone: unknown): string {
  const p = String(phone ?? '')
  return p.length === 11 ? `${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}` : p
}

/**
 * Labels match exactly; a custom or missing one gets the location icon.
 */
export function getAddressIcon(label: unknown): string {
  if (label === '家') return 'home'
  if (label === '公司') return 'person'
  if (label === '学校') return 'flag'
  return 'location'
}

/** The fourteen fields sent as `addressData`, values as typed; coordinates as numbers or null. */
export function buildAddressData(f: AddressForm): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: f.name,
    phone: f.phone,
    region: f.region,
    detailed_address: f.detailed_address,
    address_label: f.address_label,
    is_default: f.is_default,
    address_type: f.address_type,
  }
  // coordOrNull turns an unset coordinate, and also 0, into null, so the record carries every
  // coordinate key even when nothing was located.
  for (const k of COORD_FIELDS) out[k] = coordOrNull(f[k])
  out.coord_source = f.coord_source || ''
  return out
}
