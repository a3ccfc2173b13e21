// Merchant order income rules: reading amounts, normalising order lines, an order's income split
// and the sales figures of a period. The app's sales pages and the backend share them.

import { chinaClock, chinaDateKey, fromChinaTime } from '../time/china-time'
import { roundToExactCents } from '../money/exact-cents'

type Rec = Record<string, any>

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const present = (v: unknown) => v !== null && v !== undefined

/** A value read as a number; absent, null, empty, non-numeric or non-finite values read as 0. */
export function toIncomeNumber(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Two decimals, nearest to the exact value the double holds, ties away from zero (1.005 gives 1.00). */
export function roundIncomeAmount(value: unknown): number {
  return roundToExactCents(toIncomeNumber(value))
}

function quantityOr1(v: unknown): number {
  return v === null || v === undefined || v === 0 || v === '' ? 1 : toIncomeNumber(v)
}

function linePrice(line: Rec): unknown {
  for (const k of ['product_price', 'price', 'unit_price']) if (present(line[k])) return line[k]
  return undefined
}

const firstText = (line: Rec, keys: string[], fallback: string) => {
  for (const k of keys) {
    const v = line[k]
    if (typeof v === 'string' && v.trim()) return v
  }
  return fallback
}

export function normalizeOrderItem(line: unknown): Rec {
  const l = rec(line)
  const price = toIncomeNumber(linePrice(l))
  const quantity = Math.max(1, quantityOr1(l.quantity))
  const out: Rec = {
    ...l,
    product_name: firstText(l, ['product_name', 'name', 'goods_name'], '商品'),
    product_image: firstText(l, ['product_image', 'image', 'cover_image'], ''),
    product_price: price,
    unit_price: present(l.unit_price) ? toIncomeNumber(l.unit_price) : price,
    quantity,
    subtotal: present(l.subtotal) ? roundIncomeAmount(l.subtotal) : roundIncomeAmount(price * quantity),
    specifications: Array.isArray(l.specifications) ? l.specifications : Array.isArray(l.specs) ? l.specs : [],
  }
  if (present(l.actual_amount)) out.actual_amount = roundIncomeAmount(l.actual_amount)
  else delete out.actual_amount
  return out
}

export function normalizeOrderItems(list: unknown): Rec[] {
  return Array.isArray(list) ? list.map(normalizeOrderItem) : []
}

// ---------------------------------------------------------------- the merchant's income of one order
// Amounts that are not numbers count as 0; results have two decimals. An order carries an income
// snapshot once the backend settled it (the delivery-subsidy field, or a positive gross income,
// estimated income or commission); the snapshot's figures then win over ones worked out here.

/** The record carries the key itself, whatever its value (null included). */
export const hasOrderField = (order: Rec, key: string) => Object.prototype.hasOwnProperty.call(order, key)
const has = hasOrderField
const amount = (order: Rec, key: string) => toIncomeNumber(order[key])

export function hasIncomeSnapshot(order: unknown): boolean {
  const o = rec(order)
  return has(o, 'merchant_delivery_subsidy') || amount(o, 'merchant_gross_income') > 0 || amount(o, 'merchant_estimated_income') > 0 || amount(o, 'merchant_commission_fee') > 0
}

function foodPowerIncome(o: Rec): number {
  return roundIncomeAmount(hasIncomeSnapshot(o) && has(o, 'merchant_food_power_income') ? o.merchant_food_power_income : o.food_power_discount)
}

function foodSourceIncome(o: Rec): number {
  return roundIncomeAmount(hasIncomeSnapshot(o) && has(o, 'merchant_food_power_source_income') ? o.merchant_food_power_source_income : o.food_power_source_discount)
}

/** The 食力 points' yuan value the shop earns. */
export const getFoodPowerIncome = (order: unknown) => foodPowerIncome(rec(order))
/** The 食力源泉 yuan the shop earns. */
export const getFoodPowerSourceIncome = (order: unknown) => foodSourceIncome(rec(order))

/** What the customer paid: `actual_pay_amount` unless null or absent, else `total_amount`; not rounded. */
export function getOrderPaidAmount(order: unknown): number {
  const o = rec(order)
  return toIncomeNumber(present(o.actual_pay_amount) ? o.actual_pay_amount : o.total_amount)
}

/** What the customer paid in cash towards the shop. */
export function getMerchantCashIncome(order: unknown): number {
  const o = rec(order)
  if (hasIncomeSnapshot(o) && has(o, 'merchant_cash_income')) return roundIncomeAmount(o.merchant_cash_income)
  return roundIncomeAmount(getOrderPaidAmount(o))
}

/** Cash plus both points incomes: the shop's income before settlement. */
export function getMerchantGrossIncome(order: unknown): number {
  const o = rec(order)
  if (hasIncomeSnapshot(o) && has(o, 'merchant_gross_income')) return roundIncomeAmount(o.merchant_gross_income)
  return roundIncomeAmount(getMerchantCashIncome(o) + foodPowerIncome(o) + foodSourceIncome(o))
}

/** The points the platform pays the shop in cash for (食力 at 100 a yuan, 食力源泉 one to one). */
export function getPlatformCashSubsidy(order: unknown): number {
  const o = rec(order)
  const power = amount(o, 'food_power_used') > 0 ? amount(o, 'food_power_used') / 100 : foodPowerIncome(o)
  const source = amount(o, 'food_power_source_used') > 0 ? amount(o, 'food_power_source_used') : foodSourceIncome(o)
  return roundIncomeAmount(power + source)
}

/** The part of the delivery fee the shop bears for the customer. */
export function getDeliverySubsidy(order: unknown): number {
  const o = rec(order)
  const fromFee = amount(o, 'delivery_fee') > amount(o, 'actual_delivery_fee') ? roundIncomeAmount(amount(o, 'delivery_fee') - amount(o, 'actual_delivery_fee')) : 0
  const candidates = [amount(o, 'delivery_subsidy'), fromFee]
  if (has(o, 'merchant_delivery_subsidy')) candidates.push(amount(o, 'merchant_delivery_subsidy'))
  return roundIncomeAmount(Math.max(0, ...candidates))
}

/** The platform's service fee: the snapshot's, the stored one, else gross income × the rate. */
export function getCommissionFee(order: unknown, commissionRate: unknown = 0, promoterRate: unknown = 0): number {
  return getCommissionBreakdown(order, commissionRate, promoterRate).fee
}

/**
 * The service fee with the base and the rate (in %) it comes from, so a page that explains the fee
 * shows "base × rate = fee" that holds: a fee the backend stored is explained by its own rate.
 */
export function getCommissionBreakdown(order: unknown, commissionRate: unknown = 0, promoterRate: unknown = 0): { base: number; rate: number; fee: number } {
  const o = rec(order)
  const base = getMerchantGrossIncome(o)
  // an order's own rate of 0 means none was fixed: the shop's rates apply
  const rate = amount(o, 'merchant_commission_rate') !== 0 ? amount(o, 'merchant_commission_rate') : toIncomeNumber(commissionRate) + toIncomeNumber(promoterRate)
  const computed = roundIncomeAmount((base * rate) / 100)
  let stored: number | null = null
  if (hasIncomeSnapshot(o) && has(o, 'merchant_commission_fee')) stored = roundIncomeAmount(o.merchant_commission_fee)
  // a null fee is one the backend has not worked out yet: the rate decides, not a fee of 0
  else if (present(o.commission_fee)) stored = roundIncomeAmount(o.commission_fee)
  if (stored === null) return { base, rate, fee: computed }
  if (stored === computed || base <= 0) return { base, rate, fee: stored }
  return { base, rate: Math.round((stored / base) * 10_000) / 100, fee: stored }
}

/** Dish-change returns the shop owes the customer, pending and completed. */
export function getReplaceRefundTotal(order: unknown): number {
  const o = rec(order)
  return roundIncomeAmount(amount(o, 'replace_refund_pending_amount') + amount(o, 'replace_refund_completed_amount'))
}

/** What the shop keeps: gross income less the service fee, the delivery subsidy and dish-change returns; never below 0. */
export function getEstimatedIncome(order: unknown, commissionRate: unknown = 0, promoterRate: unknown = 0): number {
  const o = rec(order)
  const returns = getReplaceRefundTotal(o)
  let value: number
  if (hasIncomeSnapshot(o) && has(o, 'merchant_estimated_income') && has(o, 'merchant_gross_income')) {
    const extraSubsidy = Math.max(0, getDeliverySubsidy(o) - amount(o, 'merchant_delivery_subsidy'))
    value = roundIncomeAmount(amount(o, 'merchant_estimated_income') - extraSubsidy - returns)
  } else {
    value = roundIncomeAmount(getMerchantGrossIncome(o) - getCommissionFee(o, commissionRate, promoterRate) - getDeliverySubsidy(o) - returns)
  }
  return Math.max(0, value)
}

/** Money text with two decimals; a value rounding to zero prints "0.00". */
export function formatIncomeAmount(value: unknown): string {
  const r = roundIncomeAmount(value)
  return (r === 0 ? 0 : r).toFixed(2)
}

/** Dish-change returns (the name the statistics use). */
export const getReplaceRefundAmount = getReplaceRefundTotal

function timeOf(v: unknown): number {
  if (v === undefined || v === null || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v))) return 0
  const t = typeof v === 'number' ? v : new Date(v as string).getTime()
  return Number.isFinite(t) && t > 0 ? t : 0
}

