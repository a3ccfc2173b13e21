// Rules of the address book: the form checks, the coordinate hint, the display texts and the
// record sent to address-manage. Pure: the backend checks saved addresses with the same rules.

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
  longitude: number | null
  latitude: number | null
  didi_longitude: number | null
  didi_latitude: number | null
  tianditu_longitude: number | null
  tianditu_latitude: number | null
  coord_source: string
}

export const LABEL_OPTIONS = ['家', '公司', '学校', '其他'] as const
export const COORD_FIELDS = ['longitude', 'latitude', 'didi_longitude', 'didi_latitude', 'tianditu_longitude', 'tianditu_latitude'] as const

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

const NAME = /^[\u4e00-\u9fa5\u00b7A-Za-z]{2,50}$/
const PHONE = /^1[3-9]\d{9}$/

/** The first failing form rule's field and message, or null. */
export function validateAddressForm(f: Pick<AddressForm, 'name' | 'phone' | 'region' | 'detailed_address'>): { field: string; message: string } | null {
  const name = f.name ?? ''
  if (!name) return { field: 'name', message: '请输入收货人姓名' }
  if (name.length < 2) return { field: 'name', message: '收货人姓名至少2个字符' }
  if (name.length > 50) return { field: 'name', message: '收货人姓名不能超过50个字符' }
  if (!NAME.test(name)) return { field: 'name', message: '收货人姓名只能包含中文、英文和·' }
  if (!f.phone) return { field: 'phone', message: '请输入联系电话' }
  if (!PHONE.test(f.phone)) return { field: 'phone', message: '手机号格式不正确' }
  if (!Array.isArray(f.region) || f.region.length === 0) return { field: 'region', message: '请选择所在地区' }
  const detail = f.detailed_address ?? ''
  if (!detail) return { field: 'detailed_address', message: '请输入详细地址' }
  if (detail.length < 5) return { field: 'detailed_address', message: '详细地址至少5个字符' }
  if (detail.length > 200) return { field: 'detailed_address', message: '详细地址不能超过200个字符' }
  return null
}

export function canGetCoords(f: Pick<AddressForm, 'region' | 'detailed_address'>): boolean {
  return Array.isArray(f.region) && f.region.length === 3 && (f.detailed_address ?? '').trim().length >= 5
}

export function coordinateTipText(f: Pick<AddressForm, 'region' | 'detailed_address'>): string {
  const detail = (f.detailed_address ?? '').trim()
  if (!detail) return '填写完整地址后，点击按钮获取精确坐标'
  if (detail.length < 5) return '详细地址至少输入5个字后，右下角才会显示“获取坐标”'
  if (!Array.isArray(f.region) || f.region.length < 3) return '请先选择完整的省市区，再点击获取坐标'
  return '请点击“获取坐标”获取地址坐标，获取后才能保存地址'
}

export function coordsRefusal(f: Pick<AddressForm, 'region' | 'detailed_address'>): string {
  if (!Array.isArray(f.region) || f.region.length < 3) return '请先选择完整的省市区'
  if ((f.detailed_address ?? '').trim().length < 5) return '详细地址至少输入5个字后才能获取坐标'
  return '请先填写完整的地址信息'
}

const regionText = (e: unknown): string => (typeof e === 'string' ? e : e && typeof e === 'object' ? String((e as { text?: unknown }).text ?? '') : '')

/** Address text and city text sent to the geocoders. */
export function geocodeQuery(f: Pick<AddressForm, 'region' | 'detailed_address'>): { address: string; city: string } {
  const region = Array.isArray(f.region) ? f.region : []
  return { address: region.slice(0, 3).map(regionText).join('') + (f.detailed_address ?? ''), city: regionText(region[1]) }
}

export function getFullAddress(record: { region?: unknown; detailed_address?: unknown }): string {
  const region = Array.isArray(record.region) ? record.region : []
  return region.map(regionText).join('') + String(record.detailed_address ?? '')
}

export function formatPhone(phone: unknown): string {
  const p = String(phone ?? '')
  return p.length === 11 ? `${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}` : p
}

export function getAddressIcon(label: unknown): string {
  if (label === '家') return 'home'
  if (label === '公司') return 'person'
  if (label === '学校') return 'flag'
  return 'location'
}

const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null)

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
  for (const k of COORD_FIELDS) out[k] = coord(f[k])
  out.coord_source = f.coord_source || ''
  return out
}

/** The backend's check of a saved address: the form rules, the region shape and the coordinates. */
export function validateAddressData(raw: unknown): { ok: true; data: Record<string, unknown> } | { ok: false; message: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, message: '地址信息不完整' }
  const r = raw as Record<string, unknown>
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const region = Array.isArray(r.region) ? r.region : []
  const cleanRegion = region.slice(0, 3).map((e) => ({
    value: str((e as Record<string, unknown>)?.value),
    text: str((e as Record<string, unknown>)?.text),
  }))
  const form = { name: str(r.name).trim(), phone: str(r.phone).trim(), region: cleanRegion, detailed_address: str(r.detailed_address).trim() }
  const bad = validateAddressForm(form)
  if (bad) return { ok: false, message: bad.message }
  if (region.length !== 3 || cleanRegion.some((e) => !/^\d{6}$/.test(e.value) || !e.text || e.text.length > 20)) return { ok: false, message: '请选择收货地区' }
  const label = str(r.address_label)
  if (label && !(LABEL_OPTIONS as readonly string[]).includes(label)) return { ok: false, message: '地址标签不正确' }
  const type = str(r.address_type) || 'delivery'
  if (type !== 'delivery' && type !== 'shipping') return { ok: false, message: '地址类型不正确' }
  const coords: Record<string, number | null> = {}
  for (const k of COORD_FIELDS) {
    const v = coord(r[k])
    const limit = k.endsWith('longitude') ? 180 : 90
    if (v !== null && Math.abs(v) > limit) return { ok: false, message: '坐标不正确' }
    coords[k] = v
  }
  if (coords.longitude === null || coords.latitude === null) return { ok: false, message: '请先点击“获取坐标”获取地址坐标后再保存' }
  const source = str(r.coord_source)
  if (source !== 'didi' && source !== 'tianditu') return { ok: false, message: '坐标来源不正确' }
  return {
    ok: true,
    data: { ...form, address_label: label, is_default: r.is_default === true, address_type: type, ...coords, coord_source: source },
  }
}
