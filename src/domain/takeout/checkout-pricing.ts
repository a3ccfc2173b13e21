// Pricing of a takeaway checkout: goods, packaging, delivery fee with its distance surcharge,
// delivery and full reductions, one coupon and the two points deductions (食力: 100 points to
// 1 yuan; 食力源泉: 1 to 1). Money in yuan. Also the coupon list of the sheet and the riding
// distance measurement with its stored result. No page or platform code: the backend re-prices
// submitted orders with this module, and the sheet hands in its service client and logger.

import { fromChinaTime } from '../time/china-time'
import { getExtraDistanceUnits, resolveDeliveryProfile, roundToCents, EXTRA_DISTANCE_UNIT_FEE } from './delivery-fee'
import { asNumber, asText, finiteNumber, isPresent, isRec, trimmedText, type Rec } from './takeout-product'

/**
 * Anything that is not a record becomes an empty one, so the field reads below give undefined
 * instead of throwing on null.
 */
const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
/**
 * The common reader for money and counts: values without a finite number become 0, and so do
 * negative ones. It keeps NaN out of the sums.
 */
const nonNegative = (v: unknown): number => Math.max(0, finiteNumber(v, 0))

// ---------------------------------------------------------------- terms

export interface CheckoutLine {
  price?: unknown
  /**
   * Used only for the struck-out total; a line without a finite one counts there at its price.
   */
  originalPrice?: unknown
  quantity?: unknown
  /**
   * Charged per piece, so a fee of 1 on a quantity of 2 adds 2 yuan.
   */
  packaging_fee?: unknown
}

/**
 * A rule counts only when both numbers are above 0. A minAmount of 0 disables the rule rather than
 * making it unconditional.
 */
export interface FullReductionRule {
  minAmount?: unknown
  reduceAmount?: unknown
}

export interface CheckoutDeliveryConfig {
  deliveryType?: unknown
  deliveryFee?: unknown
  /**
   * Any truthy value switches this reduction on, whereas fullReductionEnabled must be exactly
   * true.
   */
  deliveryDiscountEnabled?: unknown
  /**
   * Compared with the goods subtotal alone. Missing or unreadable reads as 0, which lets the
   * reduction apply to any subtotal.
   */
  deliveryDiscountThreshold?: unknown
  deliveryDiscountAmount?: unknown
  fullReductionEnabled?: unknown
  fullReductionRules?: unknown
}

export interface CheckoutCoupon {
  _id: string
  coupon_name: string
  discount_amount: number
  min_order_amount: number
  expire_time: unknown
  status: unknown
  /**
   * Tells which of the two row lists the coupon came from. bestUsableCoupon picks among 'old'
   * entries only.
   */
  source: 'old' | 'new'
  /**
   * A snapshot against the goods subtotal at the time the list was built. After the cart changes
   * the list has to be built again, or this flag is out of date.
   */
  canUse: boolean
  coupon_bag_id?: string
  discount_type?: unknown
  coupon_type?: unknown
  /**
   * Entries from the old source keep all fields of their row, so unlisted keys can occur.
   */
  [key: string]: unknown
}

export interface FoodPowerOption {
  foodPower: number
  amount: number
}

export interface FoodPowerSourceOption {
  source: number
  amount: number
}

/** Sum of price × quantity over the lines, unrounded; bad prices and counts read as 0. */
export function getGoodsSubtotal(lines: unknown): number {
  let sum = 0
  for (const l of Array.isArray(lines) ? lines : []) {
    const r = asRec(l)
    // A line with a missing quantity adds nothing. Rounding is left to the totals, so cents are
    // not rounded line by line.
    sum += nonNegative(r.price) * nonNegative(r.quantity)
  }
  return sum
}

export function getPackagingTotal(lines: unknown, isSelfPickup: boolean): number {
  if (isSelfPickup) return 0
  let sum = 0
  for (const l of Array.isArray(lines) ? lines : []) {
    const r = asRec(l)
    sum += nonNegative(r.packaging_fee) * nonNegative(r.quantity)
  }
  return sum
}

/** Σ (originalPrice, else price) × quantity, unrounded. */
export function getOriginalGoodsTotal(lines: unknown): number {
  let sum = 0
  for (const l of Array.isArray(lines) ? lines : []) {
    const r = asRec(l)
    // A missing or non-numeric original price falls back to the price, so such a line shows no
    // saving.
    const unit = isPresent(r.originalPrice) && Number.isFinite(asNumber(r.originalPrice)) ? r.originalPrice : r.price
    sum += nonNegative(unit) * nonNegative(r.quantity)
  }
  return sum
}

/** 1 yuan for every 1000 m begun beyond 2000 m; 0 while the distance is unknown. */
export function calculateExtraDeliveryFee(distanceMeters: unknown): number {
  // Rounding to metres comes first, so 2000.4 m counts as 2000 and stays free. 3001 m has begun
  // two units and costs 2 yuan.
  return roundToCents(EXTRA_DISTANCE_UNIT_FEE * getExtraDistanceUnits(roundDistanceMeters(distanceMeters)))
}