/** When the order was paid: the first usable of its payment, pay, creation and update times; 0 when none. */
export function getOrderPaidTime(order: unknown): number {
  const o = rec(order)
  for (const k of ['payment_time', 'pay_time', 'create_date', 'update_date']) {
    const t = timeOf(o[k])
    if (t) return t
  }
  return 0
}

export function getOrderCreateTime(order: unknown): number {
  const o = rec(order)
  const v = o.create_date
  const t = typeof v === 'number' ? v : v === undefined ? 0 : new Date(v as string).getTime()
  return Number.isFinite(t) && t > 0 ? t : getOrderPaidTime(o)
}

export interface OrderIncomeSplit {
  cashIncome: number
  platformCashSubsidy: number
  offlinePayable: number
  total: number
}

/** How the estimated income is paid: out of the customer's cash, by the platform, or owed back offline. */
export function splitOrderIncome(order: unknown, commissionRate: unknown = 0, promoterRate: unknown = 0): OrderIncomeSplit {
  const o = rec(order)
  const estimated = getEstimatedIncome(o, commissionRate, promoterRate)
  const settled = has(o, 'platform_settle_amount') || has(o, 'profit_sharing_success_fen') || o.full_balance_deduct === true
  if (settled) {
    const total = Math.max(0, estimated)
    const shared = Math.max(0, amount(o, 'profit_sharing_success_fen')) / 100
    const held = roundIncomeAmount(Math.max(0, getOrderPaidAmount(o) - shared - amount(o, 'actual_payment_refund_amount')))
    const cashIncome = Math.max(0, roundIncomeAmount(Math.min(held, total)))
    return { cashIncome, platformCashSubsidy: roundIncomeAmount(Math.max(0, total - cashIncome)), offlinePayable: roundIncomeAmount(Math.max(0, held - total)), total }
  }
  const cash = getMerchantCashIncome(o)
  const subsidy = getPlatformCashSubsidy(o)
  const base = roundIncomeAmount(cash + subsidy)
  const total = estimated
  if (base <= 0 || total <= 0) return { cashIncome: 0, platformCashSubsidy: 0, offlinePayable: 0, total: 0 }
  const k = getCommissionFee(o, commissionRate, promoterRate)
  const f = getReplaceRefundTotal(o)
  const commissionCash = roundIncomeAmount((k * cash) / base)
  const commissionSubsidy = roundIncomeAmount(k - commissionCash)
  const replaceCash = roundIncomeAmount((f * cash) / base)
  const replaceSubsidy = roundIncomeAmount(f - replaceCash)
  const subsidyNet = roundIncomeAmount(subsidy - commissionSubsidy - replaceSubsidy - getDeliverySubsidy(o))
  let cashNet = roundIncomeAmount(cash - commissionCash - replaceCash)
  if (subsidyNet < 0) cashNet = roundIncomeAmount(cashNet + subsidyNet)
  const cashIncome = Math.max(0, roundIncomeAmount(cashNet))
  return { cashIncome, platformCashSubsidy: roundIncomeAmount(Math.max(0, total - cashIncome)), offlinePayable: 0, total }
}

