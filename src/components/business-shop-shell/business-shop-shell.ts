// The business-street shop page's display record and the rules both shop pages (the customer's and
// the merchant's) share: the field fallbacks, the empty view, the shown values before and after
// loading, and the tab filters.

type Rec = Record<string, any>

export const DEFAULT_SHOP_AVATAR = '/static/shangpin/touxiang.png'

export interface BusinessShopView {
  _id: string
  name: string
  business_name: string
  avatar: string
  business_scope: string
  business_type: string
  fans_count: number
  followers_count: number
  address: string
  detailed_address: string
  operating_hours: string
  business_hours: string
  contact_phone: string
  wechat: string
  wechat_number: string
  description: string
  images: string[]
  business_license: string
  qualification_certificate: string
  status: unknown
  is_verified: boolean
  is_guaranteed: boolean
  user_id?: string
  weight?: number
}

/** The fields a shop page reads of a `city-business` record. */
export const SHOP_PROJECTION = [
  'business_name', 'name', 'avatar', 'business_scope', 'business_type', 'fans_count', 'followers_count', 'address', 'detailed_address',
  'operating_hours', 'business_hours', 'contact_phone', 'wechat', 'wechat_number', 'description', 'images', 'business_license',
  'qualification_certificate', 'status', 'is_verified', 'is_guaranteed', 'expire_time', 'create_time', 'update_time',
] as const

/** A value that is missing, empty, zero or false falls back. */
const first = (...vals: unknown[]): unknown => vals.find((v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false)
const textOr = (fallback: string, ...vals: unknown[]): string => {
  const v = first(...vals)
  return v === undefined ? fallback : String(v)
}
const numOr = (...vals: unknown[]): number => {
  const v = Number(first(...vals))
  return Number.isFinite(v) ? v : 0
}

/** The display record of a shop whose pictures are already displayable addresses. */
export function buildShopView(s: Rec): BusinessShopView {
  return {
    _id: String(s._id ?? ''),
    name: textOr('未设置商家名称', s.business_name),
    business_name: textOr('未设置商家名称', s.business_name),
    avatar: textOr(DEFAULT_SHOP_AVATAR, s.avatar),
    business_scope: textOr('暂无主营业务', s.business_scope),
    business_type: textOr('', s.business_type),
    fans_count: numOr(s.fans_count, s.followers_count),
    followers_count: numOr(s.followers_count, s.fans_count),
    address: textOr('暂无地址信息', s.address, s.detailed_address),
    detailed_address: textOr('暂无地址信息', s.detailed_address, s.address),
    operating_hours: textOr('暂无营业时间', s.operating_hours, s.business_hours),
    business_hours: textOr('暂无营业时间', s.business_hours, s.operating_hours),
    contact_phone: textOr('暂无电话', s.contact_phone),
    wechat: textOr('暂无微信', s.wechat, s.wechat_number),
    wechat_number: textOr('暂无微信', s.wechat_number, s.wechat),
    description: textOr('这家店还没有简介哦~', s.description),
    images: Array.isArray(s.images) ? s.images.filter((u: unknown): u is string => typeof u === 'string' && !!u) : [],
    business_license: textOr('', s.business_license),
    qualification_certificate: textOr('', s.qualification_certificate),
    status: s.status === undefined ? 0 : s.status,
    is_verified: s.is_verified === true,
    is_guaranteed: s.is_guaranteed === true,
  }
}

/** What a page shows after a failed shop load. */
export function emptyShopView(): BusinessShopView {
  return {
    _id: '', name: '', business_name: '', avatar: DEFAULT_SHOP_AVATAR, business_scope: '', business_type: '', fans_count: 0, followers_count: 0,
    address: '', detailed_address: '', operating_hours: '', business_hours: '', contact_phone: '', wechat: '', wechat_number: '', description: '',
    images: [], business_license: '', qualification_certificate: '', status: 0, is_verified: false, is_guaranteed: false,
  }
}

/** Sample texts of the information rows, seen only after a failed load. */
export const INFO_SAMPLES = Object.freeze({ address: '凤凰县沱江镇示例街1号', hours: '09:00-23:00', phone: '13800000000', wechat: 'velmora_shop' })

/** Empty before the first load ends; then the value, or the placeholder when the value is empty. */
export function shownValue(loaded: boolean, value: unknown, placeholder: string): string {
  if (!loaded) return ''
  return typeof value === 'string' && value ? value : placeholder
}

export type ShopTab = 'products' | 'newProducts' | 'specialOffers' | 'qualification'
export const SHOP_TABS: ReadonlyArray<{ key: ShopTab; label: string }> = [
  { key: 'products', label: '全部商品' },
  { key: 'newProducts', label: '新品上架' },
  { key: 'specialOffers', label: '特惠专区' },
  { key: 'qualification', label: '商家信息' },
]

export const newProductsOf = <T extends Rec>(list: T[]): T[] => list.filter((p) => p.category === 'newProduct')
export const specialOffersOf = <T extends Rec>(list: T[]): T[] => list.filter((p) => p.category === 'specialOffer')

export type CertTarget = 'license' | 'certificate'

/** The answer of a certificate verification: opened with its picture, or refused with a message. */
export type CertVerdict = { ok: true; url: string } | { ok: false; message: string }
