// Paying, cancelling and refunding a customer's order: the rules the payment, cancel and refund
// functions share. An order is the caller's own takeaway order (user_orders with its merchant
// order and lines), business-street order (merchant_orders, source "city_shop") or group-buy
// order; its kind always comes from where it is stored, never from what the client says.
// Every status move names its allowed predecessors in one conditional write, so a repeat or a
// racer changes nothing; points and coupons move in the same transaction as the status.

import { oneByNumber } from '../platform/numbers'
import { rewardFirstConsumption } from '../growth/invite-records'
import { randomInt } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { and, eq, inList } from '../store/where'
import { findRows, readTogether } from '../store/read-together'
import { money, refuse, toFen } from '../payment/amounts'
import { USERS } from '../platform/caller'
import { sendOrderPush } from './order-push'
import { shopsHandledBy, SHOP_STAFF } from '../identity/shop-members'
import { changePower, owedToOrder, returnOrderPower, type PowerCurrency } from '../identity/power-ledger'
import { paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'
import { PriceRefusal, STREET_SOURCE, priceStreetOrder } from '../street/orders'
import { BUSINESS_PRODUCTS } from '../collections/street'
import { declareIndexes } from '../store/sqlite'
import { streetDeductionFlags } from '../street/trade'
import { platformCarriedDeduction } from '../../src/domain/street/business-street'
import { cmd } from '../store/update'
import { GROUPBUY_SHOPS, GROUPBUY_PRODUCTS, GROUPBUY_ORDERS } from '../collections/groupbuy'
import { itemsQuantity } from '../../src/domain/groupbuy/groupbuy-order'
import { sharingFieldsOfPayment, takeBackBeforeRefund } from './profit-sharing'
import { orderCommissionFields } from './commission-rates'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_COUPONS, USER_ORDERS, COUPON_BAG } from '../collections/takeout'
import { DISH_CHANGE_HELD_CASH, REFUND_BEYOND_PAYMENT, STREET_POINT_TYPES, heldForDishChange, leftFen, recordRefundTotals, takeRefund } from './refund-ledger'
import { SHOP_CONFIG, isFoodShop } from '../collections/merchant'
import { closeOpenRequest } from './street-after-sale-close'


/** An unpaid order may be paid for this long after it was created. */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000
/** After payment the shop has this long to accept. */
export const ACCEPT_WINDOW_MS = 5 * 60 * 1000
/** The simulator kind of partner orders (WeChat Pay for the platform's shops). */
export const PARTNER_PAYMENT = 'partner_order'
export const EXPIRED_MESSAGE = '订单已超时，请重新下单'

export type OrderKind = 'takeaway' | 'shop' | 'groupbuy'

export interface OrderTarget {
  kind: OrderKind
  collection: string
  record: Doc
}




/** The caller's own order by number or id, wherever it is stored. */
export async function findCallerOrder(ctx: EndpointContext, uid: string, ref: { orderNo?: string; id?: string }, kinds: readonly OrderKind[] = ['takeaway', 'shop', 'groupbuy']): Promise<OrderTarget | null> {
  const key = ref.orderNo ? eq('order_no', ref.orderNo) : ref.id ? eq('_id', ref.id) : null
  if (!key || !uid) return null
  const sources: Array<[OrderKind, string, Cond[]]> = [
    ['takeaway', USER_ORDERS, []],
    ['shop', MERCHANT_ORDERS, [eq('source', 'city_shop')]],
    ['groupbuy', GROUPBUY_ORDERS, []],
  ]
  for (const [kind, collection, extra] of sources) {
    if (!kinds.includes(kind)) continue
    // by number: an order stored before numbers were kept unique may share it, and neither is taken
    const record = await oneByNumber(ctx.store, collection, and(key, eq('user_id', uid), ...extra))
    if (record) return { kind, collection, record }
  }
  return null
}

/** What is left to pay on the stored order, yuan. */
export function amountDue(target: OrderTarget): number {
  const r = target.record
  if (target.kind === 'groupbuy') return money(r.total_amount)
  return money(r.actual_amount) || money(r.total_amount)
}

