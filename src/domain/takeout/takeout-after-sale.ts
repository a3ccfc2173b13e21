// Takeaway after-sale money: each line's share of what the customer paid (the coupon, the shop's
// reductions and both points deductions spread over the lines), the refund items a request sends,
// and what a merchant's choice of them may give back. No page or platform code: the request and
// handling pages and the backend use this module, so their figures agree to the fen.

import { roundToCents } from './delivery-fee'
import { asText, isRec, type Rec } from './takeout-product'

/** A field counts as present unless missing or null (an empty value reads as 0). */
const isPresent = (v: unknown): boolean => v !== undefined && v !== null

export type TakeoutAfterSaleStatus =
  | 'pending'
  | 'refunding'
  | 'refunded'
  | 'merchant_rejected'
  | 'customer_service_pending'
  | 'reviewer_rejected'
  | 'cancelled'

/** A record in these statuses still waits for someone; an order holds at most one. */
export const OPEN_TAKEOUT_AFTER_SALE: readonly TakeoutAfterSaleStatus[] = ['pending', 'refunding', 'customer_service_pending']

export const TAKEOUT_AFTER_SALE_REASONS = ['餐品变质/异味', '餐品中有异物', '餐品破损/洒漏', '少餐/漏餐', '错餐/错送', '餐品与描述不符', '其他问题'] as const

export const MAX_DESCRIPTION = 300
export const MAX_IMAGES = 5
export const MAX_MESSAGE = 300
export const MAX_REJECT_REASON = 200

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

export const isWechatPaid = (method: unknown): boolean => ['wechat', 'wxpay'].includes(asText(method).toLowerCase())

/** An order line's key: its `_id`, else its `product_id`; '' when it has neither. */
export function itemKey(item: Rec): string {
  return asText(item._id) || asText(item.product_id)
}

/** A refund item's key: its `item_id`, else its `product_id`. */
export function refundItemKey(item: Rec): string {
  return asText(item.item_id) || asText(item.product_id)
}

export function boughtQuantity(item: Rec): number {
  const q = Math.floor(num(item.quantity))
  return q >= 1 ? q : 1
}

export function resolveUnitPrice(item: Rec): number {
  for (const k of ['product_price', 'unit_price', 'original_price']) if (isPresent(item[k])) return num(item[k])
  const q = boughtQuantity(item)
  if (isPresent(item.subtotal)) return num(item.subtotal) / q
  if (isPresent(item.actual_amount)) return num(item.actual_amount) / q
  return 0
}

export const packagingFeeOf = (item: Rec): number => num(item.packaging_fee)

export function grossLineAmount(item: Rec): number {
  const q = boughtQuantity(item)
  const goods = isPresent(item.subtotal) ? num(item.subtotal) : isPresent(item.actual_amount) ? num(item.actual_amount) : resolveUnitPrice(item) * q
  return goods + packagingFeeOf(item) * q
}

export interface GrossEntry {
  itemId: string
  quantity: number
  grossSubtotal: number
  unitPrice: number
}

const fenOf = (v: unknown): number => Math.round(num(v) * 100)

/**
 * Spreads `total` fen over the weights: each takes the floor of its part, then the largest
 * remainders (the earlier line on a tie) one fen more, so the shares add up to `total` exactly.
 */
export function spreadFen(total: number, weights: readonly number[]): number[] {
  const t = Math.max(0, Math.round(total))
  const w = weights.map((x) => (Number.isFinite(x) && x > 0 ? x : 0))
  const sum = w.reduce((a, b) => a + b, 0)
  if (!(t > 0) || !(sum > 0)) return w.map(() => 0)
  const exact = w.map((x) => (t * x) / sum)
  const out = exact.map(Math.floor)
  let left = t - out.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (left <= 0) break
    out[i]!++
    left--
  }
  return out
}

/** What the customer paid for the order, in fen: the provider's charge and both points deductions. */
export function orderPaidFen(order: Rec): number {
  return fenOf(order.actual_pay_amount) + fenOf(order.food_power_discount) + fenOf(order.food_power_source_discount)
}

/** The delivery fee the customer paid, in fen (never more than the whole payment). */
export const deliveryPaidFen = (order: Rec): number => Math.min(orderPaidFen(order), fenOf(isPresent(order.actual_delivery_fee) ? order.actual_delivery_fee : order.delivery_fee))