/** The largest reduction among the rules that the subtotal reaches; 0 unless enabled is exactly true. */
export function calculateFullReduction(enabled: unknown, rules: unknown, goodsSubtotal: number): number {
  if (enabled !== true || !Array.isArray(rules) || rules.length === 0) return 0
  let best = 0
  for (const rule of rules) {
    const r = asRec(rule)
    const min = asNumber(r.minAmount)
    const reduce = asNumber(r.reduceAmount)
    // The winner is the largest reduction, not the highest threshold reached: at 100 yuan, 12 off
    // from 30 beats 10 off from 80. The rules need no particular order.
    if (min > 0 && reduce > 0 && min <= goodsSubtotal && reduce > best) best = reduce
  }
  return roundToCents(best)
}

/** The configured delivery reduction when the subtotal reaches the threshold, never above the fee. */
export function calculateDeliveryDiscount(config: CheckoutDeliveryConfig | null | undefined, goodsSubtotal: number, deliveryFee: number, isSelfPickup: boolean): number {
  const c = asRec(config)
  if (isSelfPickup || !c.deliveryDiscountEnabled) return 0
  // Written as a negated comparison so that a NaN subtotal also gives no reduction.
  if (!(goodsSubtotal >= nonNegative(c.deliveryDiscountThreshold))) return 0
  // The cap keeps free delivery from turning into a discount on the goods: 5 off a fee of 4 takes
  // off 4.
  return Math.min(nonNegative(c.deliveryDiscountAmount), Math.max(0, deliveryFee))
}

export interface CheckoutPricingInput {
  lines: unknown
  isSelfPickup: boolean
  /** The profile's fee (flash delivery by the hour, else the shop's fee); see getBaseDeliveryFee. */
  baseDeliveryFee: number
  /**
   * 0 stands for not yet measured and adds no surcharge, so the price shown before a measurement
   * is only the base fee.
   */
  distanceMeters: number
  /**
   * Supplies the two reductions here. The fee inside it is not read by priceCheckout, which takes
   * baseDeliveryFee instead.
   */
  deliveryConfig: CheckoutDeliveryConfig | null | undefined
  coupon: { discount_amount?: unknown } | null | undefined
  /** The shop allows a points deduction: then both W and S count. */
  deductionsAllowed: boolean
  foodPowerUsage: number
  foodPowerSourceUsage: number
}

/**
 * goodsSubtotal, packagingFee and originalTotal are plain sums without rounding; the fee and the
 * payable totals are rounded to cents.
 */
export interface CheckoutPricing {
  goodsSubtotal: number
  packagingFee: number
  baseDeliveryFee: number
  extraDeliveryFee: number
  deliveryFee: number
  deliveryDiscount: number
  fullReduction: number
  couponDiscount: number
  foodPowerUsage: number
  foodPowerSourceUsage: number
  /** Room for the deductions: goods + packaging + fee − reductions − coupon, at least 0. */
  baseTotal: number
  /** The amount to pay, at least 0.01. */
  totalAmount: number
  totalDiscount: number
  originalTotal: number
}

/** The delivery profile's fee at a time: flash delivery 4.5 at night and 4 by day, else the shop's own. */
export function getBaseDeliveryFee(
  shopInfo: unknown,
  deliveryConfig: CheckoutDeliveryConfig | null | undefined,
  isSelfPickup: boolean,
  time: unknown = new Date(),
): number {
  if (isSelfPickup) return 0
  const shop = asRec(shopInfo)
  const config = asRec(deliveryConfig)
  // The delivery type comes from the shop first and from the config only when the shop has none.
  // The fee is read from the config alone and the delivery time from the shop alone.
  return resolveDeliveryProfile(
    {
      deliveryType: isPresent(shop.deliveryType) ? shop.deliveryType : config.deliveryType,
      deliveryFee: config.deliveryFee,
      deliveryTime: shop.deliveryTime,
    },
    time,
  ).deliveryFee
}

export function couponAmountOf(coupon: unknown): number {
  return isRec(coupon) ? nonNegative(coupon.discount_amount) : 0
}

/** Base total from the parts: G + P + (F − D) − C − R, not below 0, rounded. */
export function getBaseTotal(parts: { goodsSubtotal: number; packagingFee: number; deliveryFee: number; deliveryDiscount: number; couponDiscount: number; fullReduction: number }): number {
  // The delivery reduction is taken from the fee inside the brackets. The coupon and the full
  // reduction may eat into goods, packaging and fee alike, so the sum can fall below 0 and needs
  // the floor.
  const t = parts.goodsSubtotal + parts.packagingFee + (parts.deliveryFee - parts.deliveryDiscount) - parts.couponDiscount - parts.fullReduction
  return roundToCents(Math.max(0, t))
}

/**
 * The order of the terms matters. The full fee F must be known before its reduction D, which is
 * capped by it. Both thresholds are tested against the goods G only, not against packaging or the
 * amount after a coupon. Points come last, off the rounded base total.
 */