/** What is left to pay, yuan: a business-street order is priced again from its stored lines. */
export async function amountDueAt(ctx: Pick<EndpointContext, 'store'>, target: OrderTarget): Promise<number> {
  if (target.kind !== 'shop') return amountDue(target)
  // A price the shop changed is charged as stored, rounded to the fen.
  if (typeof target.record.amount_changed_at === 'number') return toFen(money(target.record.total_amount)) / 100
  try {
    return await priceStreetOrder(ctx.store, target.record)
  } catch (err) {
    if (err instanceof PriceRefusal) refuse(err.message, 'PRICE_CHANGED')
    throw err
  }
}

/**
 * The partner payment that paid an order (several business-street orders share one): the one whose
 * transaction the order took, never a later payment that arrived after the order was paid.
 */
export async function paidPartnerPaymentOf(ctx: EndpointContext, record: Doc): Promise<Doc | undefined> {
  const no = text(record.partner_order_no) || text(record.order_no)
  const paid = (await paymentsOfOrder(ctx, PARTNER_PAYMENT, no)).filter((p) => p.status === 'paid')
  const tx = text(record.pay_transaction_id, 64)
  const own = tx ? paid.find((p) => p.transaction_id === tx) : undefined
  if (own) return own
  // By the number alone: orders stored before their numbers were kept unique may share one, and
  // then a payment of it is no more this order's than the other's.
  const kept = paid.filter((p) => !p.exception_id)
  if (kept.length > 1) refuse('该订单号对应多笔支付，无法确定原支付，请联系客服处理', 409)
  return kept[0]
}

export function createdAt(record: Doc): number {
  const v = record.create_date ?? record.create_time
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? (n < 1e10 ? n * 1000 : n) : 0
}

/** Whether the order's payment window had passed at `at` (now unless told). */
export function isPastWindow(ctx: EndpointContext, record: Doc, at = ctx.now()): boolean {
  return createdAt(record) + PAYMENT_WINDOW_MS <= at
}

export async function shopOf(ctx: EndpointContext, target: OrderTarget): Promise<Doc | null> {
  const id = text(target.record.shop_id, 64)
  return id ? await ctx.store.findById(SHOP_CONFIG, id) : null
}


export interface Deductions {
  /** 食力 points spent (100 points = 1 yuan). */
  powerPoints: number
  powerYuan: number
  /** 食力源泉, one per yuan. */
  sourceYuan: number
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0)

/** Deductions the page confirmed, checked for consistency: points match their yuan. */
export function parseDeductions(fields: { powerUsed: unknown; powerDiscount: unknown; sourceUsed: unknown; sourceDiscount: unknown }): Deductions {
  const powerPoints = num(fields.powerUsed)
  const powerYuan = num(fields.powerDiscount)
  const sourceUsed = num(fields.sourceUsed)
  const sourceYuan = num(fields.sourceDiscount)
  for (const v of [powerPoints, powerYuan, sourceUsed, sourceYuan]) {
    if (!Number.isFinite(v) || v < 0 || v > 1e7) refuse('抵扣金额不正确')
  }
  if (!Number.isInteger(powerPoints)) refuse('抵扣金额不正确')
  if (Math.abs(powerYuan - powerPoints / 100) >= 0.005) refuse('食力抵扣金额不正确')
  if (Math.abs(sourceUsed - sourceYuan) >= 0.005 || Math.abs(sourceYuan - roundToCents(sourceYuan)) >= 1e-9) refuse('食力源泉抵扣金额不正确')
  return { powerPoints, powerYuan: roundToCents(powerPoints / 100), sourceYuan: roundToCents(sourceYuan) }
}

export const totalDeduction = (d: Deductions): number => roundToCents(d.powerYuan + d.sourceYuan)

