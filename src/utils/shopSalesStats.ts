// Merchant order income helpers: reading amounts, normalising order lines and back-filling
// orders with their stored amount snapshots and lines.

import { uni, log } from '@/platform'
import { chinaClock, chinaDateKey, fromChinaTime } from '../domain/time/china-time'
import { roundToExactCents } from '../domain/money/exact-cents'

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

const ITEM_PAGE = 100
const MAX_ITEM_ROWS = 20_000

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
  // The store answers at most a page of rows per read: read on until a short page, so a page of
  // orders with many lines keeps all of them.
  const rows: Rec[] = []
  for (let skip = 0; ; skip += ITEM_PAGE) {
    const res = await db.collection('order_items').where({ order_id: db.command.in(ids) }).field(projection(ITEM_FIELDS)).orderBy('_id', 'asc').skip(skip).limit(ITEM_PAGE).get()
    const page = Array.isArray(res?.data) ? (res.data as Rec[]) : []
    rows.push(...page)
    if (page.length < ITEM_PAGE || skip >= MAX_ITEM_ROWS) break
  }
  for (const row of rows) {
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
  const o = rec(order)
  if (hasIncomeSnapshot(o) && has(o, 'merchant_commission_fee')) return roundIncomeAmount(o.merchant_commission_fee)
  // a null fee is one the backend has not worked out yet: the rate decides, not a fee of 0
  if (present(o.commission_fee)) return roundIncomeAmount(o.commission_fee)
  // an order's own rate of 0 means none was fixed: the shop's rates apply
  const rate = amount(o, 'merchant_commission_rate') !== 0 ? amount(o, 'merchant_commission_rate') : toIncomeNumber(commissionRate) + toIncomeNumber(promoterRate)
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

export interface ShopSalesOrdersResult {
  orders: Rec[]
  total: number
  fetchedPages: number
  commissionRate: number
  promoterCommissionRate: number
}

/** The shop's valid orders paid inside the period, newest paid first, page by page until the period is passed. */
export async function loadShopSalesOrders(args: { shopId?: string; periodStart: number; periodEnd: number; pageSize?: number; token?: string }): Promise<ShopSalesOrdersResult> {
  const token = args.token ?? (uni.getStorageSync('uni_id_token') as string)
  if (!args.shopId) throw new Error('缺少店铺ID信息')
  if (!token) throw new Error('请先登录')
  const pageSize = args.pageSize ?? 100
  let total = 0
  let commissionRate = 0
  let promoterCommissionRate = 0
  const kept: Rec[] = []
  const fetchPage = async (n: number): Promise<Rec> => {
    const res: any = await uni.callFunction({ name: 'get-merchant-orders', data: { shopId: args.shopId, status: 'all', pageNum: n, pageSize, uniIdToken: token } })
    const reply = rec(res?.result)
    if (reply.code !== 0) throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : '销售订单加载失败')
    return rec(reply.data)
  }
  let page = 1
  let pending = fetchPage(page)
  for (;;) {
    const data = await pending
    const orders: Rec[] = Array.isArray(data.orders) ? data.orders : []
    const created = orders.map(getOrderCreateTime).filter((t) => t > 0)
    const earliest = created.length ? Math.min(...created) : 0
    // The next page is asked for while this one is completed (its failure surfaces when awaited).
    const more = !!data.hasMore && orders.length > 0 && !(earliest > 0 && earliest < args.periodStart)
    const next = more ? fetchPage(page + 1) : null
    next?.catch(() => undefined)
    if (!blank(data.total)) total = toIncomeNumber(data.total)
    if (present(data.shop_commission_rate)) commissionRate = toIncomeNumber(data.shop_commission_rate)
    if (present(data.shop_promoter_commission_rate)) promoterCommissionRate = toIncomeNumber(data.shop_promoter_commission_rate)
    for (const o of await hydrateMerchantOrders(orders)) {
      const t = getOrderPaidTime(o)
      if (isValidSalesOrder(o) && t >= args.periodStart && t < args.periodEnd) kept.push(o)
    }
    if (!next) break
    page += 1
    pending = next
  }
  const sorted = kept.map((o, i) => ({ o, i, t: getOrderPaidTime(o) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.o)
  return { orders: sorted, total, fetchedPages: page, commissionRate, promoterCommissionRate }
}