export function priceCheckout(input: CheckoutPricingInput): CheckoutPricing {
  const selfPickup = !!input.isSelfPickup
  const G = getGoodsSubtotal(input.lines)
  const P = getPackagingTotal(input.lines, selfPickup)
  // Pickup zeroes the fee parts here as well, so a caller may leave a measured distance or a base
  // fee in the input.
  const B = selfPickup ? 0 : nonNegative(input.baseDeliveryFee)
  const X = selfPickup ? 0 : calculateExtraDeliveryFee(input.distanceMeters)
  const F = selfPickup ? 0 : roundToCents(B + X)
  const D = calculateDeliveryDiscount(input.deliveryConfig, G, F, selfPickup)
  const config = asRec(input.deliveryConfig)
  const R = calculateFullReduction(config.fullReductionEnabled, config.fullReductionRules, G)
  const C = couponAmountOf(input.coupon)
  // The usages are not limited to the available room here; that is the work of deductionRoom and
  // clampDeductionUsage.
  const W = input.deductionsAllowed ? nonNegative(input.foodPowerUsage) : 0
  const S = input.deductionsAllowed ? nonNegative(input.foodPowerSourceUsage) : 0
  const baseTotal = getBaseTotal({ goodsSubtotal: G, packagingFee: P, deliveryFee: F, deliveryDiscount: D, couponDiscount: C, fullReduction: R })
  // Even a fully covered order costs 0.01: a base total of 0 gives 0.01, and so do deductions
  // larger than the base.
  const totalAmount = roundToCents(Math.max(0.01, baseTotal - W - S))
  return {
    goodsSubtotal: G,
    packagingFee: P,
    baseDeliveryFee: B,
    extraDeliveryFee: X,
    deliveryFee: F,
    deliveryDiscount: D,
    fullReduction: R,
    couponDiscount: C,
    foodPowerUsage: W,
    foodPowerSourceUsage: S,
    baseTotal,
    totalAmount,
    totalDiscount: roundToCents(D + R + C + W + S),
    originalTotal: getOriginalGoodsTotal(input.lines) + P + F,
  }
}

// ---------------------------------------------------------------- coupons

export interface CouponShop {
  /**
   * Both fields are trimmed text. An empty one matches no coupon.
   */
  id: string
  name: string
}

/** The shop as coupons match it: id (`_id`, else `id`) and name (`name`, else `shopName`). */
export function couponShopOf(shopInfo: unknown): CouponShop {
  const s = asRec(shopInfo)
  return {
    id: trimmedText(isPresent(s._id) ? s._id : s.id),
    name: trimmedText(isPresent(s.name) ? s.name : s.shopName),
  }
}

function matchesShop(row: Rec, shop: CouponShop): boolean {
  const id = asText(row.shop_id)
  const name = asText(row.shop_name)
  // Either the id or the name is enough. The tests for emptiness are needed because a coupon
  // without a shop id would otherwise equal a shop without one.
  return (!!id && !!shop.id && id === shop.id) || (!!name && !!shop.name && name === shop.name)
}

/**
 * Accepts only two-digit months, days and times. Other texts are left to Date.parse.
 */
const CN_DATE = /^(\d{4})年(\d{2})月(\d{2})日\s*(\d{2}):(\d{2}):(\d{2})$/

/** Milliseconds of a coupon's expiry, or null when it never expires (missing, empty, 0, unreadable). */
export function parseCouponExpireTime(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!t) return null
  const m = CN_DATE.exec(t)
  if (m) {
    // The first element is the whole matched text, which turns into NaN and is skipped by the
    // leading comma.
    const [, y, mo, d, h, mi, s] = m.map(Number)
    // Local time of the app's users: China time.
    return fromChinaTime(y, mo, d, h, mi, s)
  }
  const ms = Date.parse(t)
  return Number.isFinite(ms) ? ms : null
}

/**
 * The sheet's coupon list from the two sources: the user's unused coupons of this shop that have
 * not expired, usable ones first, each group smallest amount first; `canUse` is decided here
 * against the goods subtotal. A source given as null (unreadable) contributes nothing.
 */