/** The takeaway shop (or the group-buy order) must allow each deduction, and the balances must cover it. */
export async function checkDeductions(ctx: EndpointContext, uid: string, target: OrderTarget, d: Deductions): Promise<void> {
  if (d.powerPoints === 0 && d.sourceYuan === 0) return
  if (target.kind === 'groupbuy') {
    if (d.powerPoints > 0 && target.record.allow_food_power_deduct !== true) refuse('该订单不支持食力抵扣')
    if (d.sourceYuan > 0 && target.record.allow_food_source_deduct !== true) refuse('该订单不支持食力源泉抵扣')
  } else if (target.kind === 'takeaway' && !isFoodShop(await shopOf(ctx, target))) refuse('该店铺不支持积分抵扣')
  // A business-street order takes both kinds: what its shop does not carry, the platform does (markOrderPaid).
  const user = await ctx.store.findById(USERS, uid) ?? { _id: uid }
  if (d.powerPoints > Math.floor(num(user.food_power))) refuse('食力余额不足')
  if (d.sourceYuan > roundToCents(num(user.food_power_source)) + 1e-9) refuse('食力源泉余额不足')
}

// ---------------------------------------------------------------- paid

export interface PaidMarking {
  method: 'wechat' | 'balance'
  transactionId: string
  deductions: Deductions
  /** What the provider charged, yuan (0 for a points-only settlement). */
  charged: number
  /** The number of the partner order that paid it, when it is another order's. */
  partnerOrderNo?: string
}

function lineFilter(target: OrderTarget): Cond | null {
  const r = target.record
  if (target.kind === 'takeaway') return eq('user_order_id', r._id)
  if (target.kind === 'shop') return eq('order_id', r._id)
  return null
}

/** The merchant orders behind a customer order (one per shop). */
function merchantOrdersOf(ctx: EndpointContext, target: OrderTarget): Cond | null {
  const r = target.record
  if (target.kind === 'takeaway') return eq('user_order_id', r._id)
  if (target.kind === 'shop') return eq('_id', r._id)
  return null
}

/**
 * Marks an unpaid order paid: the deductions are taken from the caller's balances and added to
 * the order's, the provider's charge becomes `actual_pay_amount`. Call inside a transaction;
 * refuses when the order is no longer unpaid.
 */
