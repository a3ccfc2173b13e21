// The shop's side of a takeaway order after payment: who may handle it, the statuses of the
// order desk, cancelling with a refund, the acceptance window the backend enforces, the
// delivery task a rider call creates and the dish-change return credited at completion.
// Every status move is one conditional write from its allowed predecessors; refunds are priced
// from the stored order and gated on its payment status, so they happen once.

import { randomBytes } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { shopStanding } from '../identity/shop-members'
import { expireUnpaidOrders, pushOrderStatusToCustomer, refundPaidOrder, type OrderTarget } from './payment'
import { PaymentRefusal, money, refuse } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { sendOrderPush } from './order-push'
import { changePower } from '../identity/power-ledger'
import { declareIndexes } from '../store/sqlite'
import { splitDeliveryFee, roundToCents } from '../../src/domain/takeout/delivery-fee'
import type { Logger } from '../../src/platform/logger'
import type { PushRelay } from '../platform/push'
import { recallOrderCards } from '../mall/card-grants'
import { nextCityDailyNumber } from './daily-numbers'
import { orderCityOf } from './order-city'
import { buildAddressText, getShopAddressText } from '../../src/domain/takeout/checkout-pricing'
import { parseOrderItemSpecs } from '../../src/domain/takeout/takeout-product'
import { DELIVERY_TASKS, RIDER_INFO } from '../collections/rider'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../collections/takeout'
import { SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'

declareIndexes(MERCHANT_ORDERS, [['shop_id', 'order_status', 'create_date'], ['shop_id', 'user_id', 'create_date'], ['order_status', 'accept_deadline_at']])
declareIndexes(PRODUCTS, [['shop_id', 'sort_order']])

export const ONGOING_STATUSES = ['paid', 'preparing', 'pending_ship', 'ready_pickup', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'delivering']
export const DELIVERING_STATUSES = ['pending_ship', 'ready_pickup', 'rider_accepted', 'rider_arrived', 'rider_picked', 'delivering', 'merchant_delivering']
/** Statuses a shop may still cancel from: paid and not yet handed to the customer. */
export const CANCELLABLE_STATUSES = ['paid', 'pending_accept', ...ONGOING_STATUSES.filter((s) => s !== 'paid'), 'waiting_rider']
export const AWAITING_ACCEPT = ['paid', 'pending_accept']
export const AUTO_CANCEL_REASON = '商家超时未接单，系统已自动退款'
/** Task statuses after which a task is over. */
const TASK_DONE = ['delivered', 'completed', 'cancelled']
/** The collection rider-co serves tasks from. */
const RIDER_PUSH_LIMIT = 200

/** Platform delivery: any mode but the customer's pickup and the shop's own delivery. */
export const PLATFORM_MODES: Cond = { op: 'nin', field: 'delivery_mode', values: ['self_pickup', 'merchant_delivery'] }

declareIndexes(DELIVERY_TASKS, [['order_id']])

export const notSet = (field: string): Cond => ({ op: 'or', items: [{ op: 'exists', field, value: false }, eq(field, null), eq(field, '')] })

export class DeskRefusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}
const deny = (code: number, message: string): never => {
  throw new DeskRefusal(code, message)
}

/** Runs a desk action, answering a refusal as {code, message}. */
export async function answerRefusals<T>(fn: () => T | PromiseLike<T>): Promise<T | { code: number | string; message: string }> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof DeskRefusal || err instanceof PaymentRefusal) return { code: err.code, message: err.message }
    throw err
  }
}

/** Kinds of delivery as the desk tells them apart. */
export function deliveryKind(order: Doc): 'self_pickup' | 'merchant_delivery' | 'platform' {
  const mode = text(order.delivery_mode, 32) || text(order.delivery_type, 32)
  if (mode === 'self_pickup' || order.delivery_address === '到店自取') return 'self_pickup'
  if (mode === 'merchant_delivery') return 'merchant_delivery'
  return 'platform'
}

/**
 * The merchant order the caller may handle: the shop always comes from the stored order; a shop
 * id the client sends must match it.
 */