export function buildCheckoutCoupons(
  oldRows: unknown[] | null,
  newRows: unknown[] | null,
  shopInfo: unknown,
  goodsSubtotal: number,
  now: number,
): CheckoutCoupon[] {
  const shop = couponShopOf(shopInfo)
  const list: CheckoutCoupon[] = []
  for (const raw of oldRows ?? []) {
    const row = asRec(raw)
    // The status must be the number 0; the text '0' does not pass.
    if (!matchesShop(row, shop) || row.status !== 0) continue
    const exp = parseCouponExpireTime(row.expire_time)
    // A coupon is expired from the very millisecond of its expiry. null means no expiry and
    // passes.
    if (exp !== null && exp <= now) continue
    const amount = nonNegative(row.discount_amount)
    const min = nonNegative(row.min_order_amount)
    // The row is spread first so that the cleaned values after it win, for example the number 3
    // over a stored '3'.
    list.push({
      ...row,
      _id: asText(row._id),
      coupon_name: trimmedText(row.coupon_name) || (asNumber(row.coupon_type) === 1 ? '广告补贴券' : '大额优惠券'),
      discount_amount: amount,
      min_order_amount: min,
      expire_time: row.expire_time,
      status: row.status,
      source: 'old',
      canUse: amount > 0 && min <= goodsSubtotal,
    })
  }
  for (const raw of newRows ?? []) {
    const row = asRec(raw)
    if (!matchesShop(row, shop)) continue
    const expN = asNumber(row.expire_time)
    // In this source only a number, or text that reads as one, can expire a coupon. A text such as
    // 'never' is not finite and leaves it valid.
    if (isPresent(row.expire_time) && Number.isFinite(expN) && expN <= now) continue
    const amount = nonNegative(row.discount_value)
    const min = nonNegative(row.min_amount)
    // This source names its fields differently, so they are mapped one by one to the shared shape:
    // discount_value becomes discount_amount and min_amount becomes min_order_amount. Other fields
    // of the row are not carried over.
    list.push({
      _id: asText(row._id),
      coupon_name: asText(row.title),
      discount_amount: amount,
      min_order_amount: min,
      expire_time: row.expire_time,
      status: row.status,
      source: 'new',
      coupon_bag_id: asText(row._id),
      discount_type: row.discount_type,
      coupon_type: row.coupon_type,
      canUse: amount > 0 && min <= goodsSubtotal,
    })
  }
  // The original index is the last sort key, so equal amounts stay in input order, with the old
  // source before the new one.
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.canUse) - Number(a.c.canUse) || a.c.discount_amount - b.c.discount_amount || a.i - b.i)
    .map((e) => e.c)
}

export function getUsableCoupons(coupons: readonly CheckoutCoupon[]): CheckoutCoupon[] {
  // buildCheckoutCoupons already ties canUse to a positive amount. The second test covers entries
  // made elsewhere.
  return coupons.filter((c) => c.canUse && c.discount_amount > 0)
}

export function getMaxCouponAmount(coupons: readonly CheckoutCoupon[]): number {
  // Gives 0 when nothing is usable. It counts both sources, so it can exceed the amount of the
  // coupon that bestUsableCoupon applies.
  return getUsableCoupons(coupons).reduce((m, c) => Math.max(m, c.discount_amount), 0)
}

/**
 * The coupon checkout applies until the customer picks another: among the shop's claimed coupons
 * (ad subsidy, big coupon) the usable one that takes off the most, the first of equals. A coupon
 * bag voucher (often bought) is spent only when chosen. The cart bar's "待用券" shows this same
 * coupon, so what it promises is what the order is charged less.
 */
export function bestUsableCoupon(coupons: readonly CheckoutCoupon[]): CheckoutCoupon | null {
  let best: CheckoutCoupon | null = null
  // The strict comparison keeps the earlier coupon when two take off the same amount.
  for (const c of getUsableCoupons(coupons)) if (c.source === 'old' && (!best || c.discount_amount > best.discount_amount)) best = c
  return best
}

/** The chosen coupon when it is still among the usable ones, else null. */
export function keepSelectedCoupon(selected: CheckoutCoupon | null, coupons: readonly CheckoutCoupon[]): CheckoutCoupon | null {
  if (!selected) return null
  // Matched by _id, and the entry of the current list is returned, so the amount and threshold are
  // the fresh ones and not those of the earlier choice.
  return getUsableCoupons(coupons).find((c) => c._id === selected._id) ?? null
}

// ---------------------------------------------------------------- points

export const FOOD_POWER_POINTS_PER_YUAN = 100
const FOOD_POWER_PRESETS: FoodPowerOption[] = [
  { foodPower: 100, amount: 1 },
  { foodPower: 200, amount: 2 },
  { foodPower: 300, amount: 3 },
]
const FOOD_SOURCE_PRESETS = [1, 2, 3, 5, 10]

/** What a deduction may still take: the base total less the other deduction less 0.01. */
export function deductionRoom(baseTotal: number, otherUsage: number): number {
  // The reserved cent keeps the payable amount at 0.01 or more. With a base of 6 and 2 already
  // used, 3.99 is left. Rounding removes binary noise so that the result can be compared with
  // whole cents.
  return Math.max(0, roundToCents(baseTotal - otherUsage - 0.01))
}

/**
 * Offers the presets covered by both balance and room, then the whole balance cut to the room.
 * With 1000 points, a base of 10 and 8 used elsewhere, the room is 1.99, so the options are 100
 * and 199 points.
 */
export function getFoodPowerOptions(balancePoints: unknown, baseTotal: number, sourceUsage: number): FoodPowerOption[] {
  const b = nonNegative(balancePoints)
  const r = deductionRoom(baseTotal, sourceUsage)
  // Copies are handed out so that a caller changing an option does not alter the shared presets.
  const out = FOOD_POWER_PRESETS.filter((p) => b >= p.foodPower && p.amount <= r).map((p) => ({ ...p }))
  if (b > 0) {
    const n = Math.min(roundToCents(b / FOOD_POWER_POINTS_PER_YUAN), r)
    // The points are derived back from the capped amount, so both sides agree: 2.49 yuan is 249
    // points. An amount equal to a listed preset is not repeated.
    if (n > 0 && !out.some((p) => p.amount === n)) out.push({ foodPower: Math.round(n * FOOD_POWER_POINTS_PER_YUAN), amount: n })
  }
  return out
}