export async function markOrderPaid(ctx: EndpointContext, target: OrderTarget, paid: PaidMarking): Promise<Doc> {
  const r = target.record
  const now = ctx.now()
  const d = paid.deductions
  const spend: Array<[PowerCurrency, number]> = [['food_power', d.powerPoints], ['food_power_source', d.sourceYuan]]
  for (const [currency, amount] of spend) {
    if (amount <= 0) continue
    const moved = await changePower(ctx, { uid: text(r.user_id), currency, amount: -amount, type: 'order_deduct', remark: `订单支付抵扣 ${text(r.order_no)}`, order_id: r._id, order_no: text(r.order_no) })
    if (!moved.ok) refuse(moved.message, moved.code)
  }
  const fields: Record<string, unknown> = {
    payment_status: 'paid',
    payment_time: now,
    payment_method: paid.method,
    pay_transaction_id: paid.transactionId,
    update_date: now,
  }
  if (paid.partnerOrderNo) fields.partner_order_no = paid.partnerOrderNo
  if (target.kind === 'groupbuy') {
    const validDays = Math.max(1, Math.floor(num(r.valid_days) || 30))
    Object.assign(fields, {
      status: 'unused',
      food_power_discount: roundToCents(num(r.food_power_discount) + d.powerYuan),
      food_power_used: num(r.food_power_used) + d.powerPoints,
      food_power_source_discount: roundToCents(num(r.food_power_source_discount) + d.sourceYuan),
      actual_pay_amount: paid.charged,
      expire_time: now + validDays * 86400000,
      verify_code: await newVerifyCode(ctx),
    })
    const moved = await ctx.store.update(GROUPBUY_ORDERS, and(eq('_id', r._id), eq('status', 'pending_payment')), fields)
    if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
    await addGroupbuySales(ctx, r)
    await rewardFirstConsumption(ctx, text(r.user_id))
    return (await ctx.store.findById(GROUPBUY_ORDERS, r._id))!
  }
  if (target.kind === 'shop') {
    // The shop is paid in full for the kinds it does not take part in: the platform carries them.
    const carried = platformCarriedDeduction(await streetDeductionFlags(ctx.store, text(r.shop_id, 64)), d.powerYuan, d.sourceYuan)
    fields.platform_deduction_amount = roundToCents(num(r.platform_deduction_amount) + carried)
  }
  Object.assign(fields, {
    order_status: 'paid',
    accept_deadline_at: now + ACCEPT_WINDOW_MS,
    food_power_discount: roundToCents(num(r.food_power_discount) + d.powerYuan),
    food_power_used: num(r.food_power_used) + d.powerPoints,
    food_power_source_discount: roundToCents(num(r.food_power_source_discount) + d.sourceYuan),
    food_power_source_used: roundToCents(num(r.food_power_source_used) + d.sourceYuan),
    actual_pay_amount: paid.charged,
  })
  const moved = await ctx.store.update(target.collection, and(eq('_id', r._id), eq('order_status', 'pending_payment')), fields)
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
  const merchant = merchantOrdersOf(ctx, target)
  if (merchant && target.kind === 'takeaway') {
    // The shop's rates as they are now apply to the order; a WeChat payment goes into the shop's
    // open sub-merchant account with sharing, otherwise to the platform.
    const shop = await shopOf(ctx, target)
    const sharing = paid.method === 'wechat' ? await sharingFieldsOfPayment(ctx, text(r.shop_id, 64), paid.transactionId, paid.charged) : { is_profit_sharing: false }
    await ctx.store.update(MERCHANT_ORDERS, and(merchant, eq('order_status', 'pending_payment')), { ...fields, ...orderCommissionFields(shop), ...sharing })
  }
  const lines = lineFilter(target)
  if (lines) await ctx.store.update(ORDER_ITEMS, lines, { status: 'paid' })
  // Counted here, after the one move to paid, so a product's sales grow once per order.
  if (target.kind === 'shop') await addStreetSales(ctx, r._id)
  await rewardFirstConsumption(ctx, text(r.user_id))
  return (await ctx.store.findById(target.collection, r._id))!
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** "GB" and 12 upper-case letters or digits from a secure source, unused by any other order. */
export async function newVerifyCode(ctx: Pick<EndpointContext, 'store'>): Promise<string> {
  for (;;) {
    let code = 'GB'
    for (let i = 0; i < 12; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!await ctx.store.count(GROUPBUY_ORDERS, eq('verify_code', code))) return code
  }
}

/** A paid group-buy order counts once towards its deal's and its shop's sales. */
async function addGroupbuySales(ctx: EndpointContext, r: Doc): Promise<void> {
  const qty = Math.max(1, itemsQuantity(r.items))
  const productId = text(r.product_id, 64) || text((Array.isArray(r.items) ? (r.items[0] as Doc | undefined) : undefined)?.product_id, 64)
  if (productId) await ctx.store.update(GROUPBUY_PRODUCTS, eq('_id', productId), { sold_count: cmd.inc(qty) })
  const shopId = text(r.shop_id, 64)
  if (shopId) await ctx.store.update(GROUPBUY_SHOPS, eq('_id', shopId), { sales_count: cmd.inc(qty) })
}

/** Gives back, once, the stock an unpaid group-buy order reserved (an unlimited stock stays so). */
async function returnReservedStock(ctx: EndpointContext, r: Doc): Promise<void> {
  const qty = Math.floor(num(r.reserved_stock))
  const productId = text(r.product_id, 64)
  if (qty <= 0 || !productId) return
  if (await ctx.store.update(GROUPBUY_ORDERS, and(eq('_id', r._id), eq('reserved_stock', r.reserved_stock)), { reserved_stock: 0 }) !== 1) return
  await ctx.store.update(GROUPBUY_PRODUCTS, and(eq('_id', productId), { op: 'gte', field: 'stock', value: 0 }), { stock: cmd.inc(qty) })
}

async function addStreetSales(ctx: EndpointContext, orderId: string): Promise<void> {
  for (const line of await ctx.store.find(ORDER_ITEMS, { where: eq('order_id', orderId), limit: 101 })) {
    const qty = Number(line.quantity ?? 1)
    const id = text(line.product_id, 64)
    if (id && Number.isInteger(qty) && qty > 0) await ctx.store.update(BUSINESS_PRODUCTS, eq('_id', id), { sales_count: cmd.inc(qty) })
  }
}

/** The new-order message to the shop's owner and order staff (takeaway orders); `autoAccepted` when the backend accepted it already. */
export async function pushNewOrder(ctx: EndpointContext, target: OrderTarget, opts: { autoAccepted?: boolean } = {}): Promise<number> {
  if (target.kind !== 'takeaway') return 0
  const r = await ctx.store.findById(USER_ORDERS, target.record._id) ?? target.record
  const shopId = text(r.shop_id, 64)
  const merchantOrderId = text(r.merchant_order_id, 64)
  const owner = text((await ctx.store.findById(SHOP_CONFIG, shopId))?.user_id)
  const staff: string[] = []
  for (const uid of (await ctx.store.find(SHOP_STAFF, { where: eq('shop_id', shopId), limit: 100 })).map((m) => text(m.user_id))) {
    if (uid && (await shopsHandledBy(ctx.store, uid)).includes(shopId)) staff.push(uid)
  }
  const people = [...new Set([owner, ...staff].filter(Boolean))]
  for (const uid of people) {
    try {
      await sendOrderPush(ctx, uid, {
        title: '您有新的外卖订单',
        content: `${text(r.shop_name) || '店铺'}收到新订单，请及时处理`,
        payload: { type: 'new_order', orderId: merchantOrderId, merchantOrderId, shopId, orderNo: text(r.order_no), soundKey: 'merchant_new_order', ...(opts.autoAccepted ? { autoAccepted: true } : {}), url: `/pages/shop/order-manage?shopId=${encodeURIComponent(shopId)}&shopName=${encodeURIComponent(text(r.shop_name))}` },
      })
    } catch (err) {
      ctx.log.error('[订单支付]', '新订单推送失败:', err)
    }
  }
  return people.length
}

/**
 * Tells the customer that their takeaway order moved, so an open detail page reads it again;
 * it carries ids only (the page reads the order itself). Failures are only logged.
 */
export async function pushOrderStatusToCustomer(ctx: EndpointContext, userOrderId: string): Promise<void> {
  const r = userOrderId ? await ctx.store.findById(USER_ORDERS, userOrderId) : null
  const uid = text(r?.user_id, 64)
  if (!r || !uid) return
  try {
    await sendOrderPush(ctx, uid, {
      title: '订单状态更新',
      content: `${text(r.shop_name) || '外卖'}订单状态已更新`,
      payload: { type: 'order_status', orderId: r._id, merchantOrderId: text(r.merchant_order_id, 64), orderStatus: text(r.order_status, 32), skipOrderAudio: true, skipLocalNotice: true, url: `/pages/user/order-detail?id=${encodeURIComponent(r._id)}` },
    })
  } catch (err) {
    ctx.log.error('[订单状态]', '顾客推送失败:', err)
  }
}

// ---------------------------------------------------------------- cancel and refund

/** Gives back the coupon the order locked: only a coupon still marked used by this order; true when it did. */
export async function returnCoupon(ctx: EndpointContext, r: Doc): Promise<boolean> {
  const couponId = text(r.coupon_id, 64)
  if (!couponId) return false
  const collection = r.coupon_source === 'new' ? COUPON_BAG : USER_COUPONS
  return await ctx.store.update(collection, and(eq('_id', couponId), eq('user_id', r.user_id), eq('status', 1), eq('used_order_no', r.order_no)), { status: 0, used_order_no: null, use_time: null }) === 1
}

/** Gives back, once, every point the ledger shows the order took (at submission and at payment). */
async function returnPoints(ctx: EndpointContext, r: Doc, remark: string): Promise<{ power: number; source: number }> {
  const back = await returnOrderPower(ctx, { uid: text(r.user_id), order_id: r._id, order_no: text(r.order_no), remark })
  const sum = (c: PowerCurrency) => back.filter((b) => b.currency === c).reduce((t, b) => t + b.amount, 0)
  return { power: sum('food_power'), source: roundToCents(sum('food_power_source')) }
}

/** Gives back the points a street order's refund ledger took for this refund (yuan each); answers the 食力 points and the 食力源泉 yuan. */
async function returnLeftPoints(ctx: EndpointContext, r: Doc, parts: { power: number; source: number }, remark: string): Promise<{ power: number; source: number }> {
  const back: Array<[PowerCurrency, number]> = [['food_power', toFen(parts.power)], ['food_power_source', parts.source]]
  for (const [currency, amount] of back) {
    if (!(amount > 0)) continue
    const moved = await changePower(ctx, { uid: text(r.user_id), currency, amount, type: STREET_POINT_TYPES.cancel, remark, order_id: r._id, order_no: text(r.order_no) })
    if (!moved.ok) refuse(moved.message, moved.code)
  }
  return { power: toFen(parts.power), source: roundToCents(parts.source) }
}

/**
 * Cancels an unpaid order, once: status from pending_payment only; the coupon and the points
 * come back in the same transaction. False when the order was no longer unpaid. `owner`: only
 * when the order is that account's (a takeaway order checked by its move alone, not read first).
 */
export async function cancelUnpaidOrder(ctx: EndpointContext, target: OrderTarget, reason: string, auto = false, owner?: string): Promise<boolean> {
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const fields: Record<string, unknown> = { cancel_reason: reason, cancel_time: now, update_date: now }
    if (auto) fields.timeout_cancel = true
    if (target.kind === 'groupbuy') {
      const r = await ctx.store.findById(target.collection, target.record._id)
      if (!r) return false
      if (await ctx.store.update(GROUPBUY_ORDERS, and(eq('_id', r._id), eq('status', 'pending_payment')), { ...fields, status: 'cancelled' }) !== 1) return false
      await returnReservedStock(ctx, r)
      await returnCoupon(ctx, r)
      await returnPoints(ctx, r, '订单取消退回')
      return true
    }
    fields.order_status = 'cancelled'
    // The status moves first: the record it leaves is the one read back (on PostgreSQL from the
    // transaction's own write, no second read of the row the update holds locked).
    const mine = owner === undefined ? [] : [eq('user_id', owner)]
    if (await ctx.store.update(target.collection, and(eq('_id', target.record._id), ...mine, eq('order_status', 'pending_payment')), fields) !== 1) return false
    const r = (await ctx.store.findById(target.collection, target.record._id))!
    const merchant = merchantOrdersOf(ctx, target)
    const lines = lineFilter(target)
    // apart from each other: sent together (one round trip on PostgreSQL)
    await Promise.all([
      merchant && target.kind === 'takeaway' ? ctx.store.update(MERCHANT_ORDERS, and(merchant, eq('order_status', 'pending_payment')), fields) : null,
      lines ? ctx.store.update(ORDER_ITEMS, lines, { status: 'cancelled' }) : null,
      returnCoupon(ctx, r),
      returnPoints(ctx, r, '订单取消退回'),
    ])
    return true
  })
}