/** One line's amount: its subtotal, its actual amount, else price × quantity. */
export function getOrderItemAmount(line: unknown): number {
  const l = rec(line)
  if (present(l.subtotal)) return roundIncomeAmount(l.subtotal)
  if (present(l.actual_amount)) return roundIncomeAmount(l.actual_amount)
  return roundIncomeAmount(toIncomeNumber(linePrice(l)) * quantityOr1(l.quantity))
}

export interface DiscountRow {
  key: string
  label: string
  amount: number
}

export function getOrderDiscountRows(order: unknown): DiscountRow[] {
  const o = rec(order)
  const couponName = typeof o.coupon_name === 'string' && o.coupon_name ? o.coupon_name : '店铺优惠券'
  const rows: DiscountRow[] = [
    { key: 'coupon_discount', label: couponName, amount: roundIncomeAmount(o.coupon_discount) },
    { key: 'order_ad_discount', label: '广告活动减免', amount: roundIncomeAmount(o.order_ad_discount) },
    { key: 'merchant_subsidy', label: '商家订单补贴', amount: roundIncomeAmount(o.merchant_subsidy) },
    { key: 'delivery_subsidy', label: '配送费减免', amount: roundIncomeAmount(o.delivery_subsidy) },
  ]
  return rows.filter((r) => r.amount > 0)
}