export async function handledOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc> {
  const auth = ctx.requireAuth()
  const id = text(data.orderId, 64)
  if (!id) deny(400, '订单ID不能为空')
  await expireOverdueOrder(ctx, id)
  const order = await ctx.store.findById(MERCHANT_ORDERS, id)
  if (!order) deny(404, '订单不存在')
  const shopId = text(order!.shop_id, 64)
  const given = text(data.shopId, 64)
  if (given && given !== shopId) deny(403, '订单不属于该店铺')
  if (!await shopStanding(ctx.store, shopId, auth)) deny(403, '无权操作该店铺的订单')
  return order!
}

/** Mirrors fields of a merchant order onto the customer's order; a status move is pushed to the customer. */
export async function syncUserOrder(ctx: EndpointContext, order: Doc, fields: Record<string, unknown>): Promise<void> {
  const uo = text(order.user_order_id, 64)
  if (!uo) return
  const moved = await ctx.store.update(USER_ORDERS, eq('_id', uo), fields)
  if (moved === 1 && 'order_status' in fields) await pushOrderStatusToCustomer(ctx, uo)
}

/** Ends the order's open delivery task; answers how many it ended. */
export async function cancelOpenTask(ctx: EndpointContext, orderId: string, reason: string): Promise<number> {
  const now = ctx.now()
  return await ctx.store.update(DELIVERY_TASKS, and(eq('order_id', orderId), { op: 'nin', field: 'status', values: TASK_DONE }), { status: 'cancelled', cancel_reason: reason, cancel_time: now, update_time: now })
}

/**
 * Cancels a paid merchant order and refunds it whole from the stored records: the cash through
 * the payment simulator, the points and the coupon back. One conditional write moves the order
 * from `from` (plus `extra` conditions); the refund itself is gated on the payment status, so a
 * second call refunds nothing. Call inside a transaction.
 */
export async function refundMerchantOrder(ctx: EndpointContext, order: Doc, from: readonly string[], reason: string, fields: Record<string, unknown> = {}, extra: Cond[] = []): Promise<void> {
  const now = ctx.now()
  const moved = await ctx.store.update(
    MERCHANT_ORDERS,
    and(eq('_id', order._id), eq('payment_status', 'paid'), inList('order_status', [...from]), ...extra),
    { order_status: 'cancelled', cancel_reason: reason, cancel_time: now, update_date: now, ...fields },
  )
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
  const uo = text(order.user_order_id, 64)
  const userOrder = uo ? await ctx.store.findById(USER_ORDERS, uo) : null
  const target: OrderTarget = userOrder
    ? { kind: 'takeaway', collection: USER_ORDERS, record: userOrder }
    : { kind: 'shop', collection: MERCHANT_ORDERS, record: order }
  const current = userOrder ? text(userOrder.order_status) : 'cancelled'
  await refundPaidOrder(ctx, target, [current], reason, { order_status: 'cancelled', ...fields })
  await cancelOpenTask(ctx, order._id, reason)
  await recallOrderCards(ctx, order._id)
}

// ---------------------------------------------------------------- service-fee rates

export { orderCommissionFields, shopCommissionRates } from './commission-rates'

// ---------------------------------------------------------------- acceptance window

function deadlineOf(order: Doc): number {
  const n = Number(order.accept_deadline_at)
  return Number.isFinite(n) && n > 0 ? n : 0
}

async function expireOne(ctx: EndpointContext, order: Doc): Promise<boolean> {
  const now = ctx.now()
  const deadline = deadlineOf(order)
  if (!deadline || deadline > now || !AWAITING_ACCEPT.includes(text(order.order_status)) || order.payment_status !== 'paid') return false
  try {
    await ctx.store.transaction(async () =>
      refundMerchantOrder(ctx, order, AWAITING_ACCEPT, AUTO_CANCEL_REASON, { auto_cancel_reason: AUTO_CANCEL_REASON, auto_cancel_time: now }, [{ op: 'lte', field: 'accept_deadline_at', value: now }]),
    )
    return true
  } catch (err) {
    if (err instanceof PaymentRefusal) {
      if (err.code !== 409) ctx.log.warn('[接单超时]', `订单 ${order._id} 自动退款失败:`, err.message)
      return false
    }
    throw err
  }
}

