// The order-ad discount of an unpaid food order: its money rule, a shop's pay configuration and
// the offer an order qualifies for. The order list shows the offer and the claim endpoint grants
// it by the same rule.

import { roundToCents } from '@/domain/takeout/delivery-fee'

type Rec = Record<string, any>

/** Money of the order-ad discount: finite, not below 0, in cents; anything else 0. */
export function adMoney(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? roundToCents(n) : 0
}

export interface ShopPayConfig {
  shopType: string
  isFood: boolean
  orderAdDiscountEnabled: boolean
  orderAdDiscountRules: unknown[]
}
export const FOOD_SHOP_TYPES = ['奶茶', '咖啡', '餐饮']
export function shopPayConfigOf(row: Rec | null | undefined): ShopPayConfig {
  const shopType = typeof row?.shopType === 'string' ? row.shopType : ''
  return { shopType, isFood: FOOD_SHOP_TYPES.includes(shopType), orderAdDiscountEnabled: row?.orderAdDiscountEnabled === true, orderAdDiscountRules: Array.isArray(row?.orderAdDiscountRules) ? row!.orderAdDiscountRules : [] }
}

export function buildOrderAdDiscountActivity(e: Rec, config: ShopPayConfig): Rec | null {
  if (e._source === 'groupbuy') return null
  const base = adMoney(e.actual_amount) || adMoney(e.actual_pay_amount) || adMoney(e.total_amount)
  if (!config.isFood || e.order_status !== 'pending_payment' || adMoney(e.order_ad_discount) > 0 || config.orderAdDiscountEnabled !== true || base <= 0.01) return null
  const rules = config.orderAdDiscountRules
    .map((r) => (r && typeof r === 'object' ? (r as Rec) : {}))
    .map((r) => ({ minAmount: adMoney(r.minAmount), maxAmount: adMoney(r.maxAmount), minDiscount: adMoney(r.minDiscount), maxDiscount: adMoney(r.maxDiscount) }))
    .filter((r) => r.maxDiscount > 0 && r.maxDiscount >= r.minDiscount)
    .sort((a, b) => a.minAmount - b.minAmount)
  const rule = rules.find((r) => base >= r.minAmount && (r.maxAmount <= 0 || base < r.maxAmount))
  if (!rule) return null
  const maxDiscount = adMoney(Math.min(Math.max(rule.minDiscount, rule.maxDiscount), Math.max(0, base - 0.01)))
  if (maxDiscount <= 0) return null
  return { enabled: true, shopId: e.shop_id, orderNo: e.order_no, maxDiscount, baseAmount: base }
}