export function getFoodPowerSourceOptions(balance: unknown, baseTotal: number, foodPowerUsage: number): FoodPowerSourceOption[] {
  const s = nonNegative(balance)
  const r = deductionRoom(baseTotal, foodPowerUsage)
  const out = FOOD_SOURCE_PRESETS.filter((p) => s >= p && p <= r).map((p) => ({ source: p, amount: p }))
  if (s > 0) {
    // With a balance of 7.5 and a base of 6 the extra option is 5.99, the most that still leaves a
    // cent to pay.
    const n = Math.min(roundToCents(s), r)
    if (n > 0 && !FOOD_SOURCE_PRESETS.includes(n)) out.push({ source: n, amount: n })
  }
  return out
}

/** The usages after 食力 is chosen: 食力源泉 drops to 0 when it no longer fits beside it. */
export function applyFoodPowerChoice(amount: unknown, sourceUsage: number, baseTotal: number): { foodPowerUsage: number; foodPowerSourceUsage: number } {
  const W = nonNegative(amount)
  // The choice made last wins. A source usage that no longer fits is dropped completely, not
  // shortened, while one equal to the room is kept.
  const S = sourceUsage > deductionRoom(baseTotal, W) ? 0 : sourceUsage
  return { foodPowerUsage: W, foodPowerSourceUsage: S }
}

/** Both usages to 0 when together they no longer leave 0.01 to pay. */
export function clampDeductionUsage(foodPowerUsage: number, sourceUsage: number, baseTotal: number): { foodPowerUsage: number; foodPowerSourceUsage: number } {
  // For when the base total has shrunk after the choices were made. Neither usage has priority, so
  // both are cleared: 2 + 3 on a base of 5 exceeds 4.99.
  if (foodPowerUsage + sourceUsage > deductionRoom(baseTotal, 0)) return { foodPowerUsage: 0, foodPowerSourceUsage: 0 }
  return { foodPowerUsage, foodPowerSourceUsage: sourceUsage }
}

// ---------------------------------------------------------------- distance texts and keys

/** A finite non-zero number, else 0. */
export function normalizeCoordinate(v: unknown): number {
  // 0 is the mark for a missing coordinate in all the code below, so a true position on the
  // equator or the zero meridian also counts as missing. Numeric text is accepted.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : 0
}

export function roundDistanceMeters(v: unknown): number {
  // The common rounding of the surcharge, the texts and the stored distance, so that all three
  // judge the same number of metres.
  return Math.max(0, Math.round(finiteNumber(v, 0)))
}

export function normalizeCacheText(v: unknown): string {
  // Differences in spacing alone must not change the key and cause another measurement.
  return trimmedText(v).replace(/\s+/g, ' ')
}

export function formatCacheCoordinate(v: unknown): string {
  const n = normalizeCoordinate(v)
  // Six decimals make 109.7 and '109.700000' the same key part.
  return n ? n.toFixed(6) : '0'
}

export function buildRegionText(record: unknown): string {
  const r = asRec(record)
  const text = [r.province, r.city, r.district].map(trimmedText).filter(Boolean).join('')
  // The region list is a fallback, used only when province, city and district are all empty. Its
  // entries may be plain text or records with text or name.
  if (text || !Array.isArray(r.region)) return text
  return r.region
    .map((e) => (typeof e === 'string' ? e : isRec(e) ? asText(isPresent(e.text) ? e.text : e.name) : ''))
    .join('')
}

export function buildAddressText(record: unknown): string {
  if (record === undefined || record === null || record === '') return ''
  if (typeof record === 'string') return record.trim()
  const r = asRec(record)
  // The first present field wins: detailed_address, then address, then detail.
  const detail = isPresent(r.detailed_address) ? r.detailed_address : isPresent(r.address) ? r.address : r.detail
  return `${buildRegionText(r)}${trimmedText(detail)}`.trim()
}

export function getShopAddressText(shopInfo: unknown): string {
  const s = asRec(shopInfo)
  const detail = isPresent(s.detailedAddress) ? s.detailedAddress : s.address
  const text = `${trimmedText(s.city)}${trimmedText(s.district)}${trimmedText(detail)}`.trim()
  // location can be text or a position record. Only text is used here; a record is read by
  // extractCoords.
  return text || (typeof s.location === 'string' ? s.location.trim() : '')
}

export interface Coords {
  longitude: number
  latitude: number
}

const hasBoth = (c: Coords) => c.longitude !== 0 && c.latitude !== 0

export function extractCoordsFromLocation(location: unknown): Coords {
  if (!isRec(location)) return { longitude: 0, latitude: 0 }
  if (Array.isArray(location.coordinates) && location.coordinates.length >= 2) {
    // The array holds longitude first, then latitude.
    return { longitude: normalizeCoordinate(location.coordinates[0]), latitude: normalizeCoordinate(location.coordinates[1]) }
  }
  return { longitude: normalizeCoordinate(location.longitude), latitude: normalizeCoordinate(location.latitude) }
}