/**
 * Cancels an unpaid order whose payment window had passed at `at` (now, or a payment's own time
 * of success); true when it did.
 */
export async function expireIfLate(ctx: EndpointContext, target: OrderTarget, at = ctx.now()): Promise<boolean> {
  const r = target.record
  const status = target.kind === 'groupbuy' ? r.status : r.order_status
  if (status !== 'pending_payment' || !isPastWindow(ctx, r, at)) return false
  return await cancelUnpaidOrder(ctx, target, '支付超时自动取消', true)
}

// Unpaid orders of an account (the cap) and of every account past their window (the sweep).
declareIndexes(USER_ORDERS, [['user_id', 'order_status', 'create_date'], ['order_status', 'create_date']])
declareIndexes(GROUPBUY_ORDERS, [['user_id', 'status', 'create_date']])
// The business-street ones by their kind first: a takeaway order, written by every submit, never
// goes into the pages this check reads (on PostgreSQL a read there would collide with it).
declareIndexes(MERCHANT_ORDERS, [['source', 'user_id', 'order_status', 'create_date']])

const UNPAID_SOURCES: Record<'takeaway' | 'shop', { collection: string; extra: Cond[] }> = {
  takeaway: { collection: USER_ORDERS, extra: [] },
  shop: { collection: MERCHANT_ORDERS, extra: [eq('source', STREET_SOURCE)] },
}

