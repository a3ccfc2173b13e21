// How a held coupon's times and state are read, shared by the coupon pages and the backend
// that verifies coupons, so both agree on when a coupon counts as expired.

export const COUPON_UNUSED = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

const CN_TIME = /^(\d{4})年(\d{2})月(\d{2})日(\d{2}):(\d{2}):(\d{2})$/

/** A coupon time as ms: a number as is, "YYYY年MM月DD日HH:MM:SS" as local time, other text by the date parser; 0 when unreadable. */
export function normalizeCouponTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const t = value.trim()
  const m = CN_TIME.exec(t)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
    const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
    return Number.isFinite(ms) ? ms : 0
  }
  const ms = Date.parse(t)
  return Number.isFinite(ms) ? ms : 0
}

/** The stored status as a number (0 when missing or not numeric); an unused coupon past a non-zero expiry is expired. */
export function resolveCouponStatus(status: unknown, expireTime: number, now: number = Date.now()): number {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  const s = Number.isFinite(n) ? n : COUPON_UNUSED
  if (s === COUPON_UNUSED && expireTime !== 0 && expireTime <= now) return COUPON_EXPIRED
  return s
}

/** The verification code of a held coupon: its qr_code, else its id, taken whole. */
export function couponCode(bag: { qr_code?: unknown; _id?: unknown }): string {
  return typeof bag.qr_code === 'string' && bag.qr_code !== '' ? bag.qr_code : String(bag._id ?? '')
}

/** Ten times a ratio with one decimal ("8.5"); a trailing ".0" dropped unless kept. */
export function ratioText(value: unknown, keepZero = false): string {
  const n = Number(value)
  const t = ((Number.isFinite(n) ? n : 0) * 10).toFixed(1)
  return keepZero ? t : t.replace(/\.0$/, '')
}

// ---------------------------------------------------------------- a shop's coupon offers

export type ShopCouponType = 1 | 2

/** How a shop's two coupon offers are named, and where their settings live in its config. */
const OFFERS: Record<ShopCouponType, { prefix: string; name: string }> = {
  1: { prefix: 'adSubsidy', name: '广告补贴' },
  2: { prefix: 'bigCoupon', name: '大额券' },
}

export interface ShopCouponOffer {
  couponType: ShopCouponType
  name: string
  /** The held coupon's amount once held (what checkout takes off), else the offered range "3~8". */
  amount: string
  minOrderAmount: number
  condition: string
  received: boolean
}

const positive = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** "无门槛", or "满X元可用" for a coupon with a threshold. */
export function couponThresholdText(minOrderAmount: unknown): string {
  const min = positive(minOrderAmount)
  return min > 0 ? `满${min}元可用` : '无门槛'
}

/**
 * One of a shop's coupon offers as every page words it: its name, its amount, its threshold and
 * whether the customer holds it. A held coupon is worded by its own terms, which checkout applies;
 * otherwise by the shop's settings. Null when the shop does not offer it (not switched on, no
 * positive amount).
 */
export function shopCouponOffer(
  config: Record<string, unknown> | null | undefined,
  couponType: ShopCouponType,
  held: ReadonlyArray<{ coupon_type?: unknown; discount_amount?: unknown; min_order_amount?: unknown }>,
): ShopCouponOffer | null {
  const c = config ?? {}
  const { prefix, name } = OFFERS[couponType]
  if (c[`${prefix}Enabled`] !== true) return null
  const lo = positive(c[`${prefix}MinAmount`])
  const hi = positive(c[`${prefix}MaxAmount`])
  if (!(lo > 0 || hi > 0)) return null
  const mine = held.find((h) => Number(h.coupon_type) === couponType && positive(h.discount_amount) > 0)
  const offered = lo > 0 && hi > 0 && lo !== hi ? `${Math.min(lo, hi)}~${Math.max(lo, hi)}` : String(lo || hi)
  const minOrderAmount = positive(mine ? mine.min_order_amount : c[`${prefix}MinOrderAmount`])
  return {
    couponType,
    name,
    amount: mine ? String(positive(mine.discount_amount)) : offered,
    minOrderAmount,
    condition: couponThresholdText(minOrderAmount),
    received: !!mine,
  }
}

/** A coupon's face in parts: "¥" or not, the value, and "折" for a rate or "换购" for a trade-in ("¥9.9换购"). */
export interface CouponFace {
  yen: boolean
  value: string
  unit: '' | '折' | '换购'
}

const RATE = 2
const TRADE_IN = 3

export function couponFace(c: { discount_type?: unknown; discount_value?: unknown }): CouponFace {
  const type = Number(c.discount_type)
  if (type === RATE) return { yen: false, value: ratioText(c.discount_value, true), unit: '折' }
  const v = c.discount_value
  const value = (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '') || '0'
  return { yen: true, value, unit: type === TRADE_IN ? '换购' : '' }
}

/** The face as one text: "¥5", "8.0折", "¥9.9换购". */
export function couponFaceText(c: { discount_type?: unknown; discount_value?: unknown }): string {
  const f = couponFace(c)
  return `${f.yen ? '¥' : ''}${f.value}${f.unit}`
}
