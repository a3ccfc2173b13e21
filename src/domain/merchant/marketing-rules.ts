// The rules of a takeaway shop's six marketing features: amounts, tiers and ranges, their checks
// and messages, the fields one save stores and the review display of the points deduction. No
// platform code here: the marketing page and the backend's save run the same checks.
import { roundToExactCents } from '../money/exact-cents'
import { PLATFORM_DELIVERY_LABEL, SELF_DELIVERY_LABEL } from '../takeout/delivery-fee'

export interface FullReductionRule {
  minAmount: number
  reduceAmount: number
}

export interface AdDiscountRule {
  minAmount: number
  maxAmount: number
  minDiscount: number
  maxDiscount: number
}

/** Amounts stay typed text while the merchant edits them. */
export type Amount = number | string

export interface MarketingSettings {
  deliveryType: string
  orderFoodPowerDiscountEnabled: boolean
  deliveryDiscountEnabled: boolean
  deliveryDiscountThreshold: Amount
  deliveryDiscountAmount: Amount
  orderFullReductionEnabled: boolean
  orderFullReductionRules: Array<{ minAmount: Amount; reduceAmount: Amount }>
  orderAdDiscountEnabled: boolean
  orderAdDiscountRules: Array<{ minAmount: Amount; maxAmount: Amount; minDiscount: Amount; maxDiscount: Amount }>
  adSubsidyEnabled: boolean
  adSubsidyMinAmount: Amount
  adSubsidyMaxAmount: Amount
  adSubsidyMinOrderAmount: Amount
  bigCouponEnabled: boolean
  bigCouponMinAmount: Amount
  bigCouponMaxAmount: Amount
  bigCouponMinOrderAmount: Amount
}

export type ReviewStatus = 'none' | 'pending' | 'approved' | 'rejected'

export interface FoodPowerDiscountReview {
  status: ReviewStatus
  approved: boolean
  reason: string
}

export type FeatureKey = 'orderFoodPowerDiscount' | 'deliveryDiscount' | 'orderFullReduction' | 'orderAdDiscount' | 'adSubsidy' | 'bigCoupon'
export type CouponKind = 'adSubsidy' | 'bigCoupon'

export const MAX_TIERS = 10
export const MAX_RANGES = 10
export const REVIEW_REASON = '商家申请开启下单积分减免'

export const ENABLED_KEY: Record<FeatureKey, keyof MarketingSettings> = {
  orderFoodPowerDiscount: 'orderFoodPowerDiscountEnabled',
  deliveryDiscount: 'deliveryDiscountEnabled',
  orderFullReduction: 'orderFullReductionEnabled',
  orderAdDiscount: 'orderAdDiscountEnabled',
  adSubsidy: 'adSubsidyEnabled',
  bigCoupon: 'bigCouponEnabled',
}

/** The 16 fields one save stores, in this order. */
export const MARKETING_FIELDS = [
  'orderFoodPowerDiscountEnabled', 'deliveryDiscountEnabled', 'deliveryDiscountThreshold', 'deliveryDiscountAmount', 'orderFullReductionEnabled',
  'orderFullReductionRules', 'orderAdDiscountEnabled', 'orderAdDiscountRules', 'adSubsidyEnabled', 'adSubsidyMinAmount', 'adSubsidyMaxAmount',
  'adSubsidyMinOrderAmount', 'bigCouponEnabled', 'bigCouponMinAmount', 'bigCouponMaxAmount', 'bigCouponMinOrderAmount',
] as const

export const DEFAULT_TIER: FullReductionRule = { minAmount: 25, reduceAmount: 2 }
export const DEFAULT_RANGES: readonly AdDiscountRule[] = [
  { minAmount: 0, maxAmount: 10, minDiscount: 0.5, maxDiscount: 1 },
  { minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 },
]
export const COUPON_DEFAULTS: Record<CouponKind, { min: number; max: number }> = { adSubsidy: { min: 2, max: 5 }, bigCoupon: { min: 10, max: 20 } }
const COUPON_LABEL: Record<CouponKind, string> = { adSubsidy: '广告补贴优惠券', bigCoupon: '大额券' }