/**
 * Ends, as the customer's own cancel would, the unpaid orders of a kind whose payment window has
 * passed: status from pending_payment only, the coupon, the points and any reserved stock back.
 * Answers how many it ended.
 */
export async function expireUnpaidOrders(ctx: EndpointContext, kind: 'takeaway' | 'shop', limit = 200): Promise<number> {
  const { collection, extra } = UNPAID_SOURCES[kind]
  const due = await ctx.store.find(collection, {
    where: and(...extra, eq('order_status', 'pending_payment'), { op: 'lte', field: 'create_date', value: ctx.now() - PAYMENT_WINDOW_MS }),
    limit,
  })
  let expired = 0
  for (const record of due) if (await expireIfLate(ctx, { kind, collection, record })) expired++
  return expired
}

/** Unpaid orders inside their payment window one account may hold at one shop, and in all. */
export const MAX_UNPAID_PER_SHOP = 5
export const MAX_UNPAID_IN_ALL = 20
export const UNPAID_LIMIT_MESSAGE = '您有未支付的订单，请先支付或取消'

/**
 * True when the account already holds the most unpaid orders (takeaway, business street and
 * group buying together) still inside their payment window, at the shop or in all. Call inside
 * the transaction that writes the new order, so two submits at once cannot both pass.
 */
