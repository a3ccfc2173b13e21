// The address book's checks, as the address form applies them and address-manage enforces them on
// every saved address: the receiver's name and phone, the region, the detailed address, the label,
// the type and the coordinates.

export interface RegionEntry {
  value: string
  text: string
}

export interface AddressForm {
  name: string
  phone: string
  region: RegionEntry[]
  detailed_address: string
  address_label: string
  is_default: boolean
  address_type: string
  /**
   * Null means not located yet; coordOrNull maps 0 to null as well.
   */
  longitude: number | null
  latitude: number | null
  didi_longitude: number | null
  didi_latitude: number | null
  tianditu_longitude: number | null
  tianditu_latitude: number | null
  coord_source: string
}

export const LABEL_OPTIONS = ['家', '公司', '学校', '其他'] as const
/**
 * The names matter: validateAddressData picks the range of a value by whether its name ends in
 * "longitude".
 */
export const COORD_FIELDS = ['longitude', 'latitude', 'didi_longitude', 'didi_latitude', 'tianditu_longitude', 'tianditu_latitude'] as const

/**
 * Allows Chinese characters, the middle dot and Latin letters. Spaces and digits fail, so '张 三' is
 * refused.
 */
const NAME = /^[\u4e00-\u9fa5\u00b7A-Za-z]{2,50}$/
/**
 * Eleven digits, starting with 1 and then 3 to 9; 12800000001 fails on its second digit.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The first failing form rule's field and message, or null. */
export function validateAddressForm(f: Pick<AddressForm, 'name' | 'phone' | 'region' | 'detailed_address'>): { field: string; message: string } | null {
  const name = f.name ?? ''
  if (!name) return { field: 'name', message: '请输入收货人姓名' }
  // The length checks come before the pattern, which has the same bounds, so that a name of the
  // wrong length gets its own message.
  if (name.length < 2) return { field: 'name', message: '收货人姓名至少2个字符' }
  if (name.length > 50) return { field: 'name', message: '收货人姓名不能超过50个字符' }
  if (!NAME.test(name)) return { field: 'name', message: '收货人姓名只能包含中文、英文和·' }
  if (!f.phone) return { field: 'phone', message: '请输入联系电话' }
  if (!PHONE.test(f.phone)) return { field: 'phone', message: '手机号格式不正确' }
  // Any non-empty region is enough here; validateAddressData adds the demand for three complete
  // levels.
  if (!Array.isArray(f.region) || f.region.length === 0) return { field: 'region', message: '请选择所在地区' }
  const detail = f.detailed_address ?? ''
  if (!detail) return { field: 'detailed_address', message: '请输入详细地址' }
  if (detail.length < 5) return { field: 'detailed_address', message: '详细地址至少5个字符' }
  if (detail.length > 200) return { field: 'detailed_address', message: '详细地址不能超过200个字符' }
  return null
}

/**
 * Zero counts as unset, and so does a numeric string such as '109.6', since nothing is converted.
 */
export const coordOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null)


/** The backend's check of a saved address: the form rules, the region shape and the coordinates. */
export function validateAddressData(raw: unknown): { ok: true; data: Record<string, unknown> } | { ok: false; message: string } {
  // Arrays are objects to typeof, so they need their own test.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, message: '地址信息不完整' }
  const r = raw as Record<string, unknown>
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const region = Array.isArray(r.region) ? r.region : []
  // Entries are rebuilt with just value and text, and a null or malformed entry becomes empty
  // strings that the region check below refuses.
  const cleanRegion = region.slice(0, 3).map((e) => ({
    value: str((e as Record<string, unknown>)?.value),
    text: str((e as Record<string, unknown>)?.text),
  }))
  // The trimmed values are both checked and returned, so surrounding spaces neither count towards
  // a minimum length nor get saved.
  const form = { name: str(r.name).trim(), phone: str(r.phone).trim(), region: cleanRegion, detailed_address: str(r.detailed_address).trim() }
  const bad = validateAddressForm(form)
  if (bad) return { ok: false, message: bad.message }
  // The length is taken from the original array: cleanRegion is cut to three, so a fourth entry
  // would go unnoticed there.
  if (region.length !== 3 || cleanRegion.some((e) => !/^\d{6}$/.test(e.value) || !e.text || e.text.length > 20)) return { ok: false, message: '请选择收货地区' }
  // The label is optional; an empty or non-string one passes and is returned as ''.
  const label = str(r.address_label)
  if (label && !(LABEL_OPTIONS as readonly string[]).includes(label)) return { ok: false, message: '地址标签不正确' }
  const type = str(r.address_type) || 'delivery'
  if (type !== 'delivery' && type !== 'shipping') return { ok: false, message: '地址类型不正确' }
  const coords: Record<string, number | null> = {}
  for (const k of COORD_FIELDS) {
    const v = coordOrNull(r[k])
    // The limit depends on the field: 123 is fine as a longitude but refused as a latitude.
    const limit = k.endsWith('longitude') ? 180 : 90
    if (v !== null && Math.abs(v) > limit) return { ok: false, message: '坐标不正确' }
    coords[k] = v
  }
  // Runs after the loop, so an out-of-range value is reported before a missing main pair. The didi
  // and tianditu pairs may stay null.
  if (coords.longitude === null || coords.latitude === null) return { ok: false, message: '请先点击“获取坐标”获取地址坐标后再保存' }
  const source = str(r.coord_source)
  if (source !== 'didi' && source !== 'tianditu') return { ok: false, message: '坐标来源不正确' }
  // Built from checked values only, so unknown keys of the input are dropped. is_default must be
  // the boolean true; 1 or 'true' gives false.
  return {
    ok: true,
    data: { ...form, address_label: label, is_default: r.is_default === true, address_type: type, ...coords, coord_source: source },
  }
}
