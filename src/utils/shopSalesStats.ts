// Merchant order income helpers: reading amounts, normalising order lines and back-filling
// orders with their stored amount snapshots and lines.

import { uni, log } from '@/platform'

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
  const n = toIncomeNumber(value)
  const abs = Math.abs(n)
  if (abs >= 1e21) return n
  // toFixed(100) writes the double's exact decimal expansion, so the third decimal onwards
  // says exactly whether the value lies below, on or above the half cent.
  const [whole, frac = ''] = abs.toFixed(100).split('.')
  let cents = Number(whole) * 100 + Number(frac.slice(0, 2))
  if (frac.charAt(2) >= '5') cents += 1
  const result = ((n < 0 ? -1 : 1) * cents) / 100
  return result === 0 ? 0 : result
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

const ITEM_FIELDS = [
  '_id', 'order_id', 'user_order_id', 'product_id', 'product_name', 'product_image', 'product_price', 'unit_price',
  'original_price', 'quantity', 'subtotal', 'actual_amount', 'specifications', 'selected_specs_snapshot', 'packaging_fee',
]

const SNAPSHOT_FIELDS = [
  '_id', 'original_amount', 'total_amount', 'actual_pay_amount', 'actual_payment_refund_amount', 'is_profit_sharing',
  'full_balance_deduct', 'profit_sharing_success_fen', 'profit_sharing_offline_commission_fen',
  'profit_sharing_offline_delivery_fen', 'profit_sharing_offline_income_fen', 'profit_sharing_offline_settle_status',
  'profit_sharing_offline_unlock_at', 'profit_sharing_blocked', 'profit_sharing_platform_commission_fen',
  'profit_sharing_promoter_commission_fen', 'profit_sharing_delivery_fee_fen', 'profit_sharing_commission_allocated_fen',
  'profit_sharing_commission_success_fen', 'profit_sharing_commission_offline_fen', 'profit_sharing_commission_failed_fen',
  'profit_sharing_promoter_allocated_fen', 'profit_sharing_promoter_success_fen', 'profit_sharing_promoter_offline_fen',
  'profit_sharing_promoter_failed_fen', 'profit_sharing_delivery_allocated_fen', 'profit_sharing_delivery_success_fen',
  'profit_sharing_delivery_offline_fen', 'profit_sharing_delivery_failed_fen', 'profit_sharing_finished_at',
  'platform_settle_amount', 'platform_settle_status', 'merchant_cash_income', 'merchant_food_power_income',
  'merchant_food_power_source_income', 'merchant_gross_income', 'merchant_delivery_subsidy',
  'merchant_platform_commission_rate', 'merchant_promoter_commission_rate', 'merchant_commission_rate',
  'merchant_platform_commission_fee', 'merchant_promoter_commission_fee', 'merchant_commission_fee',
  'merchant_estimated_income', 'coupon_discount', 'coupon_name', 'order_ad_discount', 'food_power_discount',
  'food_power_used', 'food_power_source_discount', 'food_power_source_used', 'commission_fee', 'platform_fee',
  'service_fee', 'merchant_subsidy', 'delivery_subsidy', 'packaging_fee', 'delivery_fee', 'actual_delivery_fee',
  'payment_time', 'pay_time', 'payment_status', 'item_count', 'totalQuantity',
]

const projection = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, true]))

function distinctIds(ids: unknown[]): string[] {
  const out: string[] = []
  for (const id of ids) {
    const t = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : ''
    if (t && !out.includes(t)) out.push(t)
  }
  return out
}

/** The normalised lines of the orders, by order id; a failing read rejects. */
export async function loadOrderItemsByOrderIds(orderIds: unknown[]): Promise<Map<string, Rec[]>> {
  const ids = distinctIds(orderIds)
  const byOrder = new Map<string, Rec[]>()
  if (!ids.length) return byOrder
  const db = uni.database()
  const res = await db.collection('order_items').where({ order_id: db.command.in(ids) }).field(projection(ITEM_FIELDS)).get()
  for (const row of (res.data ?? []) as Rec[]) {
    const key = String(row?.order_id ?? row?.merchant_order_id ?? '')
    if (!key) continue
    const list = byOrder.get(key) ?? []
    list.push(normalizeOrderItem(row))
    byOrder.set(key, list)
  }
  return byOrder
}

async function loadOrderIncomeSnapshots(ids: string[]): Promise<Map<string, Rec>> {
  const map = new Map<string, Rec>()
  if (!ids.length) return map
  try {
    const db = uni.database()
    const res = await db.collection('merchant_orders').where({ _id: db.command.in(ids) }).field(projection(SNAPSHOT_FIELDS)).get()
    for (const row of (res.data ?? []) as Rec[]) if (row?._id) map.set(String(row._id), row)
  } catch (e) {
    log.error('[销售统计]', '补查订单金额快照失败', e instanceof Error ? e.message : String(e))
  }
  return map
}