/**
 * What the goods and their packing cost the customer, in fen: the payment less the delivery fee,
 * never above their list price. An order that records no charge is read at its list price.
 */
export function goodsPaidFen(order: Rec, grossFen: number): number {
  if (!isPresent(order.actual_pay_amount)) return grossFen
  return Math.max(0, Math.min(grossFen, orderPaidFen(order) - deliveryPaidFen(order)))
}

/** The fen of `q` units after `before` units of a line of `of` units whose share is `fen`; consecutive parts add up to the share. */
export function unitsShareFen(fen: number, of: number, before: number, q: number): number {
  const n = Math.max(1, of)
  const at = (k: number) => Math.round((fen * Math.min(n, Math.max(0, k))) / n)
  return at(before + q) - at(before)
}

export interface ItemPaymentShare {
  /** The line's whole share of the payment (cash and points), in fen. */
  paidFen: number
  powerFen: number
  sourceFen: number
  foodPowerDiscount: number
  foodPowerSourceDiscount: number
  actualPaidSubtotal: number
  actualPaidUnitPrice: number
  grossSubtotal: number
  unitPrice: number
}

/**
 * Each keyed line's share of what the customer paid for the goods, by its list price plus packing:
 * its 食力 and 食力源泉 parts and the cash part (`actualPaidSubtotal`). The shares and the
 * delivery fee add up to the payment, to the fen.
 */
export function computePaymentShares(order: Rec, items: readonly Rec[]): Map<string, ItemPaymentShare> {
  const entries: GrossEntry[] = items
    .filter((it) => itemKey(it))
    .map((it) => ({ itemId: itemKey(it), quantity: boughtQuantity(it), grossSubtotal: roundToCents(grossLineAmount(it)), unitPrice: roundToCents(resolveUnitPrice(it)) }))
  const shares = new Map<string, ItemPaymentShare>()
  const grossFen = entries.map((e) => fenOf(e.grossSubtotal))
  const gross = grossFen.reduce((a, b) => a + b, 0)
  if (!(gross > 0)) return shares
  const goods = goodsPaidFen(order, gross)
  const paid = spreadFen(goods, grossFen)
  // points pay the goods first; what they paid beyond was the delivery fee
  const power = Math.min(Math.max(0, fenOf(order.food_power_discount)), goods)
  const source = Math.min(Math.max(0, fenOf(order.food_power_source_discount)), goods - power)
  const powers = spreadFen(power, paid)
  const sources = spreadFen(source, paid.map((p, i) => p - powers[i]!))
  entries.forEach((e, i) => {
    const cash = paid[i]! - powers[i]! - sources[i]!
    shares.set(e.itemId, {
      paidFen: paid[i]!,
      powerFen: powers[i]!,
      sourceFen: sources[i]!,
      foodPowerDiscount: powers[i]! / 100,
      foodPowerSourceDiscount: sources[i]! / 100,
      actualPaidSubtotal: cash / 100,
      actualPaidUnitPrice: roundToCents(cash / 100 / e.quantity),
      grossSubtotal: e.grossSubtotal,
      unitPrice: e.unitPrice,
    })
  })
  return shares
}

export interface UnitsPaid {
  paidFen: number
  powerFen: number
  sourceFen: number
  cashFen: number
}

/** What `q` units of a line paid, after `before` of its units were refunded, split like the line. */
export function unitsPaid(share: { paidFen: number; powerFen: number; sourceFen: number }, of: number, before: number, q: number): UnitsPaid {
  const paidFen = unitsShareFen(share.paidFen, of, before, q)
  const powerFen = Math.min(paidFen, unitsShareFen(share.powerFen, of, before, q))
  const sourceFen = Math.min(paidFen - powerFen, unitsShareFen(share.sourceFen, of, before, q))
  return { paidFen, powerFen, sourceFen, cashFen: paidFen - powerFen - sourceFen }
}

export function shareOf(shares: Map<string, ItemPaymentShare>, item: Rec): ItemPaymentShare {
  const found = shares.get(itemKey(item))
  if (found) return found
  const gross = roundToCents(grossLineAmount(item))
  const unit = roundToCents(resolveUnitPrice(item))
  return { paidFen: fenOf(gross), powerFen: 0, sourceFen: 0, foodPowerDiscount: 0, foodPowerSourceDiscount: 0, actualPaidSubtotal: gross, actualPaidUnitPrice: unit, grossSubtotal: gross, unitPrice: unit }
}