/**
 * A nested position is taken only as a complete pair. Otherwise each axis is searched separately
 * in the flat fields, so longitude and latitude may come from different fields. An axis found
 * nowhere is 0.
 */
export function extractCoords(record: unknown): Coords {
  const r = asRec(record)
  for (const k of ['geoLocation', 'location']) {
    const c = extractCoordsFromLocation(r[k])
    if (hasBoth(c)) return c
  }
  const first = (keys: string[]) => {
    for (const k of keys) {
      const n = normalizeCoordinate(r[k])
      if (n) return n
    }
    return 0
  }
  return {
    longitude: first(['didi_longitude', 'tianditu_longitude', 'longitude']),
    latitude: first(['didi_latitude', 'tianditu_latitude', 'latitude']),
  }
}

/**
 * Builds only the log entry. The raw fields stand beside the parsed coordinates, so the log shows
 * why a record was judged to have none.
 */
export function inspectCoordinateState(record: unknown, addressText: string, label: string): Record<string, unknown> {
  const r = asRec(record)
  const coords = extractCoords(r)
  return {
    label,
    hasCoords: hasBoth(coords),
    coords,
    addressText,
    didi_longitude: r.didi_longitude,
    didi_latitude: r.didi_latitude,
    tianditu_longitude: r.tianditu_longitude,
    tianditu_latitude: r.tianditu_latitude,
    longitude: r.longitude,
    latitude: r.latitude,
    geoLocation: r.geoLocation ?? r.location ?? null,
  }
}

/**
 * Whatever goes in here decides when a new measurement is needed. The address's name is included,
 * so changing only the recipient also measures again. The coordinates are the resolved ones, so
 * geocoding must come first.
 */
export function buildDistanceCacheKey(shopInfo: unknown, shopAddressText: string, shopCoords: Coords, address: unknown, addressText: string, addressCoords: Coords): string {
  const s = asRec(shopInfo)
  const a = asRec(address)
  return [
    normalizeCacheText(isPresent(s._id) ? s._id : s.id),
    normalizeCacheText(s.name),
    normalizeCacheText(shopAddressText),
    formatCacheCoordinate(shopCoords.longitude),
    formatCacheCoordinate(shopCoords.latitude),
    normalizeCacheText(a._id),
    normalizeCacheText(a.name),
    normalizeCacheText(addressText),
    formatCacheCoordinate(addressCoords.longitude),
    formatCacheCoordinate(addressCoords.latitude),
  ].join('::')
}

export function formatDistanceText(distanceMeters: unknown): string {
  const m = roundDistanceMeters(distanceMeters)
  if (m === 0) return ''
  // The comparison uses the rounded value, so 999.4 m shows as 999米, while 999.5 m already shows
  // as 1.0公里.
  if (m < 1000) return `${m}米`
  return `${(m / 1000).toFixed(1)}公里`
}

/**
 * Drops trailing zeros, so the hint says 2 yuan and not 2.00.
 */
const plainAmount = (n: number) => String(roundToCents(n))

export function getDeliveryFeeHintText(s: {
  isSelfPickup: boolean
  hasAddress: boolean
  loading: boolean
  distanceMeters: number
  error: string
}): string {
  // The order of these tests is the priority of the hints. Loading hides an older distance, and a
  // known distance hides an error.
  if (s.isSelfPickup) return ''
  if (!s.hasAddress) return '选择地址后自动测算配送距离'
  if (s.loading) return '正在测算店铺到收货地址的配送距离'
  const distance = roundDistanceMeters(s.distanceMeters)
  if (distance > 0) {
    const extra = calculateExtraDeliveryFee(distance)
    const text = formatDistanceText(distance)
    return extra > 0 ? `约${text}，超出2公里加收${plainAmount(extra)}元配送费` : `约${text}，2公里内按基础配送费计`
  }
  if (s.error) return '暂未获取精确距离，当前先按基础配送费预估'
  return ''
}

// ---------------------------------------------------------------- distance measurement

/** The part of the `tianditu-service` client that measuring uses. */
export interface RideDistanceService {
  /**
   * Both answers are typed unknown because they are checked at run time by answerOk and by the
   * field readers.
   */
  diDiGeocode(address: string, city: string): Promise<unknown>
  getRideDistanceWithCache(params: RideDistanceRequest): Promise<unknown>
}

export interface RideDistanceRequest {
  userId: string
  shopId: string
  shopName: string
  shopAddress: string
  shopLongitude: number
  shopLatitude: number
  addressId: string
  addressName: string
  addressText: string
  addressLongitude: number
  addressLatitude: number
}