/** Cancels and refunds one order whose acceptance window has passed. */
export async function expireOverdueOrder(ctx: EndpointContext, orderId: string): Promise<boolean> {
  const order = orderId ? await ctx.store.findById(MERCHANT_ORDERS, orderId) : null
  return order ? await expireOne(ctx, order) : false
}

/** Cancels and refunds the overdue orders (of one shop, or all); answers how many. */
export async function expireOverdueOrders(ctx: EndpointContext, shopId?: string, limit = 100): Promise<number> {
  const now = ctx.now()
  const overdue = await ctx.store.find(MERCHANT_ORDERS, {
    where: and(inList('order_status', AWAITING_ACCEPT), { op: 'gt', field: 'accept_deadline_at', value: 0 }, { op: 'lte', field: 'accept_deadline_at', value: now }, ...(shopId ? [eq('shop_id', shopId)] : [])),
    limit,
  })
  let expired = 0
  for (const o of overdue) if (await expireOne(ctx, o)) expired++
  return expired
}

export interface SystemParts {
  store: DocumentStore
  now: () => number
  log: Logger
  push: PushRelay
}

/** The backend acting on its own (timers): no caller, no token. */
export function systemContext(parts: SystemParts & Partial<EndpointContext>): EndpointContext {
  const nobody = (): never => {
    throw new Error('系统任务没有调用者')
  }
  return { auth: null, tokenError: null, requireAuth: nobody, requireRole: nobody, clientIp: 'system', pushCid: null, origin: '', ...parts } as unknown as EndpointContext
}

export const ACCEPT_SWEEP_MS = 15_000

/** Checks the acceptance windows and the unpaid takeaway orders' payment windows now and every
 * ACCEPT_SWEEP_MS; answers the stop. */
export async function startAcceptWindowSweep(ctx: EndpointContext): Promise<{ stop(): void }> {
  const run = async () => {
    try {
      await expireOverdueOrders(ctx)
    } catch (e) {
      ctx.log.error('[接单超时]', '超时订单巡检失败:', e)
    }
    try {
      await expireUnpaidOrders(ctx, 'takeaway')
    } catch (e) {
      ctx.log.error('[支付超时]', '未支付订单巡检失败:', e)
    }
  }
  await run()
  const timer = setInterval(() => void run(), ACCEPT_SWEEP_MS)
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

// ---------------------------------------------------------------- delivery tasks

function point(v: unknown): { longitude: number; latitude: number } | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (Array.isArray(r.coordinates) && r.coordinates.length >= 2) {
    const [lng, lat] = r.coordinates.map(Number)
    if (Number.isFinite(lng) && Number.isFinite(lat) && (lng || lat)) return { longitude: lng!, latitude: lat! }
  }
  const lng = Number(r.longitude ?? r.lng)
  const lat = Number(r.latitude ?? r.lat)
  return Number.isFinite(lng) && Number.isFinite(lat) && (lng || lat) ? { longitude: lng, latitude: lat } : null
}

/** The drop point of an order: its address's location, else its coordinates. */
export function deliveryPointOf(order: Doc): { longitude: number; latitude: number } | null {
  const address = order.delivery_address && typeof order.delivery_address === 'object' ? (order.delivery_address as Record<string, unknown>) : null
  return point(address?.location) ?? point(order.delivery_location) ?? point(address) ?? point({ longitude: order.delivery_longitude, latitude: order.delivery_latitude })
}

export interface TaskGoods {
  goods: { product_name: string; quantity: number; spec_text: string }[]
  item_count: number
  items_desc: string
}

/** The goods of a task from the order's lines: each with its spec text, the count and one summary line. */
export function taskGoodsOf(lines: readonly Record<string, unknown>[]): TaskGoods {
  const goods = lines.slice(0, 100).map((l) => {
    const parsed = parseOrderItemSpecs(l)
    const spec = [parsed.portion, ...parsed.specs, ...parsed.addons].filter(Boolean).join('/')
    const quantity = Math.max(1, Math.floor(Number(l.quantity)) || 1)
    return { product_name: text(l.product_name, 100) || '商品', quantity, spec_text: text(spec, 100) }
  })
  const item_count = goods.reduce((s, g) => s + g.quantity, 0)
  const listed = goods.map((g) => `${g.product_name}${g.spec_text ? `（${g.spec_text}）` : ''}×${g.quantity}`).join('、')
  return { goods, item_count, items_desc: goods.length ? `${text(listed, 300)}，共${item_count}件` : '' }
}