/**
 * The amounts a feature opens with: the ones it kept while it was off, the defaults when it has
 * none (a feature never set up, or a record from before amounts were kept).
 */
export function openingAmounts(key: FeatureKey, s: MarketingSettings): Partial<MarketingSettings> {
  if (key === 'deliveryDiscount') {
    return toMoneyAmount(s.deliveryDiscountAmount) > 0 ? {} : { deliveryDiscountThreshold: 30, deliveryDiscountAmount: 2 }
  }
  if (key === 'adSubsidy' || key === 'bigCoupon') {
    if (toMoneyAmount(s[`${key}MaxAmount`]) > 0) return {}
    return { [`${key}MinAmount`]: COUPON_DEFAULTS[key].min, [`${key}MaxAmount`]: COUPON_DEFAULTS[key].max, [`${key}MinOrderAmount`]: 0 }
  }
  if (key === 'orderFullReduction' && !s.orderFullReductionRules.length) return { orderFullReductionRules: [{ ...DEFAULT_TIER }] }
  if (key === 'orderAdDiscount' && !s.orderAdDiscountRules.length) return { orderAdDiscountRules: DEFAULT_RANGES.map((r) => ({ ...r })) }
  return {}
}

export function defaultMarketingSettings(): MarketingSettings {
  return {
    deliveryType: PLATFORM_DELIVERY_LABEL,
    orderFoodPowerDiscountEnabled: false,
    deliveryDiscountEnabled: false,
    deliveryDiscountThreshold: 30,
    deliveryDiscountAmount: 2,
    orderFullReductionEnabled: false,
    orderFullReductionRules: [{ ...DEFAULT_TIER }],
    orderAdDiscountEnabled: false,
    orderAdDiscountRules: DEFAULT_RANGES.map((r) => ({ ...r })),
    adSubsidyEnabled: false,
    adSubsidyMinAmount: 2,
    adSubsidyMaxAmount: 5,
    adSubsidyMinOrderAmount: 0,
    bigCouponEnabled: false,
    bigCouponMinAmount: 10,
    bigCouponMaxAmount: 20,
    bigCouponMinOrderAmount: 0,
  }
}

