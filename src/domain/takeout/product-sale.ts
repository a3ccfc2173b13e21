// What a storefront product may be ordered as, shared by the shop page, the checkout and the
// order endpoints: the on-sale rule (status and China-time sale windows), add-on products, the
// single-order rule and the delivery mode of a shop's delivery type.

import { isPresent, isRec, type Rec } from './takeout-product'

const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const ON_SALE_STATUSES = ['上架', 'active'] as const
export const SINGLE_ORDER_MESSAGE = '购物车中仅包含“单点不送”商品，需搭配其他商品后再下单'
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "HH:MM" (a full-width colon counts) to minutes of the day, or null when not valid. */
export function parseSaleTime(value: unknown): number | null {
  const t = textOf(value).trim().replace('：', ':')
  const m = /^(\d{2}):(\d{2})$/.exec(t)
  if (!m) return null
  const h = Number(m[1])
  const mi = Number(m[2])
  if (h > 23 || mi > 59) return null
  return h * 60 + mi
}

/** Minutes of the China day of a time in ms. */
export function chinaMinuteOfDay(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

/** Whether a product may be chosen at a time (ms; the page passes its minute tick). */
export function isProductOnSale(product: unknown, nowMs: number): boolean {
  const p = asRec(product)
  if (isPresent(p.status) && !(ON_SALE_STATUSES as readonly string[]).includes(textOf(p.status))) return false
  const ranges = listOr(p.sale_time_ranges)
  if (p.sale_time_type !== 'custom' || ranges.length === 0) return true
  const now = chinaMinuteOfDay(nowMs)
  return ranges.some((r) => {
    const start = parseSaleTime(asRec(r).start)
    const end = parseSaleTime(asRec(r).end)
    return start !== null && end !== null && start <= now && now < end
  })
}

export const isAddonProduct = (product: unknown): boolean => {
  const v = asRec(product).is_addon
  return v === true || v === 1 || v === '1'
}

const productIdOf = (p: Rec): string => textOf(isPresent(p._id) ? p._id : p.id)

/** The refusal text of the single-order rule, '' when the order may go. */
export function validateSingleOrderRestriction(lines: unknown, products: unknown[] = []): string {
  if (!Array.isArray(lines) || lines.length === 0) return ''
  const main = lines.filter((l) => !asRec(l).isAddon)
  if (main.length === 0) return ''
  const restricted = main.every((l) => {
    const line = asRec(l)
    const product = products.map(asRec).find((p) => productIdOf(p) === textOf(line.productId))
    return product ? !!product.disallow_single_order : !!line.disallow_single_order
  })
  return restricted ? SINGLE_ORDER_MESSAGE : ''
}

/** submit-order's delivery mode of a shop's delivery type. */
export function deliveryModeOf(pickup: boolean, deliveryType: unknown): 'self_pickup' | 'merchant_delivery' | 'city_delivery' {
  if (pickup) return 'self_pickup'
  const t = textOf(deliveryType).trim().toLowerCase()
  return t.includes('自配送') || t === 'self' ? 'merchant_delivery' : 'city_delivery'
}