/** What one unit and the chosen quantity may give back: goods plus packaging. */
export function refundableAmount(item: Rec, quantity: number): number {
  return roundToCents((resolveUnitPrice(item) + packagingFeeOf(item)) * quantity)
}

export interface TakeoutRefundItem {
  item_id: string
  product_name: string
  product_image: string
  quantity: number
  original_quantity: number
  original_product_price: number
  product_price: number
  goods_subtotal: number
  gross_subtotal: number
  packaging_fee: number
  packaging_subtotal: number
  food_power_discount: number
  food_power_source_discount: number
  actual_paid_amount: number
  actual_paid_unit_price: number
  /** The line's whole share of the payment and its points parts, and the units refunded before: the refund of any part of it is priced from these. */
  line_paid_amount: number
  line_food_power_discount: number
  line_food_power_source_discount: number
  refunded_quantity_before: number
  subtotal: number
  specifications: unknown[]
}

export type Selection = Record<string, { selected: boolean; quantity: number }>

/**
 * The refund items the page asks for, in the order's line order: the points and cash of the
 * chosen units are the line's shares times the quantity, not rounded (one of two units of a 3.33
 * share asks 1.665). The backend prices them again to the fen (`settledRefundItems`).
 */
export function buildRefundItems(order: Rec, items: readonly Rec[], selection: Selection, refunded: Record<string, number> = {}): TakeoutRefundItem[] {
  return refundItemsOf(order, items, selection, refunded, false)
}

/**
 * The refund items as the backend keeps and refunds them: the chosen units' points and cash
 * split to the fen, so what a line's refunds give back adds up to what it paid.
 * `refunded` are the units earlier refunds took, per line.
 */
export function settledRefundItems(order: Rec, items: readonly Rec[], selection: Selection, refunded: Record<string, number> = {}): TakeoutRefundItem[] {
  return refundItemsOf(order, items, selection, refunded, true)
}

function refundItemsOf(order: Rec, items: readonly Rec[], selection: Selection, refunded: Record<string, number>, inFen: boolean): TakeoutRefundItem[] {
  const shares = computePaymentShares(order, items)
  const out: TakeoutRefundItem[] = []
  for (const item of items) {
    const key = itemKey(item)
    const sel = key ? selection[key] : undefined
    if (!sel?.selected) continue
    const bought = boughtQuantity(item)
    const q = Math.min(bought, Math.max(1, Math.floor(num(sel.quantity)) || bought))
    const unit = resolveUnitPrice(item)
    const pack = packagingFeeOf(item)
    const share = shareOf(shares, item)
    const before = Math.max(0, Math.min(bought - q, refunded[key] ?? 0))
    const part = unitsPaid(share, bought, before, q)
    const refundable = refundableAmount(item, q)
    out.push({
      item_id: key,
      product_name: asText(item.product_name),
      product_image: asText(item.product_image),
      quantity: q,
      original_quantity: bought,
      original_product_price: unit,
      product_price: unit,
      goods_subtotal: unit * q,
      gross_subtotal: refundable,
      packaging_fee: pack,
      packaging_subtotal: pack * q,
      food_power_discount: inFen ? part.powerFen / 100 : (share.foodPowerDiscount * q) / bought,
      food_power_source_discount: inFen ? part.sourceFen / 100 : (share.foodPowerSourceDiscount * q) / bought,
      actual_paid_amount: inFen ? part.cashFen / 100 : share.actualPaidUnitPrice * q,
      actual_paid_unit_price: share.actualPaidUnitPrice,
      line_paid_amount: share.paidFen / 100,
      line_food_power_discount: share.powerFen / 100,
      line_food_power_source_discount: share.sourceFen / 100,
      refunded_quantity_before: before,
      subtotal: refundable,
      specifications: Array.isArray(item.specifications) ? item.specifications : [],
    })
  }
  return out
}

export const refundItemsTotal = (items: ReadonlyArray<{ subtotal?: unknown }>): number => roundToCents(items.reduce((s, it) => s + num(it.subtotal), 0))

// ---------------------------------------------------------------- a merchant's or reviewer's choice

export const requestedQuantity = (item: Rec): number => boughtQuantity(item)
export const paidAmountOf = (item: Rec): number => num(isPresent(item.actual_paid_amount) ? item.actual_paid_amount : item.cash_paid_amount)

