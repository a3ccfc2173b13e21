// Rules of writing a classified that the publishing and editing pages and the backend share: the
// display periods by VIP level, the checks of the form (on the trimmed texts), the free days a
// watched video grants, the paid packages and their prices, and the expiry an edit keeps.

import { CITY_INFO_CATEGORIES, CITY_INFO_PRICE_UNITS, getCityInfoCategoryFields } from './city-info-categories'
import { CITY_INFO_STORED_CATEGORY_VALUES } from './city-info-category-values'

export const DAY_MS = 86_400_000
export const CITY_INFO_ADMIN_ROLE = 'city_info_admin'
export const CITY_INFO_TITLE_RANGE = [5, 50] as const
export const CITY_INFO_DESCRIPTION_RANGE = [10, 500] as const
export const CITY_INFO_MAX_IMAGES = 6
export const CITY_INFO_PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface CityInfoExpireOption {
  days: number
  level: number
  name: string
  badge?: string
  adminOnly?: boolean
}

export const CITY_INFO_EXPIRE_OPTIONS: readonly CityInfoExpireOption[] = Object.freeze([
  { days: 3, level: 0, name: '普通用户' },
  { days: 5, level: 1, name: '体验卡' },
  { days: 6, level: 2, name: '优享卡' },
  { days: 7, level: 3, name: '臻享卡', badge: '推荐' },
  { days: 10, level: 4, name: '至尊卡' },
  { days: 30, level: 0, name: '同城信息管理员', adminOnly: true },
])

/** A level as the tables read it: whole numbers 0..4, anything else 0. */
export function clampVipLevel(level: unknown): number {
  const n = Number(level)
  if (!Number.isInteger(n)) return 0
  return Math.min(4, Math.max(0, n))
}

/** The default period of a level: its option's days (level 0 and unknown levels: 3). */
export function defaultExpirePeriod(level: unknown): number {
  const n = Number(level)
  const row = Number.isInteger(n) && n >= 1 && n <= 4 ? CITY_INFO_EXPIRE_OPTIONS.find((o) => !o.adminOnly && o.level === n) : undefined
  return row ? row.days : 3
}

/** Whether a period may be chosen by a caller of that level and administrator flag. */
export function isExpirePeriodAllowed(days: unknown, level: unknown, isAdmin: boolean): boolean {
  const row = CITY_INFO_EXPIRE_OPTIONS.find((o) => o.days === days)
  if (!row) return false
  if (row.adminOnly) return isAdmin
  return row.level <= clampVipLevel(level)
}

/** Days one watched video grants to a renew or an extend. */
export const VIP_FREE_DAYS: Readonly<Record<number, number>> = Object.freeze({ 1: 5, 2: 6, 3: 7, 4: 10 })
export function vipFreeDays(level: unknown): number {
  return VIP_FREE_DAYS[clampVipLevel(level)] ?? 3
}

export interface ExpiryPackage {
  key: '7days' | '15days' | '30days'
  days: number
  price: number
  iosPrice: number
}
export const EXPIRY_PACKAGES: readonly ExpiryPackage[] = Object.freeze([
  { key: '7days', days: 7, price: 5, iosPrice: 6 },
  { key: '15days', days: 15, price: 9, iosPrice: 11 },
  { key: '30days', days: 30, price: 18, iosPrice: 22 },
])
export const PAID_BOOST = Object.freeze({ key: '100', weight: 100, price: 10 })

/** Yuan a paid service costs, or null for an unknown service or package. */
export function cityInfoServicePrice(service: unknown, packageKey: unknown, ios: boolean): number | null {
  if (service === 'boost') return packageKey === PAID_BOOST.key ? PAID_BOOST.price : null
  if (service !== 'renew' && service !== 'extend') return null
  const pkg = EXPIRY_PACKAGES.find((p) => p.key === packageKey)
  return pkg ? (ios ? pkg.iosPrice : pkg.price) : null
}

/** The free boost's odds: 10 with 10 %, 5..9 with 3 % each, 3 and 4 with 12.5 %, 1 and 2 with 25 %. */
export function drawFreeBoostWeight(random: () => number = Math.random): number {
  const r = random() * 100
  const u = random()
  if (r < 10) return 10
  if (r < 25) return 5 + Math.floor(5 * u)
  if (r < 50) return 3 + Math.floor(2 * u)
  return 1 + Math.floor(2 * u)
}

export interface CityInfoFormInput {
  title?: unknown
  category?: unknown
  description?: unknown
  phone?: unknown
  wechat?: unknown
}

const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const len = (v: string): number => [...v].length

/**
 * The first failing check of the form, as the toast text; '' when it passes. Lengths count the
 * trimmed texts. An edit passes the post's stored category as `keptCategory`: a post stored under
 * an older category value keeps it when the owner does not choose another.
 */
export function cityInfoFormError(form: CityInfoFormInput, keptCategory?: unknown): string {
  const title = s(form.title).trim()
  const description = s(form.description).trim()
  const phone = s(form.phone).trim()
  const wechat = s(form.wechat).trim()
  if (!title) return '请输入标题'
  if (len(title) < CITY_INFO_TITLE_RANGE[0]) return '标题至少5个字符'
  if (len(title) > CITY_INFO_TITLE_RANGE[1]) return '标题最多50个字符'
  if (!s(form.category)) return '请选择分类'
  const kept = typeof keptCategory === 'string' && keptCategory !== '' && keptCategory === form.category && (CITY_INFO_STORED_CATEGORY_VALUES as readonly string[]).includes(keptCategory)
  if (!kept && !CITY_INFO_CATEGORIES.some((c) => c.value === form.category)) return '分类无效'
  if (!description) return '请输入详细描述'
  if (len(description) < CITY_INFO_DESCRIPTION_RANGE[0]) return '描述至少10个字符'
  if (len(description) > CITY_INFO_DESCRIPTION_RANGE[1]) return '描述最多500个字符'
  if (!phone && !wechat) return '请至少填写手机号或微信号其中一项'
  if (phone && !CITY_INFO_PHONE_PATTERN.test(phone)) return '请输入正确的手机号'
  if (len(wechat) > 40) return '微信号最多40个字符'
  return ''
}

/** The attribute choices kept: only keys and options of the category's fields; null when any is foreign. */
export function cleanCityInfoAttrs(category: unknown, attrs: unknown): Record<string, string> | null {
  if (attrs === undefined || attrs === null) return {}
  if (typeof attrs !== 'object' || Array.isArray(attrs)) return null
  const fields = getCityInfoCategoryFields(category)
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(attrs as Record<string, unknown>)) {
    const field = fields.find((f) => f.key === k)
    if (!field || typeof v !== 'string' || !field.options.includes(v)) return null
    out[k] = v
  }
  return out
}

export function isCityInfoPriceUnit(unit: unknown): boolean {
  return typeof unit === 'string' && (CITY_INFO_PRICE_UNITS as readonly string[]).includes(unit)
}

/**
 * The expiry an edit keeps: more than 2 days left stays; else now + 3 days; a pending post keeps
 * the later of its stored expiry and now + 3 days.
 */
export function editedExpireTime(status: unknown, expireTime: unknown, now: number): number {
  const stored = typeof expireTime === 'number' && Number.isFinite(expireTime) ? expireTime : 0
  const fresh = now + 3 * DAY_MS
  if (status === 0) return Math.max(stored, fresh)
  if (stored - now > 2 * DAY_MS) return stored
  return fresh
}
