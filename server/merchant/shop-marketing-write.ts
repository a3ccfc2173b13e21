// The marketing features in a save of the shop configuration: the 16 fields come as one set, each
// of its kind and bounds, and then through the marketing page's own checks, so what is stored is
// what the server worked out (features off keep their amounts and rules, unchecked). The points
// deduction goes on only
// for a shop the platform approved; the review fields never come from a caller.

import { ShopRefusal } from '../identity/shop-members'
import { MARKETING_FIELDS, MAX_RANGES, MAX_TIERS, isFoodPowerDiscountApproved, validateMarketing, type MarketingSettings } from '../../src/domain/merchant/marketing-rules'

export { MARKETING_FIELDS }

/** The highest amount a marketing field takes, in yuan. */
export const MAX_MARKETING_AMOUNT = 10_000

const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}

const FLAGS = ['orderFoodPowerDiscountEnabled', 'deliveryDiscountEnabled', 'orderFullReductionEnabled', 'orderAdDiscountEnabled', 'adSubsidyEnabled', 'bigCouponEnabled'] as const
const AMOUNTS = ['deliveryDiscountThreshold', 'deliveryDiscountAmount', 'adSubsidyMinAmount', 'adSubsidyMaxAmount', 'adSubsidyMinOrderAmount', 'bigCouponMinAmount', 'bigCouponMaxAmount', 'bigCouponMinOrderAmount'] as const

function amount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_MARKETING_AMOUNT) refuse(`营销金额需为0到${MAX_MARKETING_AMOUNT}之间的数字`)
  return v as number
}

function rules(v: unknown, keys: readonly string[], max: number, message: string): Record<string, number>[] {
  if (!Array.isArray(v)) return refuse('营销规则格式不正确')
  if (v.length > max) refuse(message)
  return v.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) refuse('营销规则格式不正确')
    return Object.fromEntries(keys.map((k) => [k, amount((e as Record<string, unknown>)[k])]))
  })
}

/** Answers the 16 fields to write, or refuses with the message the page would show. */
export function cleanMarketingChange(fields: Record<string, unknown>, stored: Record<string, unknown>): Record<string, unknown> {
  if (!MARKETING_FIELDS.every((k) => k in fields)) refuse('营销设置需一次完整保存')
  for (const k of FLAGS) if (typeof fields[k] !== 'boolean') refuse(`${k} 需为布尔值`)
  for (const k of AMOUNTS) amount(fields[k])
  const settings = {
    ...Object.fromEntries(MARKETING_FIELDS.map((k) => [k, fields[k]])),
    deliveryType: '',
    orderFullReductionRules: rules(fields.orderFullReductionRules, ['minAmount', 'reduceAmount'], MAX_TIERS, `最多添加${MAX_TIERS}个档位`),
    orderAdDiscountRules: rules(fields.orderAdDiscountRules, ['minAmount', 'maxAmount', 'minDiscount', 'maxDiscount'], MAX_RANGES, `最多添加${MAX_RANGES}个区间`),
  } as unknown as MarketingSettings
  const checked = validateMarketing(settings)
  if (!checked.ok) return refuse(checked.message)
  const out = checked.value.updateFields as Record<string, unknown>
  // Keeping a switch that is already on is no opening; opening one needs the platform's approval.
  if (out.orderFoodPowerDiscountEnabled === true && !isFoodPowerDiscountApproved(stored) && stored.orderFoodPowerDiscountEnabled !== true) {
    refuse('下单积分减免需平台审核通过后才能开启')
  }
  return out
}