const blank = (v: unknown) => v === undefined || v === null || v === 0 || v === ''

/** The goods' total: the lines' sum, else worked back from the gross income, else the order's amounts. */
export function getOrderGoodsTotal(order: unknown): number {
  const o = rec(order)
  const items = Array.isArray(o.items) ? o.items : []
  const a = roundIncomeAmount(items.reduce((sum: number, l: unknown) => sum + getOrderItemAmount(l), 0))
  if (a > 0) return a
  const delivery = present(o.actual_delivery_fee) ? o.actual_delivery_fee : o.delivery_fee
  const l = getMerchantGrossIncome(o) - amount(o, 'packaging_fee') - toIncomeNumber(delivery) + getOrderDiscountRows(o).reduce((sum, r) => sum + r.amount, 0)
  if (l > 0) return roundIncomeAmount(l)
  return roundIncomeAmount(blank(o.original_amount) ? o.total_amount : o.original_amount)
}

export function getOrderItemCount(order: unknown): number {
  const o = rec(order)
  const items = Array.isArray(o.items) ? o.items : []
  const sum = items.reduce((n: number, l: unknown) => n + quantityOr1(rec(l).quantity), 0)
  if (sum > 0) return sum
  return toIncomeNumber(blank(o.item_count) ? o.totalQuantity : o.item_count)
}

export const validSalesOrderStatuses = [
  'paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'shipped', 'rider_accepted', 'rider_arrived',
  'rider_picked', 'merchant_delivering', 'delivering', 'delivered', 'completed',
] as const

/** Whether an order counts as a sale. */
export function isValidSalesOrder(order: unknown): boolean {
  const o = rec(order)
  const status = o.order_status === undefined || o.order_status === null ? '' : String(o.order_status)
  const payment = o.payment_status === undefined || o.payment_status === null ? '' : String(o.payment_status)
  if (status === 'pending_payment' || status === 'cancelled' || status === 'refunded' || payment === 'unpaid') return false
  return (validSalesOrderStatuses as readonly string[]).includes(status) || payment === 'paid'
}

export interface SalesPeriod {
  start: number
  end: number
}

/** Today or this month in China time, start inclusive, end exclusive. */
export function getSalesPeriodRange(period: string = 'today', now: number = Date.now()): SalesPeriod {
  const c = chinaClock(now)
  if (period === 'month') return { start: fromChinaTime(c.year, c.month, 1), end: fromChinaTime(c.year, c.month + 1, 1) }
  return { start: fromChinaTime(c.year, c.month, c.day), end: fromChinaTime(c.year, c.month, c.day + 1) }
}

export const formatDateKey = (ms: number): string => chinaDateKey(ms)

export interface SalesTotals {
  income: number
  orderCount: number
  itemCount: number
  cashIncome: number
  foodPowerIncome: number
  foodPowerSourceIncome: number
  platformCashSubsidy: number
  grossIncome: number
  commissionFee: number
  deliverySubsidy: number
}

export function sumSalesStats(orders: unknown[] = [], commissionRate: unknown = 0, promoterRate: unknown = 0): SalesTotals {
  const t: SalesTotals = { income: 0, orderCount: 0, itemCount: 0, cashIncome: 0, foodPowerIncome: 0, foodPowerSourceIncome: 0, platformCashSubsidy: 0, grossIncome: 0, commissionFee: 0, deliverySubsidy: 0 }
  for (const order of Array.isArray(orders) ? orders : []) {
    const o = rec(order)
    t.income = roundIncomeAmount(t.income + getEstimatedIncome(o, commissionRate, promoterRate))
    t.orderCount += 1
    t.itemCount += getOrderItemCount(o)
    t.cashIncome = roundIncomeAmount(t.cashIncome + getMerchantCashIncome(o))
    t.foodPowerIncome = roundIncomeAmount(t.foodPowerIncome + foodPowerIncome(o))
    t.foodPowerSourceIncome = roundIncomeAmount(t.foodPowerSourceIncome + foodSourceIncome(o))
    t.platformCashSubsidy = roundIncomeAmount(t.platformCashSubsidy + getPlatformCashSubsidy(o))
    t.grossIncome = roundIncomeAmount(t.grossIncome + getMerchantGrossIncome(o))
    t.commissionFee = roundIncomeAmount(t.commissionFee + getCommissionFee(o, commissionRate, promoterRate))
    t.deliverySubsidy = roundIncomeAmount(t.deliverySubsidy + getDeliverySubsidy(o))
  }
  return t
}