export interface DeliveryDistanceState {
  /**
   * Whole metres; 0 means not measured or failed.
   */
  deliveryDistanceMeters: number
  deliveryDistanceLoading: boolean
  deliveryDistanceError: string
  /**
   * The key that the stored metres belong to. The two are written and cleared together, which lets
   * refresh reuse the distance.
   */
  deliveryDistanceCacheKey: string
  deliveryDistancePendingKey: string
  /**
   * Belongs to the pending key. It settles to 0 on failure, so a call that joins it does not see a
   * rejection.
   */
  deliveryDistancePendingPromise: Promise<number> | null
  /**
   * Grows with each request sent and is not set back by reset. Starting again at 0 could let a
   * late answer carry a current number.
   */
  deliveryDistanceRequestId: number
}

export interface DistanceLogger {
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  info?(...args: unknown[]): void
}

export interface DistanceTarget {
  isSelfPickup: boolean
  shopInfo: unknown
  address: unknown
}

/**
 * Returns a new object at each call, so trackers created without a state of their own do not share
 * one.
 */
export function createDeliveryDistanceState(): DeliveryDistanceState {
  return {
    deliveryDistanceMeters: 0,
    deliveryDistanceLoading: false,
    deliveryDistanceError: '',
    deliveryDistanceCacheKey: '',
    deliveryDistancePendingKey: '',
    deliveryDistancePendingPromise: null,
    deliveryDistanceRequestId: 0,
  }
}

/**
 * Its message ends up in deliveryDistanceError, so it is worded for display.
 */
class DistanceError extends Error {}

/**
 * The code may arrive as a number or as text.
 */
const answerOk = (res: unknown): res is Rec => isRec(res) && (res.code === 200 || res.code === '200')
const answerMessage = (res: unknown): string => (isRec(res) ? trimmedText(res.message) : '')

/**
 * Measures the riding distance of the open sheet and keeps it. The state object may be a reactive
 * one of the sheet; only the latest call's outcome lands in it.
 */
export class DeliveryDistanceTracker {
  readonly state: DeliveryDistanceState
  private service: RideDistanceService | null = null
  // Requests numbered up to here were made stale by a later call that sent nothing.
  private staleUpTo = 0

  constructor(
    private readonly deps: {
      getService: () => RideDistanceService
      getUserId: () => string
      log: DistanceLogger
      /**
       * When given, this object is written in place and not copied, so its holder sees each
       * change.
       */
      state?: DeliveryDistanceState
    },
  ) {
    this.state = deps.state ?? createDeliveryDistanceState()
  }

  getTiandituService(): RideDistanceService {
    // The client is fetched at the first use and then kept, so building a tracker does not touch
    // the service.
    if (!this.service) this.service = this.deps.getService()
    return this.service
  }

  /**
   * Clears the visible state but leaves the request number alone. It does not make a pending
   * request stale by itself; refresh raises staleUpTo for that first.
   */
  reset(): void {
    const s = this.state
    s.deliveryDistanceMeters = 0
    s.deliveryDistanceLoading = false
    s.deliveryDistanceError = ''
    s.deliveryDistanceCacheKey = ''
    s.deliveryDistancePendingKey = ''
    s.deliveryDistancePendingPromise = null
  }

  private isLatest(id: number): boolean {
    // Two tests are needed: the number rules out requests overtaken by a newer one, and the mark
    // rules out the newest one after a later call ended without sending.
    return id === this.state.deliveryDistanceRequestId && id > this.staleUpTo
  }

  /**
   * Uses the record's own coordinates when complete, else geocodes its address text. Without text
   * it returns zeros instead of throwing, and refresh then reports the incomplete coordinates.
   */
  private async resolveCoords(record: unknown, addressText: string, city: unknown, label: string): Promise<Coords> {
    const own = extractCoords(record)
    if (hasBoth(own)) return own
    if (!addressText) return { longitude: 0, latitude: 0 }
    const cityText = trimmedText(city) || trimmedText(asRec(record).city)
    const res = await this.getTiandituService().diDiGeocode(addressText, cityText)
    if (!answerOk(res) || !isRec(res.data)) {
      throw new DistanceError(`${label}坐标缺失，且地址解析失败：${answerMessage(res) || '地址定位失败'}`)
    }
    return { longitude: normalizeCoordinate(res.data.longitude), latitude: normalizeCoordinate(res.data.latitude) }
  }

  async ensureReady(target: DistanceTarget): Promise<number> {
    // Returns without touching the state, unlike refresh, which clears it for the same target.
    if (target.isSelfPickup || !target.address) return 0
    return this.refresh(target)
  }

