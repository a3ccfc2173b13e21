// What an owner may do with an own second-hand listing, and the bounds of its fields. No
// platform code: the backend checks every call with the same rules the pages show.

import { EXPIRY_PACKAGES } from '../city-info/city-info-publish'
import { EXTEND_WINDOW_MS, isPostExpired, isPostExpiringSoon } from '../listings/listing-expiry'
import { DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL, DISPLAY_PERIOD_OPTIONS, clampVipLevel, type DisplayFields } from './second-hand-records'

export type ListingKind = 'goods' | 'want'
export type ExpireService = 'renew' | 'extend'

export { EXTEND_WINDOW_MS }
export const PRICE_MAX = 9_999_999.99
/** The paid boost: on every platform. */
export const PAID_LISTING_BOOST = Object.freeze({ weight: 100, price: 10 })
/** The paid display-time packages (the classifieds' table). */
export const LISTING_EXPIRE_PACKAGES = EXPIRY_PACKAGES
/** Pay-desk order numbers of the paid services: "SHW", the time in ms, six base-36 capitals. */
export const LISTING_ORDER_NO = /^SHW\d{13}[0-9A-Z]{6}$/
export const LISTING_PAY_TYPES = { boost: 'second_hand_weight', expire: 'second_hand_expire' } as const

export const LISTING_LIMITS = Object.freeze({
  titleMin: 2, titleMax: 50, descriptionMin: 5, descriptionMax: 2000,
  goodsImagesMin: 1, imagesMax: 5, detailImagesMax: 9,
  tagsMax: 5, tagMax: 10, requirementsMax: 10, requirementMax: 100, wechatMax: 30,
})

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** A price as typed or sent: above 0 (or 0 when allowed), at most two decimals, at most 9,999,999.99; null otherwise. */
export function parseListingPrice(raw: unknown, allowZero = false): number | null {
  const s = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : typeof raw === 'string' ? raw : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) return null
  const n = Number(s)
  if (n > PRICE_MAX || (!allowZero && n <= 0)) return null
  return n
}

export const listingKind = (raw: unknown): ListingKind | null => (raw === 'goods' || raw === 'want' ? raw : null)

const statusOf = (post: DisplayFields): number => Number(post.status)
/** The display end as a number; 0 (none) when missing or unreadable. */
export function listingEnd(post: DisplayFields): number {
  const raw = post.expire_time
  const t = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : 0
  return Number.isFinite(t) ? t : 0
}
/** Its display end (a non-zero number) has passed. */
export const isListingExpired = (post: DisplayFields, now: number): boolean => isPostExpired(listingEnd(post), now)

/** Published and not expired, so its ranking may be raised. */
export const canBoostListing = (post: DisplayFields, now: number): boolean => statusOf(post) === 1 && !isListingExpired(post, now)

/** Over: stored as expired, or published with its display time passed. */
export const canRenewListing = (post: DisplayFields, now: number): boolean =>
  statusOf(post) === 5 || (statusOf(post) === 1 && isListingExpired(post, now))

/** Published with at most five days of display time left. */
export const canExtendListing = (post: DisplayFields, now: number): boolean =>
  statusOf(post) === 1 && isPostExpiringSoon(listingEnd(post), now)

/** Published or expired: a shared poster may earn it more days. */
export const canShareExtendListing = (post: DisplayFields): boolean => statusOf(post) === 1 || statusOf(post) === 5

export function canExpireService(service: ExpireService, post: DisplayFields, now: number): boolean {
  return service === 'renew' ? canRenewListing(post, now) : canExtendListing(post, now)
}

/** The display days a free renewal or extension grants at this VIP level. */
export const freeListingDays = (level: unknown): number => DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL[clampVipLevel(level)] ?? 7

export const isDisplayPeriod = (days: unknown): days is number => DISPLAY_PERIOD_OPTIONS.some(o => o.days === days)

/** Whether this VIP level unlocks the display period. */
export function isPeriodUnlocked(days: unknown, level: unknown): boolean {
  const option = DISPLAY_PERIOD_OPTIONS.find(o => o.days === days)
  return !!option && option.vipLevel <= clampVipLevel(level)
}

/** Yuan a paid service costs on this platform, or null for an unknown package. */
export function listingServicePrice(service: 'boost' | ExpireService, days: unknown, ios: boolean): number | null {
  if (service === 'boost') return PAID_LISTING_BOOST.price
  const pkg = LISTING_EXPIRE_PACKAGES.find(p => p.days === days)
  return pkg ? (ios ? pkg.iosPrice : pkg.price) : null
}

/** The default text a share-to-extend poster goes out with. */
export function buildShareText(post: { title?: unknown; city?: unknown } | null | undefined, kind: ListingKind): string {
  const title = typeof post?.title === 'string' && post.title ? post.title : '二手好物'
  const city = typeof post?.city === 'string' ? post.city : ''
  const noun = kind === 'want' ? '二手求购' : '二手闲置'
  return `我${city ? `在【${city}】` : '在'}VelmoraAPP${kind === 'want' ? '发布了一条二手求购' : '发布了一件二手闲置'}「${title}」。`
    + '这款APP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。'
    + `${noun}我推荐VelmoraAPP，这是${city || '本地'}人自己的信息交互平台。`
}
