// Group-buy shops: their types, how the console names origin, fee and open state, the profile
// editor's checks, and the backend's check of a profile change. No platform code.

import { MOBILE_PATTERN } from '../merchant/merchant-entry-form'

export const GROUPBUY_SHOP_TYPES = [
  { value: '奶茶', text: '奶茶/饮品' },
  { value: '咖啡', text: '咖啡' },
  { value: '餐饮', text: '餐饮/正餐' },
  { value: '零售', text: '零售/便利店' },
  { value: '其他', text: '其他' },
] as const
export const GROUPBUY_SHOP_TYPE_VALUES: readonly string[] = GROUPBUY_SHOP_TYPES.map((t) => t.value)

export const SHOP_LIMITS = { nameMin: 2, nameMax: 100, addressMin: 5, addressMax: 200, businessHours: 50, description: 500, album: 9 } as const

/** Roles the console shows only the verification, order and wallet entries to. */
export const RESTRICTED_ROLES: readonly string[] = ['staff', 'custom']

export const shopOrigin = (source: unknown): string => (source === 'takeaway' ? '外卖店铺开通' : '独立入驻')

/** The service fee in percent: whole numbers without decimals, others to one decimal; no number → 0. */
export function formatCommissionRate(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0
  return Number.isInteger(n) ? String(n) : (Math.round(n * 10) / 10).toString()
}

export const isShopOpen = (status: unknown): boolean => status === 'active'

/** A coordinate as a finite number, or null (missing, empty text, anything that does not convert). */
export function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Mainland China's rough bounding box. */
export function insideChina(latitude: number, longitude: number): boolean {
  return latitude >= 3.8 && latitude <= 53.6 && longitude >= 73.5 && longitude <= 135.1
}

export interface ShopProfileTexts { shopName: string; shopType: string; contactPhone: string; detailedAddress: string }

/** The editor's checks before a save, in order: the first failing message, or "". */
export function shopProfileError(f: ShopProfileTexts): string {
  const name = f.shopName.trim()
  if (name.length < SHOP_LIMITS.nameMin || name.length > SHOP_LIMITS.nameMax) return '店铺名称需为2-100个字符'
  if (!f.shopType) return '请选择店铺类型'
  const phone = f.contactPhone.trim()
  if (phone && !MOBILE_PATTERN.test(phone)) return '手机号格式不正确'
  const address = f.detailedAddress.trim()
  if (address && (address.length < SHOP_LIMITS.addressMin || address.length > SHOP_LIMITS.addressMax)) return '详细地址需为5-200个字符'
  return ''
}

/** The fields a profile save may write; nothing else of the record. */
export const SHOP_PROFILE_FIELDS = [
  'shopName', 'shopType', 'contactPhone', 'detailedAddress', 'businessHours', 'description', 'shopLogo', 'images',
  'allow_food_power_deduct', 'allow_food_source_deduct', 'location',
] as const

export type ShopChangeCheck = { ok: true; changes: Record<string, unknown> } | { ok: false; message: string }

/**
 * The changes of a profile save, each field only when sent and within its limits, or the refusal.
 * A field outside the profile (status, fee, owner, city) refuses the whole save.
 */
export function checkShopChanges(data: Record<string, unknown>, isStoredPicture: (url: string) => boolean): ShopChangeCheck {
  const no = (message: string): ShopChangeCheck => ({ ok: false, message })
  const stray = Object.keys(data).find((k) => !(SHOP_PROFILE_FIELDS as readonly string[]).includes(k))
  if (stray) return no('不能修改该字段')
  const changes: Record<string, unknown> = {}
  const str = (k: string, max: number, min = 0, emptyOk = true): string | null => {
    const v = data[k]
    if (typeof v !== 'string') return null
    const t = v.trim()
    if (t === '' && emptyOk) return ''
    return t.length >= min && t.length <= max ? t : null
  }
  if ('shopName' in data) {
    const v = str('shopName', SHOP_LIMITS.nameMax, SHOP_LIMITS.nameMin, false)
    if (v === null) return no('店铺名称需为2-100个字符')
    changes.shopName = v
  }
  if ('shopType' in data) {
    if (typeof data.shopType !== 'string' || !GROUPBUY_SHOP_TYPE_VALUES.includes(data.shopType)) return no('请选择店铺类型')
    changes.shopType = data.shopType
  }
  if ('contactPhone' in data) {
    const v = str('contactPhone', 11)
    if (v === null || (v !== '' && !MOBILE_PATTERN.test(v))) return no('手机号格式不正确')
    changes.contactPhone = v
  }
  if ('detailedAddress' in data) {
    const v = str('detailedAddress', SHOP_LIMITS.addressMax, SHOP_LIMITS.addressMin)
    if (v === null) return no('详细地址需为5-200个字符')
    changes.detailedAddress = v
  }
  if ('businessHours' in data) {
    const v = str('businessHours', SHOP_LIMITS.businessHours)
    if (v === null) return no('营业时间不能超过50个字')
    changes.businessHours = v
  }
  if ('description' in data) {
    const v = str('description', SHOP_LIMITS.description)
    if (v === null) return no('店铺简介不能超过500个字')
    changes.description = v
  }
  if ('shopLogo' in data) {
    const v = data.shopLogo
    if (typeof v !== 'string' || (v !== '' && (v.length > 1000 || !isStoredPicture(v)))) return no('店铺logo无效，请重新上传')
    changes.shopLogo = v
  }
  if ('images' in data) {
    const v = data.images
    if (!Array.isArray(v) || v.length > SHOP_LIMITS.album) return no('门店相册最多9张')
    if (!v.every((u) => typeof u === 'string' && u.length <= 1000 && isStoredPicture(u))) return no('门店相册图片无效，请重新上传')
    changes.images = [...v]
  }
  for (const k of ['allow_food_power_deduct', 'allow_food_source_deduct'] as const) {
    if (!(k in data)) continue
    if (typeof data[k] !== 'boolean') return no('抵扣设置不正确')
    changes[k] = data[k]
  }
  if ('location' in data) {
    const l = data.location
    const lat = l && typeof l === 'object' ? (l as Record<string, unknown>).latitude : undefined
    const lng = l && typeof l === 'object' ? (l as Record<string, unknown>).longitude : undefined
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng) || !insideChina(lat, lng)) return no('店铺位置不正确')
    changes.location = { latitude: lat, longitude: lng }
    changes.latitude = lat
    changes.longitude = lng
  }
  return { ok: true, changes }
}