export interface ChoiceValue {
  /** Cash plus points shares of the chosen quantities: the most a refund of the goods may be. */
  cap: number
  cash: number
  power: number
  source: number
  /** Goods plus packaging of the chosen quantities. */
  goodsTotal: number
  wholeOrder: boolean
}

/**
 * What the chosen quantities of a record's refund items are worth, scaled by chosen ÷ requested;
 * `refunded` are the quantities earlier records refunded, per item key.
 */
export function valueOfChoice(record: Rec, selection: Selection, refunded: Record<string, number> = asQuantityMap(record.refunded_item_quantity_map)): ChoiceValue {
  const items = Array.isArray(record.refund_items) ? (record.refund_items as unknown[]).filter(isRec) : []
  let cash = 0
  let power = 0
  let source = 0
  let goodsTotal = 0
  const chosen: Record<string, number> = {}
  for (const item of items) {
    const key = refundItemKey(item)
    const sel = key ? selection[key] : undefined
    if (!sel?.selected) continue
    const requested = requestedQuantity(item)
    const q = Math.min(requested, Math.max(1, Math.floor(num(sel.quantity)) || requested))
    if (isPresent(item.line_paid_amount)) {
      // priced from the line's share: the units after those refunded so far
      const of = Math.max(1, Math.floor(num(item.original_quantity)) || requested)
      const before = Math.max(0, Math.min(of - q, refunded[key] ?? Math.floor(num(item.refunded_quantity_before))))
      const part = unitsPaid({ paidFen: fenOf(item.line_paid_amount), powerFen: fenOf(item.line_food_power_discount), sourceFen: fenOf(item.line_food_power_source_discount) }, of, before, q)
      cash += part.cashFen / 100
      power += part.powerFen / 100
      source += part.sourceFen / 100
    } else {
      const ratio = Math.min(1, Math.max(0, q / requested))
      cash += paidAmountOf(item) * ratio
      power += num(item.food_power_discount) * ratio
      source += num(item.food_power_source_discount) * ratio
    }
    goodsTotal += (num(item.product_price) + num(item.packaging_fee)) * q
    chosen[key] = (chosen[key] ?? 0) + q
  }
  const bought = asQuantityMap(record.order_item_quantity_map)
  const keys = Object.keys(bought)
  const wholeOrder = keys.length > 0 && keys.every((k) => (chosen[k] ?? 0) + (refunded[k] ?? 0) >= bought[k]!)
  return { cap: roundToCents(cash + power + source), cash: roundToCents(cash), power: roundToCents(power), source: roundToCents(source), goodsTotal: roundToCents(goodsTotal), wholeOrder }
}

export function asQuantityMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (!isRec(v)) return out
  for (const [k, q] of Object.entries(v)) {
    const n = Math.floor(num(q))
    if (n > 0) out[k] = n
  }
  return out
}

export interface RefundSplit {
  total: number
  /** Cash back, the delivery-fee part included. */
  cash: number
  delivery: number
  power: number
  source: number
}

/**
 * Splits a refund in the proportions the chosen items were paid (cash, 食力, 食力源泉); the
 * delivery fee, given only with a full refund of the whole order, goes back in cash.
 */
export function splitRefund(value: ChoiceValue, amount: number, deliveryFee: number): RefundSplit {
  const goods = roundToCents(amount)
  const scale = value.cap > 0 ? Math.min(1, goods / value.cap) : 0
  const power = Math.min(roundToCents(value.power * scale), goods)
  const source = Math.min(roundToCents(value.source * scale), roundToCents(goods - power))
  const goodsCash = roundToCents(Math.max(0, goods - power - source))
  const delivery = roundToCents(Math.max(0, deliveryFee))
  return { total: roundToCents(goods + delivery), cash: roundToCents(goodsCash + delivery), delivery, power, source }
}

// ---------------------------------------------------------------- status texts