/** The order's lines: its own order_items, else the lines it carries. */
export async function orderLinesOf(ctx: Pick<EndpointContext, 'store'>, order: Doc): Promise<Record<string, unknown>[]> {
  const rows = await ctx.store.find(ORDER_ITEMS, { where: eq('order_id', order._id), limit: 100 })
  if (rows.length) return rows
  return Array.isArray(order.items) ? (order.items as unknown[]).filter((l): l is Record<string, unknown> => !!l && typeof l === 'object') : []
}

/**
 * What a rider needs of a takeaway order: where to collect it (the shop's name, address, phone
 * and location), where it goes (the address text and location, the contact and the phone), the
 * customer's remark and the goods.
 */
export async function takeawayTaskContent(ctx: Pick<EndpointContext, 'store'>, order: Doc, shop: Doc): Promise<Record<string, unknown>> {
  const address = order.delivery_address && typeof order.delivery_address === 'object' ? (order.delivery_address as Record<string, unknown>) : {}
  const shopPhone = shopPhoneOf(shop).slice(0, 20) || text(order.shop_phone, 20)
  const shopName = text(shop.shopName) || text(shop.name) || text(order.shop_name)
  return {
    pickup_address: { name: shopName, address: text(shop.detailedAddress, 200) || text(shop.address, 200) || getShopAddressText(shop), phone: shopPhone, location: point(shop.location) ?? point(shop) },
    shop_phone: shopPhone,
    delivery_address: {
      name: text(order.delivery_name, 40) || text(address.name, 40),
      address: text(buildAddressText(order.delivery_address), 200),
      phone: text(order.delivery_phone, 20) || text(address.phone, 20),
      location: deliveryPointOf(order),
    },
    delivery_name: text(order.delivery_name, 40) || text(address.name, 40),
    remark: text(order.note, 200) || text(order.remark, 200),
    ...taskGoodsOf(await orderLinesOf(ctx, order)),
  }
}

/**
 * The order's city delivery number: the one it has, else the city's next, stamped on the
 * merchant order. Call inside the task's transaction.
 */
export async function cityDailyNumberOf(ctx: Pick<EndpointContext, 'store'>, order: Doc, city: string, now: number): Promise<number | null> {
  const had = Number(order.city_daily_order_no)
  if (Number.isInteger(had) && had > 0) return had
  if (!city) return null
  const no = await nextCityDailyNumber(ctx, city, now)
  await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { city_daily_order_no: no })
  return no
}

/**
 * Creates the order's delivery task, once: the order (of the delivery `modes`, in `from`,
 * without a task) is stamped in one conditional write, then the task is added. Call inside a transaction.
 * Answers the task, or null when the order already has one.
 */
