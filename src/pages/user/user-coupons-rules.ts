// The customer's coupon list: both kinds of held coupon as one kind of card, and what a card shows.
import { COUPON_EXPIRED, COUPON_UNUSED, COUPON_USED, normalizeCouponTime, ratioText, resolveCouponStatus } from '@/domain/coupon/coupon-rules'

export const USER_COUPONS_PAGE_SIZE = 20
export const REMOVE_BATCH = 20
/**
 * Has to name the fields that fromUserCoupon reads. One that is missing would not raise an error
 * but fall back, an amount to 0 for instance.
 */
export const OLD_COUPON_FIELDS = '_id,user_id,shop_id,shop_name,coupon_type,coupon_name,discount_amount,min_order_amount,status,receive_time,expire_time,use_time,order_id'
export const BAG_FIELDS = '_id,user_id,coupon_id,shop_id,shop_name,coupon_type,title,description,discount_type,discount_value,min_amount,max_discount,original_price,paid_amount,status,qr_code,receive_time,expire_time,use_time,order_id'

type Rec = Record<string, any>

export interface CouponListEntry extends Rec {
  _id: string
  /**
   * Tells which of the two collections a card came from; 'old' is user_coupons and 'new' is
   * user-coupon-bag.
   */
  source: 'old' | 'new'
  title: string
  discount_type: number
  discount_value: number
  min_amount: number
  coupon_type: number
  status: number
  receive_time: number
  use_time: number
  expire_time: number
}

/**
 * Turns numbers and numeric strings into finite numbers and everything else into 0: '0.85' gives
 * 0.85, while 'x', a blank string, null and Infinity give 0.
 */
const asNum = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A shop campaign coupon (user_coupons) as a card. */
export function fromUserCoupon(row: Rec, now = Date.now()): CouponListEntry {
  const expire = normalizeCouponTime(row.expire_time)
  // Cards of this kind get coupon_type 1 and discount_type 1 whatever the row says. The row's own
  // type decides the fallback title and is kept as old_coupon_type.
  return {
    _id: row._id,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    order_id: row.order_id,
    title: row.coupon_name || (Number(row.coupon_type) === 1 ? '广告补贴券' : '大额优惠券'),
    discount_value: asNum(row.discount_amount),
    discount_type: 1,
    min_amount: asNum(row.min_order_amount),
    receive_time: normalizeCouponTime(row.receive_time),
    use_time: normalizeCouponTime(row.use_time),
    expire_time: expire,
    status: resolveCouponStatus(row.status, expire, now),
    coupon_type: 1,
    old_coupon_type: row.coupon_type,
    source: 'old',
  }
}

/** A coupon from a merchant's definition (user-coupon-bag) as a card. */
export function fromCouponBag(row: Rec, now = Date.now()): CouponListEntry {
  const expire = normalizeCouponTime(row.expire_time)
  // The spread comes first so that the converted fields replace the raw ones. Placed last, it
  // would bring back strings such as '0.85' and the unresolved status. Fields not named below,
  // such as qr_code, pass through it.
  return {
    ...row,
    _id: row._id,
    title: row.title ?? '',
    discount_type: row.discount_type,
    coupon_type: row.coupon_type,
    discount_value: asNum(row.discount_value),
    min_amount: asNum(row.min_amount),
    receive_time: normalizeCouponTime(row.receive_time),
    use_time: normalizeCouponTime(row.use_time),
    expire_time: expire,
    status: resolveCouponStatus(row.status, expire, now),
    source: 'new',
  }
}

/** One page of cards: older records first, expired ones and those outside the filter dropped, smallest value first. */
export function buildBatch(oldRows: Rec[], bagRows: Rec[], filter: number | null, now = Date.now()): CouponListEntry[] {
  const all = [...oldRows.map((r) => fromUserCoupon(r, now)), ...bagRows.map((r) => fromCouponBag(r, now))]
  // The index is taken after filtering, while older records still come first, and breaks ties: an
  // older and a newer coupon both worth 5 stay in that order.
  return all
    .filter((e) => e.status !== COUPON_EXPIRED && (filter === null || e.status === filter))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.discount_value - b.e.discount_value || a.i - b.i)
    .map((x) => x.e)
}