/** Completes orders with their stored amount snapshots and, where missing, their lines; never fails. */
export async function hydrateMerchantOrders<T extends Rec>(orders: T[]): Promise<Array<T & { items: Rec[] }>> {
  const list: Rec[] = Array.isArray(orders) ? orders.map((o) => ({ ...rec(o), items: normalizeOrderItems(rec(o).items) })) : []
  const snapshots = await loadOrderIncomeSnapshots(distinctIds(list.map((o) => o._id)))
  const merged: Rec[] = list.map((o) => ({ ...(snapshots.get(String(o._id ?? '')) ?? {}), ...o, items: o.items }))
  const missing = merged.filter((o) => !o.items.length).map((o) => o._id)
  if (!missing.length) return merged as Array<T & { items: Rec[] }>
  try {
    const lines = await loadOrderItemsByOrderIds(missing)
    return merged.map((o) => (o.items.length ? o : { ...o, items: lines.get(String(o._id ?? '')) ?? [] })) as Array<T & { items: Rec[] }>
  } catch (e) {
    log.error('[销售统计]', '补查订单商品明细失败', e instanceof Error ? e.message : String(e))
    return merged as Array<T & { items: Rec[] }>
  }
}

// ---------------------------------------------------------------- the merchant's income of one order
// Amounts that are not numbers count as 0; results have two decimals. An order carries an income
// snapshot once the backend settled it (the delivery-subsidy field, or a positive gross income,
// estimated income or commission); the snapshot's figures then win over ones worked out here.

const has = (order: Rec, key: string) => Object.prototype.hasOwnProperty.call(order, key) && present(order[key])
const amount = (order: Rec, key: string) => toIncomeNumber(order[key])

export function hasIncomeSnapshot(order: unknown): boolean {
  const o = rec(order)
  return has(o, 'merchant_delivery_subsidy') || amount(o, 'merchant_gross_income') > 0 || amount(o, 'merchant_estimated_income') > 0 || amount(o, 'merchant_commission_fee') > 0
}

function foodPowerIncome(o: Rec): number {
  return hasIncomeSnapshot(o) && has(o, 'merchant_food_power_income') ? amount(o, 'merchant_food_power_income') : amount(o, 'food_power_discount')
}

function foodSourceIncome(o: Rec): number {
  return hasIncomeSnapshot(o) && has(o, 'merchant_food_power_source_income') ? amount(o, 'merchant_food_power_source_income') : amount(o, 'food_power_source_discount')
}

/** What the customer paid in cash towards the shop. */
export function getMerchantCashIncome(order: unknown): number {
  const o = rec(order)
  if (hasIncomeSnapshot(o) && has(o, 'merchant_cash_income')) return roundIncomeAmount(o.merchant_cash_income)
  return roundIncomeAmount(has(o, 'actual_pay_amount') ? o.actual_pay_amount : o.total_amount)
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
  const fromFee = amount(o, 'delivery_fee') - amount(o, 'actual_delivery_fee')
  const candidates = [amount(o, 'delivery_subsidy'), fromFee > 0 ? fromFee : 0]
  if (has(o, 'merchant_delivery_subsidy')) candidates.push(amount(o, 'merchant_delivery_subsidy'))
  return roundIncomeAmount(Math.max(0, ...candidates))
}

/** The platform's service fee: the snapshot's, the stored one, else gross income × the rate. */
export function getCommissionFee(order: unknown, commissionRate: unknown = 0, promoterRate: unknown = 0): number {
  const o = rec(order)
  if (hasIncomeSnapshot(o) && has(o, 'merchant_commission_fee')) return roundIncomeAmount(o.merchant_commission_fee)
  if (has(o, 'commission_fee')) return roundIncomeAmount(o.commission_fee)
  const rate = has(o, 'merchant_commission_rate') ? amount(o, 'merchant_commission_rate') : toIncomeNumber(commissionRate) + toIncomeNumber(promoterRate)
  return roundIncomeAmount((getMerchantGrossIncome(o) * rate) / 100)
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
    value = amount(o, 'merchant_estimated_income') - extraSubsidy - returns
  } else {
    value = getMerchantGrossIncome(o) - getCommissionFee(o, commissionRate, promoterRate) - getDeliverySubsidy(o) - returns
  }
  return roundIncomeAmount(Math.max(0, value))
}