export async function createDeliveryTask(ctx: EndpointContext, order: Doc, from: readonly string[], modes: Cond, orderFields: Record<string, unknown> = {}): Promise<Doc | null> {
  const now = ctx.now()
  const taskId = `task_${now}_${randomBytes(5).toString('hex')}`
  const moved = await ctx.store.update(
    MERCHANT_ORDERS,
    and(eq('_id', order._id), inList('order_status', [...from]), modes, notSet('delivery_task_id')),
    { delivery_task_id: taskId, rider_call_time: now, update_date: now, ...orderFields },
  )
  if (moved !== 1) return null
  // A task left from before the order's last switch still counts as its call.
  const open = (await ctx.store.find(DELIVERY_TASKS, { where: and(eq('order_id', order._id), { op: 'nin', field: 'status', values: TASK_DONE }), limit: 1 }))[0]
  if (open) refuse('已呼叫过骑手', 400)
  const shop = await ctx.store.findById(SHOP_CONFIG, text(order.shop_id, 64)) ?? { _id: '' }
  const fee = money(order.delivery_fee)
  const distance = Number(order.delivery_distance) || 0
  const split = splitDeliveryFee(fee, distance)
  const city = orderCityOf(shop)
  const cityNo = await cityDailyNumberOf(ctx, order, city, now)
  const task = {
    _id: taskId,
    order_id: order._id,
    user_order_id: text(order.user_order_id, 64),
    order_no: text(order.order_no, 64),
    shop_id: text(order.shop_id, 64),
    shop_name: text(order.shop_name) || text(shop.shopName) || text(shop.name),
    status: 'pending',
    city_name: city,
    ...await takeawayTaskContent(ctx, order, shop),
    source_type: 'food',
    order_source: 'takeaway',
    shop_type: text(shop.shop_type) || text(shop.category),
    delivery_distance: distance,
    distance,
    delivery_fee: fee,
    rider_fee: split.riderDeliveryFee,
    rider_delivery_fee: split.riderDeliveryFee,
    platform_fee: split.deliveryServiceFee,
    shop_daily_order_no: order.shop_daily_order_no ?? null,
    city_daily_order_no: cityNo,
    create_time: now,
    update_time: now,
  }
  await ctx.store.insert(DELIVERY_TASKS, [task])
  await syncUserOrder(ctx, order, { rider_call_time: now, ...(cityNo === null ? {} : { city_daily_order_no: cityNo }), ...orderFields })
  return await ctx.store.findById(DELIVERY_TASKS, taskId)
}

/** Tells the online, verified riders of the task's station about it; failures are only logged. */
export async function pushTaskToRiders(ctx: EndpointContext, task: Doc): Promise<number> {
  const city = text(task.city_name)
  if (!city) return 0
  const riders = await ctx.store.find(RIDER_INFO, { where: and(eq('is_online', true), eq('station_name', city), eq('status', 'verified')), limit: RIDER_PUSH_LIMIT })
  let sent = 0
  for (const r of riders) {
    const uid = text(r.user_id, 64)
    if (!uid) continue
    try {
      await sendOrderPush(ctx, uid, {
        title: '新的配送订单',
        content: `${text(task.shop_name) || '商家'}有新的外卖订单待接单`,
        payload: { type: 'rider_new_order', soundKey: 'rider_new_order', orderId: text(task.order_id), taskId: task._id, url: '/pages/rider/rider-workbench' },
      })
      sent++
    } catch (err) {
      ctx.log.error('[呼叫骑手]', '骑手推送失败:', err)
    }
  }
  return sent
}

// ---------------------------------------------------------------- dish-change returns

/** 食力 points per yuan: the platform coins of the dish-change return. */
const POINTS_PER_YUAN = 100

/**
 * Credits the order's pending dish-change return to the customer as platform coins, once: the
 * order's pending amount moves to completed in one conditional write, then the ledger takes it.
 */
export async function settleReplaceRefund(ctx: EndpointContext, orderId: string): Promise<number> {
  return await ctx.store.transaction(async () => {
    const order = await ctx.store.findById(MERCHANT_ORDERS, orderId)
    const amount = money(order?.replace_refund_pending_amount)
    if (!order || amount <= 0 || order.replace_refund_status !== 'pending') return 0
    const now = ctx.now()
    const fields = {
      replace_refund_status: 'completed',
      replace_refund_pending_amount: 0,
      replace_refund_completed_amount: roundToCents(money(order.replace_refund_completed_amount) + amount),
      replace_refund_time: now,
    }
    const moved = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', orderId), eq('replace_refund_status', 'pending'), eq('replace_refund_pending_amount', order.replace_refund_pending_amount)), fields)
    if (moved !== 1) return 0
    await syncUserOrder(ctx, order, fields)
    const uid = text(order.user_id, 64)
    const credited = await changePower(ctx, { uid, currency: 'food_power', amount: Math.round(amount * POINTS_PER_YUAN), type: 'replace_refund', remark: `换菜差价返还 ${text(order.order_no)}`, order_id: orderId, order_no: text(order.order_no) })
    if (!credited.ok) refuse(credited.message, 500)
    return amount
  })
}