const STATUS_TEXTS: Record<TakeoutAfterSaleStatus, { title: string; desc: string; way: string; list: string; merchant: string }> = {
  pending: { title: '待商家处理', desc: '商家正在查看您的售后申请，请耐心等待。', way: '等待商家审核处理', list: '待处理', merchant: '待处理' },
  refunding: { title: '退款处理中', desc: '商家或审核员已同意处理，退款正在原路退回。', way: '等待商家审核处理', list: '退款中', merchant: '退款中' },
  refunded: { title: '售后完成', desc: '售后已处理完成，请留意账户到账情况。', way: '售后完成', list: '售后完成', merchant: '售后完成' },
  merchant_rejected: { title: '商家已拒绝', desc: '商家暂未同意本次售后申请，您可以申请客服介入。', way: '商家已拒绝，可申请客服介入', list: '已拒绝', merchant: '已拒绝' },
  customer_service_pending: { title: '客服介入中', desc: '售后已转交客服介入，审核员会继续处理。', way: '客服介入处理中', list: '客服介入中', merchant: '客服介入中' },
  reviewer_rejected: { title: '客服已处理', desc: '审核员已处理本次客服介入售后，请查看处理说明。', way: '客服已处理', list: '客服已处理', merchant: '客服已处理' },
  cancelled: { title: '已撤销', desc: '您已撤销本次售后申请。', way: '等待商家审核处理', list: '已撤销', merchant: '已撤销' },
}

const texts = (status: unknown) => STATUS_TEXTS[asText(status) as TakeoutAfterSaleStatus] as (typeof STATUS_TEXTS)['pending'] | undefined

export const customerStatusTitle = (s: unknown): string => texts(s)?.title ?? '外卖售后'
export const customerStatusDesc = (s: unknown): string => texts(s)?.desc ?? ''
export const customerHandlingText = (s: unknown): string => texts(s)?.way ?? '等待商家审核处理'
export const merchantListStatusText = (s: unknown): string => texts(s)?.list ?? '处理中'
export const merchantDetailStatusText = (s: unknown): string => texts(s)?.merchant ?? '外卖售后'

/** Goods cash back: the cash refund less its delivery-fee part, never below 0. */
export function goodsCashBack(record: Rec): number {
  return roundToCents(Math.max(0, num(record.actual_payment_refund_amount) - num(record.delivery_cash_refund_amount)))
}

export const yuan = (v: unknown): string => roundToCents(num(v)).toFixed(2)

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A time in local time as YYYY-MM-DD HH:mm; "-" when missing. */
export function formatAfterSaleTime(ms: unknown): string {
  const n = num(ms)
  if (!(n > 0)) return '-'
  const d = new Date(n)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** A list card's time: M-DD HH:mm, the month without a leading zero. */
export function formatListTime(ms: unknown): string {
  const n = num(ms)
  if (!(n > 0)) return ''
  const d = new Date(n)
  return `${d.getMonth() + 1}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The selection with one item's choice flipped, its quantity kept. */
export function toggledSelection(selection: Selection, key: string, quantity: number): Selection {
  const cur = selection[key] ?? { selected: false, quantity }
  return { ...selection, [key]: { ...cur, selected: !cur.selected } }
}

/** The selection with one item stepped by delta within 1 and max, and marked selected. */
export function steppedSelection(selection: Selection, key: string, current: number, delta: number, max: number): Selection {
  return { ...selection, [key]: { selected: true, quantity: Math.min(max, Math.max(1, current + delta)) } }
}

// ---------------------------------------------------------------- the refund on the order

/** The reason an after-sale refund leaves on the order. */
export const AFTER_SALE_REFUND_REASON = '外卖售后退款'

/** An order an after-sale refund gave money back on: an amount recorded, or the after-sale reason. */
export const isAfterSaleRefunded = (order: Rec): boolean => num(order.actual_refund_amount) > 0 || order.resource_refund_reason === AFTER_SALE_REFUND_REASON

/** How an order's after-sale refunds went back: cash, 食力 and 食力源泉, each when above 0. */
export function afterSaleRefundParts(order: Rec): string {
  const parts: string[] = []
  if (num(order.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${yuan(order.actual_payment_refund_amount)} 原路退回`)
  if (num(order.food_power_refund_amount) > 0) parts.push(`食力 ¥${yuan(order.food_power_refund_amount)} 已退回`)
  if (num(order.food_power_source_refund_amount) > 0) parts.push(`食力源泉 ¥${yuan(order.food_power_source_refund_amount)} 已退回`)
  return parts.join('，')
}

/** The order pages' line of its after-sale refunds: the state, the amount and where it went; '' without any. */
export function afterSaleRefundText(order: Rec): string {
  if (!isAfterSaleRefunded(order)) return ''
  const parts = afterSaleRefundParts(order)
  const state = order.after_sale_whole_refunded === true ? '整单售后已退款' : '售后已退款'
  return `${state} ¥${yuan(order.actual_refund_amount)}${parts ? `（${parts}）` : ''}`
}