export async function tooManyUnpaidOrders(ctx: EndpointContext, uid: string, shopId: string): Promise<boolean> {
  // three independent reads, one statement on PostgreSQL
  return unpaidOverLimit((await readTogether(ctx.store, unpaidReads(ctx, uid))).flat(), shopId)
}

/** The reads behind the check (each record's shop only), to go with a transaction's other reads. */
export function unpaidReads(ctx: EndpointContext, uid: string) {
  const since = ctx.now() - PAYMENT_WINDOW_MS
  const open = (collection: string, statusField: string, extra: Cond[] = []) => findRows(collection, {
    where: and(eq('user_id', uid), eq(statusField, 'pending_payment'), { op: 'gt', field: 'create_date', value: since }, ...extra),
    limit: MAX_UNPAID_IN_ALL,
    field: { shop_id: true },
  })
  return [open(USER_ORDERS, 'order_status'), open(MERCHANT_ORDERS, 'order_status', UNPAID_SOURCES.shop.extra), open(GROUPBUY_ORDERS, 'status')] as const
}

/** What those reads found, against the caps (at the shop and in all). */
export function unpaidOverLimit(rows: readonly Doc[], shopId: string): boolean {
  return rows.length >= MAX_UNPAID_IN_ALL || rows.filter((r) => r.shop_id === shopId).length >= MAX_UNPAID_PER_SHOP
}

export interface RefundOutcome {
  cash: number
  power: number
  source: number
}

/**
 * Cancels a paid order and gives everything back: the charge through the provider, the points
 * and the coupon. `from` are the statuses it may leave. Call inside a transaction.
 */