  /**
   * Resolves both positions, builds the key, and then reuses the stored distance, joins a pending
   * request or sends a new one. Failures do not reject: they are logged, put into the state when
   * still current, and returned as 0. force skips only the stored distance, not a pending request
   * with the same key.
   */
  async refresh(target: DistanceTarget, options: { force?: boolean } = {}): Promise<number> {
    const s = this.state
    const log = this.deps.log
    if (target.isSelfPickup || !target.address) {
      // If request 1 is pending, the mark becomes 1, and its answer then fails the id > staleUpTo
      // test and cannot refill the cleared state.
      this.staleUpTo = s.deliveryDistanceRequestId
      this.reset()
      return 0
    }
    // 0 means that this call has not sent a request. The catch and finally blocks use it to tell
    // an early exit from a request of their own.
    let sentId = 0
    let waited = false
    s.deliveryDistanceLoading = true
    s.deliveryDistanceError = ''
    try {
      const shop = target.shopInfo
      const address = target.address
      const shopText = getShopAddressText(shop)
      const addressText = buildAddressText(address)
      if (!hasBoth(extractCoords(shop))) log.warn('[checkout-popup] 店铺坐标缺失，准备回退地址解析', inspectCoordinateState(shop, shopText, '店铺'))
      if (!hasBoth(extractCoords(address))) log.warn('[checkout-popup] 收货地址坐标缺失，准备回退地址解析', inspectCoordinateState(address, addressText, '收货地址'))
      // Both lookups run side by side, and one failing is enough to end the measurement.
      const [shopCoords, addressCoords] = await Promise.all([
        this.resolveCoords(shop, shopText, asRec(shop).city, '店铺'),
        this.resolveCoords(address, addressText, asRec(address).city, '收货地址'),
      ])
      const key = buildDistanceCacheKey(shop, shopText, shopCoords, address, addressText, addressCoords)
      log.info?.('[checkout-popup] 配送距离坐标解析结果', { shopCoords, addressCoords, key })
      if (!hasBoth(shopCoords) || !hasBoth(addressCoords)) throw new DistanceError('暂未获取到完整坐标')
      // This exit also runs the finally block, which marks older requests stale. Going back to a
      // measured address thus keeps its distance even if another address's answer arrives late.
      if (!options.force && s.deliveryDistanceMeters > 0 && s.deliveryDistanceCacheKey === key) return s.deliveryDistanceMeters
      // A joined call leaves the pending fields and the loading flag to the call that sent the
      // request.
      if (s.deliveryDistancePendingPromise && s.deliveryDistancePendingKey === key) {
        waited = true
        return await s.deliveryDistancePendingPromise
      }
      // Numbered only now, after the coordinates are known, so the latest request is the one sent
      // last and not the one whose refresh began last.
      sentId = ++s.deliveryDistanceRequestId
      const shopRec = asRec(shop)
      const addrRec = asRec(address)
      const request: RideDistanceRequest = {
        userId: trimmedText(this.deps.getUserId()),
        shopId: asText(isPresent(shopRec._id) ? shopRec._id : shopRec.id),
        shopName: asText(shopRec.name),
        shopAddress: shopText,
        shopLongitude: shopCoords.longitude,
        shopLatitude: shopCoords.latitude,
        addressId: asText(addrRec._id),
        addressName: asText(addrRec.name),
        addressText,
        addressLongitude: addressCoords.longitude,
        addressLatitude: addressCoords.latitude,
      }
      const id = sentId
      // The state is written in this step, before the callers waiting on the promise go on. An
      // outdated answer is still returned to its own caller but leaves the state alone.
      const pending = this.send(request).then((distance) => {
        if (this.isLatest(id)) {
          s.deliveryDistanceMeters = distance
          s.deliveryDistanceCacheKey = key
          s.deliveryDistanceError = ''
        }
        return distance
      })
      s.deliveryDistancePendingKey = key
      // Joining calls get 0 on failure, while this call awaits the original promise and handles
      // the error below.
      s.deliveryDistancePendingPromise = pending.catch(() => 0)
      // The await is needed: returning the bare promise would run the finally block before the
      // answer and bypass the catch on failure.
      return await pending
    } catch (err) {
      if (waited) return 0
      log.error('计算配送距离失败:', err)
      // An error before sending, such as a failed geocode, has no number and is written directly.
      // An error of a sent request counts only while that request is the latest.
      if (!sentId || this.isLatest(sentId)) {
        s.deliveryDistanceMeters = 0
        s.deliveryDistanceCacheKey = ''
        s.deliveryDistanceError = (err instanceof Error && err.message) || '配送距离计算失败'
      }
      return 0
    } finally {
      if (!waited) {
        // Ending without a request still replaces what came before, so requests sent earlier must
        // not land afterwards.
        if (!sentId) this.staleUpTo = s.deliveryDistanceRequestId
        // An overtaken request must not clear the loading flag or the pending promise, since by
        // then they belong to the newer one.
        if (!sentId || this.isLatest(sentId)) {
          s.deliveryDistancePendingKey = ''
          s.deliveryDistancePendingPromise = null
          s.deliveryDistanceLoading = false
        }
      }
    }
  }

  private async send(request: RideDistanceRequest): Promise<number> {
    const res = await this.getTiandituService().getRideDistanceWithCache(request)
    const data = isRec(res) && isRec(res.data) ? res.data : {}
    // distance is read only when distanceMeters is missing or null. A distanceMeters of 0 is not
    // replaced and fails below.
    const distance = asNumber(data.distanceMeters !== undefined && data.distanceMeters !== null ? data.distanceMeters : data.distance)
    // A success code with a distance of 0 is a failure too, because 0 already means unknown in the
    // state. The service's own message is preferred over the general one.
    if (!answerOk(res) || !Number.isFinite(distance) || distance <= 0) throw new DistanceError(answerMessage(res) || '配送距离计算失败')
    return roundDistanceMeters(distance)
  }
}