/** Typed money as yuan: leading numeric text counts (12.5元 is 12.5), two decimals, never below 0. */
export function toMoneyAmount(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = parseFloat(value)
  else return 0
  if (!Number.isFinite(n)) return 0
  const r = roundToExactCents(n)
  return r < 0 ? 0 : r
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export function normalizeFullReductionRules(list: unknown): FullReductionRule[] {
  if (!Array.isArray(list) || !list.length) return [{ ...DEFAULT_TIER }]
  return list.map((e) => ({ minAmount: toMoneyAmount(rec(e).minAmount), reduceAmount: toMoneyAmount(rec(e).reduceAmount) }))
}

export function normalizeAdDiscountRules(list: unknown): AdDiscountRule[] {
  if (!Array.isArray(list) || !list.length) return DEFAULT_RANGES.map((r) => ({ ...r }))
  return list.map((e) => {
    const r = rec(e)
    return { minAmount: toMoneyAmount(r.minAmount), maxAmount: toMoneyAmount(r.maxAmount), minDiscount: toMoneyAmount(r.minDiscount), maxDiscount: toMoneyAmount(r.maxDiscount) }
  })
}

/** The tier "添加满减档位" appends, or the message when the list is full. */
export function nextFullReductionRule(list: readonly { minAmount: Amount }[]): FullReductionRule | string {
  if (list.length >= MAX_TIERS) return `最多添加${MAX_TIERS}个档位`
  const last = list.length ? toMoneyAmount(list[list.length - 1]!.minAmount) : 0
  return { minAmount: last > 0 ? toMoneyAmount(last + 25) : 25, reduceAmount: 2 }
}

/** The range "添加金额区间" appends, or the message when the list is full. */
export function nextAdDiscountRule(list: readonly { minAmount: Amount; maxAmount: Amount }[]): AdDiscountRule | string {
  if (list.length >= MAX_RANGES) return `最多添加${MAX_RANGES}个区间`
  const last = list.length ? list[list.length - 1]! : { minAmount: 0, maxAmount: 10 }
  const max = toMoneyAmount(last.maxAmount)
  const start = max > 0 ? max : toMoneyAmount(last.minAmount)
  return { minAmount: start, maxAmount: start > 0 ? toMoneyAmount(start + 10) : 0, minDiscount: 1, maxDiscount: 2 }
}

export type Check<T> = { ok: true; value: T } | { ok: false; message: string }
const bad = (message: string): { ok: false; message: string } => ({ ok: false, message })

export function checkDeliveryDiscount(threshold: unknown, amount: unknown): Check<{ threshold: number; amount: number }> {
  const t = toMoneyAmount(threshold)
  const a = toMoneyAmount(amount)
  if (!(t > 0) || !(a > 0)) return bad('请填写正确的配送费减免门槛和减免金额')
  return { ok: true, value: { threshold: t, amount: a } }
}

const stableSort = <T extends { minAmount: number }>(list: T[]) =>
  list.map((r, i) => ({ r, i })).sort((a, b) => a.r.minAmount - b.r.minAmount || a.i - b.i).map((x) => x.r)

/** The tiers to store: blanks dropped, sorted by threshold, each checked against the next. */
export function checkFullReductionRules(list: unknown): Check<FullReductionRule[]> {
  const sorted = stableSort(normalizeFullReductionRules(list).filter((r) => r.minAmount > 0 && r.reduceAmount > 0))
  if (!sorted.length) return bad('请至少配置一个满减档位')
  for (let i = 0; i < sorted.length; i++) {
    const n = i + 1
    if (sorted[i]!.reduceAmount >= sorted[i]!.minAmount) return bad(`满减档位${n}的减金额不能大于等于满金额`)
    if (i + 1 < sorted.length && sorted[i + 1]!.minAmount === sorted[i]!.minAmount) return bad(`满减档位${n}和${n + 1}的满金额不能相同`)
  }
  return { ok: true, value: sorted }
}

/** The ranges to store: those without a discount dropped, sorted by start, checked one by one. */
export function checkAdDiscountRules(list: unknown): Check<AdDiscountRule[]> {
  const sorted = stableSort(normalizeAdDiscountRules(list).filter((r) => r.maxDiscount > 0))
  if (!sorted.length) return bad('请至少配置一个广告减免区间')
  for (let i = 0; i < sorted.length; i++) {
    const r = sorted[i]!
    const n = i + 1
    if (r.maxAmount > 0 && !(r.maxAmount > r.minAmount)) return bad(`金额区间${n}的上限必须大于起始金额`)
    if (!(r.minDiscount > 0) || !(r.maxDiscount > 0)) return bad(`金额区间${n}的减免金额必须大于0`)
    if (r.maxDiscount < r.minDiscount) return bad(`金额区间${n}的最高减免不能小于最低减免`)
    if (r.maxAmount > 0 && !(r.minDiscount < r.maxAmount)) return bad(`金额区间${n}的减免不能大于区间金额`)
    const next = sorted[i + 1]
    if (next && (r.maxAmount === 0 || next.minAmount < r.maxAmount)) return bad(`金额区间${n}和${n + 1}存在重叠`)
  }
  return { ok: true, value: sorted }
}

export function checkCouponRange(kind: CouponKind, min: unknown, max: unknown, threshold: unknown): Check<{ min: number; max: number; threshold: number }> {
  const label = COUPON_LABEL[kind]
  const lo = toMoneyAmount(min)
  const hi = toMoneyAmount(max)
  if (!(lo > 0) || !(hi > 0)) return bad(`请填写正确的${label}金额区间`)
  if (hi < lo) return bad(`${label}最大金额不能小于最小金额`)
  return { ok: true, value: { min: lo, max: hi, threshold: toMoneyAmount(threshold) } }
}

/** The stored delivery type as the page shows it; an empty value keeps the current text. */
export function deliveryTypeText(stored: unknown, current: string): string {
  const t = typeof stored === 'string' ? stored.trim() : ''
  if (t === 'self') return SELF_DELIVERY_LABEL
  if (t === 'brisko') return PLATFORM_DELIVERY_LABEL
  return t || current
}

type ShopFlags = Record<string, unknown> | null | undefined

/**
 * A shop takes part in order deductions when its order switch is on: `orderFoodPowerDiscountEnabled`
 * true, or that field absent and `order_food_power_discount_enabled` true (its `shop-all-config`).
 */
export function takesPartInDeductions(config: ShopFlags): boolean {
  if (!config) return false
  return config.orderFoodPowerDiscountEnabled === true || (config.orderFoodPowerDiscountEnabled === undefined && config.order_food_power_discount_enabled === true)
}

/** The deductions a shop's orders take: it takes part and its `city-business` record allows the kind. */
export function shopDeductionFlags(config: ShopFlags, business: ShopFlags): { power: boolean; source: boolean } {
  const on = takesPartInDeductions(config)
  return { power: on && business?.allow_food_power_deduct === true, source: on && business?.allow_food_source_deduct === true }
}

/** The working copy and the review a stored shop configuration gives. */
export function marketingFromRecord(record: Record<string, unknown>, base: MarketingSettings = defaultMarketingSettings()): { settings: MarketingSettings; review: FoodPowerDiscountReview } {
  const s: MarketingSettings = { ...base }
  if (record.deliveryType !== undefined && record.deliveryType !== null) s.deliveryType = deliveryTypeText(record.deliveryType, s.deliveryType)
  const on = takesPartInDeductions(record)
  s.orderFoodPowerDiscountEnabled = on
  const storedStatus = typeof record.orderFoodPowerDiscountReviewStatus === 'string' ? record.orderFoodPowerDiscountReviewStatus : ''
  const approved = record.orderFoodPowerDiscountApproved === true || storedStatus === 'approved' || on
  let status = (storedStatus || (on ? 'approved' : 'none')) as ReviewStatus
  if (approved && status === 'none') status = 'approved'
  const review: FoodPowerDiscountReview = { status, approved, reason: typeof record.orderFoodPowerDiscountReviewReason === 'string' ? record.orderFoodPowerDiscountReviewReason : '' }
  for (const k of ['deliveryDiscountEnabled', 'orderFullReductionEnabled', 'orderAdDiscountEnabled', 'adSubsidyEnabled', 'bigCouponEnabled'] as const) s[k] = record[k] === true
  for (const k of ['deliveryDiscountThreshold', 'deliveryDiscountAmount', 'adSubsidyMinAmount', 'adSubsidyMaxAmount', 'adSubsidyMinOrderAmount', 'bigCouponMinAmount', 'bigCouponMaxAmount', 'bigCouponMinOrderAmount'] as const) {
    const v = record[k]
    if (v !== undefined && v !== null) s[k] = v as Amount
  }
  s.orderFullReductionRules = normalizeFullReductionRules(record.orderFullReductionRules)
  s.orderAdDiscountRules = normalizeAdDiscountRules(record.orderAdDiscountRules)
  return { settings: s, review }
}

export type UpdateFields = Record<(typeof MARKETING_FIELDS)[number], unknown>

/**
 * The save's checks in their order: only features that are on are checked. Passing, it answers the
 * 16 fields to store and the numbers to write back into the working copy (tiers and ranges stay
 * as typed there). A feature that is off stores 0 for its numbers but keeps its tiers or ranges
 * (when they would pass), so switching it on again offers the merchant's own rules.
 */
export function validateMarketing(s: MarketingSettings): Check<{ updateFields: UpdateFields; writeBack: Partial<MarketingSettings> }> {
  const back: Partial<MarketingSettings> = {}
  // a feature switched off keeps its amounts for when it is switched on again; only one that is on is checked
  let delivery = { threshold: toMoneyAmount(s.deliveryDiscountThreshold), amount: toMoneyAmount(s.deliveryDiscountAmount) }
  let tiers: FullReductionRule[] = []
  let ranges: AdDiscountRule[] = []
  const kept = (kind: CouponKind) => ({ min: toMoneyAmount(s[`${kind}MinAmount`]), max: toMoneyAmount(s[`${kind}MaxAmount`]), threshold: toMoneyAmount(s[`${kind}MinOrderAmount`]) })
  const coupons: Record<CouponKind, { min: number; max: number; threshold: number }> = { adSubsidy: kept('adSubsidy'), bigCoupon: kept('bigCoupon') }
  if (s.deliveryDiscountEnabled === true) {
    const c = checkDeliveryDiscount(s.deliveryDiscountThreshold, s.deliveryDiscountAmount)
    if (!c.ok) return c
    delivery = c.value
    Object.assign(back, { deliveryDiscountThreshold: c.value.threshold, deliveryDiscountAmount: c.value.amount })
  }
  const tierCheck = checkFullReductionRules(s.orderFullReductionRules)
  if (s.orderFullReductionEnabled === true && !tierCheck.ok) return tierCheck
  if (tierCheck.ok) tiers = tierCheck.value
  const rangeCheck = checkAdDiscountRules(s.orderAdDiscountRules)
  if (s.orderAdDiscountEnabled === true && !rangeCheck.ok) return rangeCheck
  if (rangeCheck.ok) ranges = rangeCheck.value
  for (const kind of ['adSubsidy', 'bigCoupon'] as const) {
    if (s[`${kind}Enabled`] !== true) continue
    const c = checkCouponRange(kind, s[`${kind}MinAmount`], s[`${kind}MaxAmount`], s[`${kind}MinOrderAmount`])
    if (!c.ok) return c
    coupons[kind] = c.value
    Object.assign(back, { [`${kind}MinAmount`]: c.value.min, [`${kind}MaxAmount`]: c.value.max, [`${kind}MinOrderAmount`]: c.value.threshold })
  }
  const updateFields: UpdateFields = {
    orderFoodPowerDiscountEnabled: s.orderFoodPowerDiscountEnabled === true,
    deliveryDiscountEnabled: s.deliveryDiscountEnabled === true,
    deliveryDiscountThreshold: delivery.threshold,
    deliveryDiscountAmount: delivery.amount,
    orderFullReductionEnabled: s.orderFullReductionEnabled === true,
    orderFullReductionRules: tiers,
    orderAdDiscountEnabled: s.orderAdDiscountEnabled === true,
    orderAdDiscountRules: ranges,
    adSubsidyEnabled: s.adSubsidyEnabled === true,
    adSubsidyMinAmount: coupons.adSubsidy.min,
    adSubsidyMaxAmount: coupons.adSubsidy.max,
    adSubsidyMinOrderAmount: coupons.adSubsidy.threshold,
    bigCouponEnabled: s.bigCouponEnabled === true,
    bigCouponMinAmount: coupons.bigCoupon.min,
    bigCouponMaxAmount: coupons.bigCoupon.max,
    bigCouponMinOrderAmount: coupons.bigCoupon.threshold,
  }
  return { ok: true, value: { updateFields, writeBack: back } }
}

export interface ReviewCard {
  look: 'approved' | 'pending' | 'rejected' | 'none'
  title: string
  desc: string
}

export function reviewDisplay(switchOn: boolean, review: FoodPowerDiscountReview): ReviewCard {
  if (switchOn) return { look: 'approved', title: '已审核通过并开启', desc: '当前店铺已允许顾客使用食力和食力源泉抵扣订单金额，关闭后保存即可停止新订单使用。' }
  if (review.approved || review.status === 'approved') return { look: 'approved', title: '已审核通过，可随时开启', desc: '该店铺已通过首次审核，后续开启或关闭只需保存营销设置，不需要重复提交审核。' }
  if (review.status === 'pending') return { look: 'pending', title: '开启申请审核中', desc: '申请已提交到店铺运营审核，通过后系统会自动开启，无需再次保存。' }
  if (review.status === 'rejected') return { look: 'rejected', title: '开启申请未通过', desc: review.reason ? `审核意见：${review.reason}` : '审核未通过，可调整经营和成本说明后重新提交申请。' }
  return { look: 'none', title: '开启前需提交审核', desc: '点击开关后将提交店铺运营审核，审核通过前不会开启订单积分抵扣。' }
}

/** Whether the stored record says the platform approved the points deduction. */
export function isFoodPowerDiscountApproved(record: Record<string, unknown>): boolean {
  return record.orderFoodPowerDiscountApproved === true || record.orderFoodPowerDiscountReviewStatus === 'approved'
}