export async function refundPaidOrder(ctx: EndpointContext, target: OrderTarget, from: readonly string[], reason: string, extra: Record<string, unknown> = {}): Promise<RefundOutcome> {
  const r = await ctx.store.findById(target.collection, target.record._id)
  if (!r) refuse('订单不存在', 404)
  const now = ctx.now()
  // what is left of the payment goes back, taken from the order's refund ledger first (a street
  // order is its own merchant order and names its after-sale refunds on itself)
  const ledgerId = target.kind === 'takeaway' ? text(r!.merchant_order_id, 64) : target.kind === 'shop' ? r!._id : ''
  const ledger = ledgerId ? await ctx.store.findById(MERCHANT_ORDERS, ledgerId) : null
  const known = ledger && target.kind === 'shop' ? { cash: money(ledger.after_sale_cash_refunded), power: money(ledger.after_sale_power_refunded), source: money(ledger.after_sale_source_refunded) } : undefined
  // a dish-change return not yet credited holds its part of the ledger: it goes back with the rest, and is not credited after
  const held = ledger && ledger.replace_refund_status === 'pending' ? heldForDishChange(ledger) : 0
  const paidCash = r!.payment_method === 'wechat' ? money(r!.actual_pay_amount) : 0
  const left = ledger ? leftFen(ledger, known) : null
  const cash = left && paidCash > 0 ? Math.min(paidCash, (left.cash + held) / 100) : paidCash
  // a street order gives back only the points its after-sales left, taken from the same refund ledger
  // they take theirs from (and never more than the points ledger shows it still owes); a takeaway
  // order's points go back by the points ledger alone
  const street = target.kind === 'shop' && r!.source === STREET_SOURCE && !!left
  let points = { power: 0, source: 0 }
  if (street) {
    const owed = await owedToOrder(ctx, { uid: text(r!.user_id), order_id: r!._id }, Object.values(STREET_POINT_TYPES))
    points = { power: Math.min(left!.power, Math.round(owed.food_power)) / 100, source: Math.min(left!.source, toFen(owed.food_power_source)) / 100 }
  }
  const taken = { cash: roundToCents(cash - held / 100), ...points }
  if (ledger && (taken.cash > 0 || taken.power > 0 || taken.source > 0) && !await takeRefund(ctx, ledgerId, taken, known)) refuse(REFUND_BEYOND_PAYMENT, 409)
  const statusField = target.kind === 'groupbuy' ? 'status' : 'order_status'
  const fields: Record<string, unknown> = {
    [statusField]: target.kind === 'groupbuy' ? 'refunded' : 'cancelled',
    payment_status: 'refunded',
    cancel_reason: reason,
    cancel_time: now,
    refund_time: now,
    update_date: now,
    actual_payment_refund_amount: cash,
    ...(ledger && ledger.replace_refund_status === 'pending' ? { replace_refund_status: 'cancelled', replace_refund_pending_amount: 0, [DISH_CHANGE_HELD_CASH]: 0 } : {}),
    ...extra,
  }
  const moved = await ctx.store.update(target.collection, and(eq('_id', r!._id), eq('payment_status', 'paid'), inList(statusField, [...from])), fields)
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
  const merchant = merchantOrdersOf(ctx, target)
  if (merchant && target.kind === 'takeaway') await ctx.store.update(MERCHANT_ORDERS, merchant, fields)
  const lines = lineFilter(target)
  if (lines) await ctx.store.update(ORDER_ITEMS, lines, { status: 'refunded' })
  if (cash > 0) {
    const payment = await paidPartnerPaymentOf(ctx, r!)
    // Shares are taken back before a refund: the whole order's, from every receiver.
    const merchantOrderId = target.kind === 'takeaway' ? text(r!.merchant_order_id, 64) : ''
    const blocked = merchantOrderId ? await takeBackBeforeRefund(ctx, merchantOrderId, toFen(cash), { whole: true, key: `RF${merchantOrderId}` }) : ''
    if (blocked) refuse(blocked, 409)
    if (!payment || !await refundSimPayment(ctx, payment._id, toFen(cash), reason)) refuse('退款失败，请稍后重试', 500)
  }
  await returnCoupon(ctx, r!)
  const { power, source } = street ? await returnLeftPoints(ctx, r!, points, '订单退款退回') : await returnPoints(ctx, r!, '订单退款退回')
  if (street) {
    // the order names every refund it had, the after-sales' before this one
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', r!._id), { food_power_used_refund: power })
    await recordRefundTotals(ctx, r!._id)
    // a request still open has nothing left to give back
    await closeOpenRequest(ctx, r!, '订单已取消并退款')
  } else {
    const refunded = { food_power_refund_amount: roundToCents(power / 100), food_power_used_refund: power, food_power_source_refund_amount: source }
    await ctx.store.update(target.collection, eq('_id', r!._id), refunded)
    if (merchant && target.kind === 'takeaway') await ctx.store.update(MERCHANT_ORDERS, merchant, refunded)
  }
  if (target.kind === 'takeaway') await pushOrderStatusToCustomer(ctx, r!._id)
  return { cash, power, source }
}

