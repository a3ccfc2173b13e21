// The device side of the sales figures: reading the shop's orders, their lines and amount
// snapshots from the backend. The income rules are platform-free in
// src/domain/merchant/shop-sales-stats.ts, re-exported here for the pages.

import { uni, log } from '@/platform'
import {
  getOrderCreateTime, getOrderPaidTime, isValidSalesOrder, normalizeOrderItem, normalizeOrderItems, toIncomeNumber,
} from '../domain/merchant/shop-sales-stats'

export * from '../domain/merchant/shop-sales-stats'

type Rec = Record<string, any>

/**
 * Arrays and primitives become an empty record, so callers can read fields from any reply without
 * checking first.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const present = (v: unknown) => v !== null && v !== undefined
/**
 * Zero counts as blank here, unlike in present(): a page that reports a total of 0 doesn't wipe
 * the total from an earlier page, but a commission rate of 0 is accepted.
 */
const blank = (v: unknown) => v === undefined || v === null || v === 0 || v === ''

const ITEM_FIELDS = [
  '_id', 'order_id', 'user_order_id', 'product_id', 'product_name', 'product_image', 'product_price', 'unit_price',
  'original_price', 'quantity', 'subtotal', 'actual_amount', 'specifications', 'selected_specs_snapshot', 'packaging_fee',
]

/**
 * Only these fields can reach a completed order from the store. An income rule that needs another
 * stored field has to have it listed here, or it sees the field only when the order brings it
 * along.
 */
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

/**
 * Serves as the read limit, the step and the test for a short page; the three must stay equal, or
 * the loop would skip rows or stop early.
 */
const ITEM_PAGE = 100
/**
 * Bounds the loop. It is tested after a page has been added, so the read at offset 20,000 still
 * counts and at most 20,100 rows are collected.
 */
const MAX_ITEM_ROWS = 20_000

const projection = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, true]))

/**
 * Trims strings, turns numbers into strings and drops everything else, keeping the first
 * occurrence in order: ' a ', 'a', 7 and null give 'a' and '7'.
 */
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
    // The fixed order by _id makes the offsets meaningful: without it, successive reads could
    // repeat some rows and miss others.
    const res = await db.collection('order_items').where({ order_id: db.command.in(ids) }).field(projection(ITEM_FIELDS)).orderBy('_id', 'asc').skip(skip).limit(ITEM_PAGE).get()
    const page = Array.isArray(res?.data) ? (res.data as Rec[]) : []
    rows.push(...page)
    if (page.length < ITEM_PAGE || skip >= MAX_ITEM_ROWS) break
  }
  for (const row of rows) {
    // Keys are strings, so a numeric order id still matches the lookup made in
    // hydrateMerchantOrders().
    const key = String(row?.order_id ?? row?.merchant_order_id ?? '')
    if (!key) continue
    const list = byOrder.get(key) ?? []
    list.push(normalizeOrderItem(row))
    byOrder.set(key, list)
  }
  return byOrder
}

/**
 * Unlike the line read above, a failure here is logged and gives an empty map, so the orders
 * simply keep the amounts they came with.
 */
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
  // Works on shallow copies, so adding items doesn't change the caller's orders. An entry that
  // isn't an object turns into a record with nothing but its items.
  const list: Rec[] = Array.isArray(orders) ? orders.map((o) => ({ ...rec(o), items: normalizeOrderItems(rec(o).items) })) : []
  const snapshots = await loadOrderIncomeSnapshots(distinctIds(list.map((o) => o._id)))
  // Later spreads win: the snapshot only fills fields the order lacks. A stored total of 40 gives
  // way to the order's 41, and even a null the order carries stays in place.
  const merged: Rec[] = list.map((o) => ({ ...(snapshots.get(String(o._id ?? '')) ?? {}), ...o, items: o.items }))
  const missing = merged.filter((o) => !o.items.length).map((o) => o._id)
  if (!missing.length) return merged as Array<T & { items: Rec[] }>
  try {
    const lines = await loadOrderItemsByOrderIds(missing)
    // Orders that already have lines are left alone, and one with no stored lines keeps an empty
    // list, so items is always an array.
    return merged.map((o) => (o.items.length ? o : { ...o, items: lines.get(String(o._id ?? '')) ?? [] })) as Array<T & { items: Rec[] }>
  } catch (e) {
    log.error('[销售统计]', '补查订单商品明细失败', e instanceof Error ? e.message : String(e))
    return merged as Array<T & { items: Rec[] }>
  }
}

/**
 * total is the count the backend last reported, not the number of orders kept for the period; the
 * rates likewise come from the last page that carried them.
 */
export interface ShopSalesOrdersResult {
  orders: Rec[]
  total: number
  fetchedPages: number
  commissionRate: number
  promoterCommissionRate: number
}

/** The shop's valid orders paid inside the period, newest paid first, page by page until the period is passed. */
export async function loadShopSalesOrders(args: { shopId?: string; periodStart: number; periodEnd: number; pageSize?: number; token?: string }): Promise<ShopSalesOrdersResult> {
  // The stored login is used only when no token is passed; an explicit empty string is not
  // replaced and ends in the login error below.
  const token = args.token ?? (uni.getStorageSync('uni_id_token') as string)
  if (!args.shopId) throw new Error('缺少店铺ID信息')
  if (!token) throw new Error('请先登录')
  const pageSize = args.pageSize ?? 100
  let total = 0
  let commissionRate = 0
  let promoterCommissionRate = 0
  const kept: Rec[] = []
  // Any reply code other than 0 becomes an exception, with the backend's message when it has one,
  // and that ends the whole load: pages already read are not returned.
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
    // 0 means that no order on the page has a usable creation time; the page then can't end the
    // walk, and hasMore decides. With a period starting at 1000, an earliest time of 900 stops the
    // paging and 1000 does not.
    const earliest = created.length ? Math.min(...created) : 0
    // The next page is asked for while this one is completed (its failure surfaces when awaited).
    const more = !!data.hasMore && orders.length > 0 && !(earliest > 0 && earliest < args.periodStart)
    const next = more ? fetchPage(page + 1) : null
    // Marks the promise as handled while this page is still being completed. The original promise
    // is untouched, so the await in the next round still throws.
    next?.catch(() => undefined)
    if (!blank(data.total)) total = toIncomeNumber(data.total)
    if (present(data.shop_commission_rate)) commissionRate = toIncomeNumber(data.shop_commission_rate)
    if (present(data.shop_promoter_commission_rate)) promoterCommissionRate = toIncomeNumber(data.shop_promoter_commission_rate)
    // Completion has to come before the filter, because the payment times and status it tests may
    // be present only in the stored snapshot.
    for (const o of await hydrateMerchantOrders(orders)) {
      const t = getOrderPaidTime(o)
      // The start belongs to the period and the end does not, so an order paid exactly on the
      // boundary of two adjoining periods is counted once.
      if (isValidSalesOrder(o) && t >= args.periodStart && t < args.periodEnd) kept.push(o)
    }
    if (!next) break
    // Advances only when another page was requested, so at the end it equals the number of pages
    // read.
    page += 1
    pending = next
  }
  // The paid time is worked out once per order, and equal times keep the order in which the
  // backend delivered them.
  const sorted = kept.map((o, i) => ({ o, i, t: getOrderPaidTime(o) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.o)
  return { orders: sorted, total, fetchedPages: page, commissionRate, promoterCommissionRate }
}