/**
 * The source is part of the key because ids from two collections could coincide.
 */
export const entryKey = (e: { source?: unknown; _id: string }): string => `${e.source || 'unknown'}:${e._id}`

/**
 * Resolves the status again at the given time, so a card that was usable when loaded can be found
 * expired later.
 */
export function isExpiredEntry(e: CouponListEntry, now = Date.now()): boolean {
  return resolveCouponStatus(e.status, e.expire_time, now) === COUPON_EXPIRED
}

/** Ids of stored rows that are expired, distinct, in batches for removal. */
export function expiredIdBatches(rows: Rec[], now = Date.now(), size = REMOVE_BATCH): string[][] {
  // The Set drops repeated ids and keeps the order of first appearance. Used rows whose time has
  // passed are not taken.
  const ids = [...new Set(rows.filter((r) => resolveCouponStatus(r.status, normalizeCouponTime(r.expire_time), now) === COUPON_EXPIRED).map((r) => String(r._id)))]
  const out: string[][] = []
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size))
  return out
}

/**
 * The last part may be shorter, and an empty list gives no parts. The size must be above 0, or the
 * loop would not advance.
 */
export function chunk<T>(list: T[], size = REMOVE_BATCH): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** "3天2小时5分", "2小时5分", "5分钟", or "已过期". */
export function timeLeftText(expire: number, now = Date.now()): string {
  const left = expire - now
  if (left <= 0) return '已过期'
  const days = Math.floor(left / 86400000)
  // Takes whole hours from what is left after whole days; the minutes likewise come from what is
  // left after whole hours. With days present, zero hours are still written, as in 3天0小时5分.
  const hours = Math.floor((left % 86400000) / 3600000)
  const minutes = Math.floor((left % 3600000) / 60000)
  if (days > 0) return `${days}天${hours}小时${minutes}分`
  if (hours > 0) return `${hours}小时${minutes}分`
  return `${minutes}分钟`
}

/** "8.5折" or "¥5". */
export function valueText(e: { discount_type?: unknown; discount_value?: unknown }): string {
  return Number(e.discount_type) === 2 ? `${ratioText(e.discount_value)}折` : `¥${e.discount_value}`
}

export function conditionText(minAmount: number): string {
  return minAmount > 0 ? `满${minAmount}可用` : '无门槛'
}

export function tagText(e: CouponListEntry): string {
  // Settles all cards from user_coupons, which carry coupon_type 1, before the discount type is
  // looked at.
  if (e.coupon_type === 1) return '店铺券'
  return Number(e.discount_type) === 2 ? '折扣券' : '商家券'
}

/**
 * The order of the checks matters: a card that is not unused is 'off' whatever its kind, and
 * coupon_type 2 is 'voucher' even with a ratio discount.
 */
export function accentOf(e: CouponListEntry): 'off' | 'voucher' | 'ratio' | 'plain' {
  if (e.status !== COUPON_UNUSED) return 'off'
  if (Number(e.coupon_type) === 2) return 'voucher'
  return Number(e.discount_type) === 2 ? 'ratio' : 'plain'
}

export function cardTimeText(e: CouponListEntry, now = Date.now()): string {
  // An expiry of 0 means there is no end date, so no time is shown.
  if (e.status === COUPON_UNUSED) return e.expire_time ? `剩${timeLeftText(e.expire_time, now)}` : ''
  if (e.status === COUPON_USED) {
    if (!e.use_time) return '已用'
    const d = new Date(e.use_time)
    return `${d.getMonth() + 1}月${d.getDate()}日已用`
  }
  return '已过期'
}

/**
 * Counts by the status resolved at load time and does not look at the clock again.
 */
export function countsOf(list: CouponListEntry[]): { usable: number; used: number; expired: number } {
  return {
    usable: list.filter((e) => e.status === COUPON_UNUSED).length,
    used: list.filter((e) => e.status === COUPON_USED).length,
    expired: list.filter((e) => e.status === COUPON_EXPIRED).length,
  }
}
