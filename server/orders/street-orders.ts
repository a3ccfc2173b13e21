// The shop's side of a business-street order (source "city_shop"): the owner's status moves,
// the cancel of an unpaid order, the rider call paid from the shop's delivery balance and its
// withdrawal. Only the owner of the order's `city-business` shop (taken from the stored order)
// or an operator acts. Every move is one conditional write from its allowed predecessors, and
// every balance move sits in the same transaction as the order or task write it pays for.

import { randomBytes, randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { cancelUnpaidOrder } from './payment'
import { refuse } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { cityDailyNumberOf, notSet, orderLinesOf, pushTaskToRiders, taskGoodsOf } from './desk-orders'
import { STREET_SOURCE } from '../street/orders'
import { CITY_BUSINESS, SHOP_ACCOUNT_LOGS } from '../collections/street'
import { actsForShop, creditBalance, debitBalance, isStreetKeeper } from '../street/shop-delivery-account'
import { decide, type AuditEntry } from '../platform/admin-audit'
import { declareIndexes } from '../store/sqlite'
import { DELIVERY_TASKS } from '../collections/rider'
import { MERCHANT_ORDERS } from '../collections/takeout'

export { STREET_SOURCE }

// The shop's order list reads a shop's orders newest first, by tab or all of them.
declareIndexes(MERCHANT_ORDERS, [['shop_id', 'create_date']])

export const isStreetOrder = (order: Doc | null | undefined): boolean => !!order && order.source === STREET_SOURCE

/** A pickup order: self pickup, or the cart's "到店自取" address whatever the mode. */
export const isPickupOrder = (order: Doc): boolean => order.delivery_mode === 'self_pickup' || order.delivery_address === '到店自取'

interface StreetMove {
  from: readonly string[]
  /** Delivery modes the move is for; any mode when absent. */
  modes?: readonly string[]
  /** Delivery modes the move is not for. */
  exceptModes?: readonly string[]
  /** Only for pickup orders (true) or only for the others (false). */
  pickup?: boolean
  stamp: string
  message: string
}

export const STREET_MOVES: Record<string, StreetMove> = {
  pending_ship: { from: ['paid', 'pending_accept'], modes: ['city_delivery'], stamp: 'accept_time', message: '已接单' },
  preparing: { from: ['paid', 'pending_accept'], exceptModes: ['city_delivery'], stamp: 'accept_time', message: '已接单' },
  ready_pickup: { from: ['preparing'], stamp: 'ready_time', message: '备货完成' },
  completed: { from: ['ready_pickup'], pickup: true, stamp: 'complete_time', message: '已完成' },
  delivering: { from: ['ready_pickup'], pickup: false, stamp: 'delivery_start_time', message: '开始配送' },
  merchant_delivering: { from: ['pending_ship'], modes: ['city_delivery'], stamp: 'delivery_start_time', message: '已切换为商家自配' },
  delivered: { from: ['merchant_delivering'], stamp: 'delivered_time', message: '已送达' },
}

/** A delivered order is taken as received this long after delivery unless the customer confirms first. */
export const AUTO_CONFIRM_MS = 7 * 86_400_000

const fail = (code: number, message: string) => ({ code, message })

/** The street order the caller keeps, or why not (a client's shop id must match the stored one). */
async function keptOrder(ctx: EndpointContext, order: Doc, givenShop: unknown): Promise<string | null> {
  const auth = ctx.requireAuth()
  const shopId = text(order.shop_id, 64)
  const given = text(givenShop, 64)
  if (given && given !== shopId) return '订单不属于该店铺'
  return await isStreetKeeper(ctx, shopId, auth) ? null : '无权操作该店铺的订单'
}

/**
 * The transaction of a write on the shop's orders or delivery balance: an administrator's for a
 * shop not its own carries its audit row, written once the write lands (a refusal leaves none).
 */
async function shopWrite<T>(ctx: EndpointContext, shopId: string, entry: AuditEntry, fn: (row: AuditEntry) => T | PromiseLike<T>, landed: (result: T) => boolean): Promise<T> {
  return await actsForShop(ctx, shopId, ctx.auth) ? await decide(ctx, entry, fn, landed) : await ctx.store.transaction(async () => await fn({ ...entry }))
}

/** update-order-status for a business-street order; answers {code: 0, …} or {code, message}. */
export async function moveStreetOrder(ctx: EndpointContext, order: Doc, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const newStatus = text(data.newStatus, 32)
  const move = Object.prototype.hasOwnProperty.call(STREET_MOVES, newStatus) ? STREET_MOVES[newStatus]! : undefined
  if (!move) return fail(400, '商家不能将订单改为该状态')
  const refusal = await keptOrder(ctx, order, data.shopId)
  if (refusal) return fail(403, refusal)
  const current = text(order.order_status, 32)
  const mode = text(order.delivery_mode, 32)
  if ((move.modes && !move.modes.includes(mode)) || move.exceptModes?.includes(mode) || (move.pickup !== undefined && move.pickup !== isPickupOrder(order))) {
    return fail(400, '该配送方式的订单不能这样操作')
  }
  if (!move.from.includes(current)) return fail(409, '订单状态已变化，请刷新后重试')
  const now = ctx.now()
  const fields: Record<string, unknown> = { order_status: newStatus, [move.stamp]: now, update_date: now, last_status_operator: auth.uid }
  if (newStatus === 'delivered') fields.auto_confirm_deadline = now + AUTO_CONFIRM_MS
  if (newStatus === 'completed') fields.receive_time = now
  const shopId = text(order.shop_id, 64)
  const entry: AuditEntry = { action: 'street_order.move', targetCollection: MERCHANT_ORDERS, targetId: order._id, fromStatus: current, toStatus: newStatus, detail: { shop_id: shopId } }
  return await shopWrite(ctx, shopId, entry, async () => {
    // The from-status is part of the condition: of two racers only one moves the order.
    const moved = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), eq('order_status', current)), fields)
    if (moved !== 1) return fail(409, '订单状态已变化，请刷新后重试')
    return { code: 0, message: move.message, data: { orderId: order._id, status: newStatus, from: current } }
  }, (answer) => answer.code === 0)
}

/** The order form of cancelDeliveryTaskByMerchant: an unpaid order only (nothing to refund). */
export async function cancelStreetOrder(ctx: EndpointContext, order: Doc, data: Record<string, unknown>) {
  const refusal = await keptOrder(ctx, order, data.shopId)
  if (refusal) return fail(403, refusal)
  if (data.finalOrderStatus !== 'cancelled') return fail(400, '不支持的订单状态')
  const reason = typeof data.cancelReason === 'string' ? data.cancelReason.trim() : ''
  if (!reason) return fail(400, '请选择或填写取消原因')
  if ([...reason].length > 200) return fail(400, '取消原因不能超过200个字')
  if (order.order_status !== 'pending_payment') return fail(409, '只能取消待付款的订单，已付款订单请退款')
  const shopId = text(order.shop_id, 64)
  const entry: AuditEntry = { action: 'street_order.cancel', targetCollection: MERCHANT_ORDERS, targetId: order._id, fromStatus: 'pending_payment', toStatus: 'cancelled', note: reason, detail: { shop_id: shopId } }
  return await shopWrite(ctx, shopId, entry, async () => {
    if (!await cancelUnpaidOrder(ctx, { kind: 'shop', collection: MERCHANT_ORDERS, record: order }, reason)) return fail(409, '订单状态已变化，请刷新后重试')
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { cancel_by: 'merchant', merchant_cancel_reason: reason })
    return { code: 200, message: '订单已取消' }
  }, (answer) => answer.code === 200)
}

// ---------------------------------------------------------------- rider call

export const RIDER_CALL_FEE_FEN = 500
const EXTRA_MAX_FEN = 20_000
const REMARK_MAX = 100
/** How far ahead a rider call may ask for its delivery: tonight for tomorrow, with room to spare. */
const EXPECTED_TIME_AHEAD_MS = 48 * 3600_000
const LIVE_TASK = ['pending', 'accepted', 'arrived_shop', 'picked', 'delivering']

const code4 = () => String(randomInt(0, 10000)).padStart(4, '0')

/** Stamps the receipt deadline of a business-street order a rider delivered (the automatic receipt follows it). */
export async function stampStreetDelivered(ctx: EndpointContext, orderId: string): Promise<void> {
  const now = ctx.now()
  await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', orderId), eq('source', STREET_SOURCE), eq('order_status', 'delivered'), notSet('auto_confirm_deadline')), { auto_confirm_deadline: now + AUTO_CONFIRM_MS })
}

/** A tip or urgent fee in yuan: ≥ 0, at most two decimals, at most 200; as fen, or null. */
export function extraFeeFen(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null
  const fen = Math.round(v * 100)
  if (Math.abs(fen - v * 100) > 1e-6 || fen > EXTRA_MAX_FEN) return null
  return fen
}

interface Contact { name: string; phone: string; address: string }

function contactOf(v: unknown): Contact | string {
  const c = isRecord(v) ? v : {}
  const raw = (k: string) => (typeof c[k] === 'string' ? (c[k] as string).trim() : '')
  const name = raw('name')
  const phone = raw('phone')
  const address = raw('address')
  if ([...name].length > 20) return '联系人最多20个字'
  if (!/^[0-9+\-\s]{0,20}$/.test(phone)) return '联系电话不正确'
  if ([...address].length > 200) return '地址最多200个字'
  return { name, phone, address }
}

/** The address text of an order: the cart's record gives its `address`. */
export function addressTextOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (!isRecord(v)) return ''
  return text(v.address, 200) || text(v.detailed_address, 200)
}

function pointOf(v: unknown): { longitude: number; latitude: number } | null {
  if (!isRecord(v)) return null
  if (Array.isArray(v.coordinates) && v.coordinates.length >= 2) {
    const [lng, lat] = v.coordinates.map(Number)
    if (Number.isFinite(lng) && Number.isFinite(lat)) return { longitude: lng!, latitude: lat! }
  }
  const lng = Number(v.longitude)
  const lat = Number(v.latitude)
  return Number.isFinite(lng) && Number.isFinite(lat) && (lng || lat) ? { longitude: lng, latitude: lat } : null
}

/** The rider station of a street shop: the station of its city. */
export const stationOfShop = (shop: Doc | null): string => text(shop?.station_name, 40) || text(shop?.city_name, 40) || text(shop?.city, 40)

/**
 * Publishes the order's delivery task, paid from the shop's delivery balance: fee, tip and
 * urgent fee are debited, the task is added and the order moves to waiting_rider, all in one
 * transaction; a short balance or a live task leaves everything as it was.
 */
export async function callStreetRider(ctx: EndpointContext, order: Doc, data: Record<string, unknown>) {
  const refusal = await keptOrder(ctx, order, data.shopId)
  if (refusal) return fail(403, refusal)
  if (data.deliveryFee !== undefined && data.deliveryFee !== 5) return fail(400, '配送费不正确')
  const tip = extraFeeFen(data.tipFee)
  const urgent = extraFeeFen(data.urgentFee)
  if (tip === null) return fail(400, '打赏金额须为0到200元，最多两位小数')
  if (urgent === null) return fail(400, '加急费须为0到200元，最多两位小数')
  const remark = typeof data.remark === 'string' ? data.remark.trim() : ''
  if ([...remark].length > REMARK_MAX) return fail(400, '备注最多100个字')
  const pickup = contactOf(data.customPickup)
  const delivery = contactOf(data.customDelivery)
  if (typeof pickup === 'string') return fail(400, pickup)
  if (typeof delivery === 'string') return fail(400, delivery)
  if (order.delivery_mode !== 'city_delivery') return fail(400, '该订单不是同城配送')
  if (order.order_status !== 'pending_ship') return fail(409, '订单当前状态不能呼叫骑手')
  const now = ctx.now()
  // Without a time the rider is asked for 45 minutes on; a time given is kept as it is or refused,
  // never moved behind the merchant's back.
  const given = data.expectedTime
  const expected = typeof given === 'number' ? given : Number.NaN
  if (given !== undefined && given !== null && !(Number.isFinite(expected) && expected > now && expected <= now + EXPECTED_TIME_AHEAD_MS)) {
    return fail(400, '期望送达时间须在现在到48小时之内，请重新选择')
  }
  const expectedTime = given === undefined || given === null ? now + 45 * 60_000 : Math.floor(expected)
  const shopId = text(order.shop_id, 64)
  const shop = await ctx.store.findById(CITY_BUSINESS, shopId)
  // A task riders cannot measure is offered to none: both ends need their positions.
  if (!pointOf(shop?.location)) return fail(409, '店铺未设置定位，请先在店铺信息中选择位置')
  if (!(pointOf(isRecord(order.delivery_address) ? order.delivery_address : null) ?? pointOf(order.delivery_location))) return fail(409, '收货地址缺少定位，无法呼叫骑手')
  const total = RIDER_CALL_FEE_FEN + tip + urgent
  // Not a food task: the rider road asks for the shop's pickup code and the buyer's delivery code.
  const pickupCode = code4()
  const deliveryCode = code4()
  const owner = text(shop?.user_id, 64)
  const taskId = `task_${now}_${randomBytes(5).toString('hex')}`
  const entry: AuditEntry = { action: 'street_rider_call.call', targetCollection: MERCHANT_ORDERS, targetId: order._id, fromStatus: 'pending_ship', toStatus: 'waiting_rider', amountsFen: { delivery_balance: total }, detail: { shop_id: shopId, task_id: taskId } }
  const task = await shopWrite(ctx, shopId, entry, async () => {
    const live = await ctx.store.count(DELIVERY_TASKS, and(eq('order_id', order._id), inList('status', LIVE_TASK)))
    if (live) refuse('已呼叫过骑手，请勿重复呼叫', 409)
    const moved = await ctx.store.update(
      MERCHANT_ORDERS,
      and(eq('_id', order._id), eq('order_status', 'pending_ship'), eq('delivery_mode', 'city_delivery')),
      { order_status: 'waiting_rider', rider_call_time: now, delivery_task_id: taskId, rider_call_fee_fen: total, update_date: now },
    )
    if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
    if (!await debitBalance(ctx, shopId, total, { type: 'delivery_fee', remark: `呼叫骑手 ${text(order.order_no, 64)}`, order_id: order._id, order_no: text(order.order_no, 64), task_id: taskId })) {
      refuse('配送余额不足，请先预存', 402)
    }
    const goods = taskGoodsOf(await orderLinesOf(ctx, order))
    const dropPoint = pointOf(isRecord(order.delivery_address) ? order.delivery_address : null) ?? pointOf(order.delivery_location)
    const drop = isRecord(order.delivery_address) ? order.delivery_address : {}
    const shopPhone = text(shop?.contact_phone, 20) || text(shop?.phone, 20)
    const station = stationOfShop(shop)
    const cityNo = await cityDailyNumberOf(ctx, order, station, now)
    const doc = {
      _id: taskId,
      order_id: order._id,
      order_no: text(order.order_no, 64),
      shop_id: shopId,
      shop_name: text(shop?.business_name, 100) || text(order.shop_name, 100),
      shop_phone: shopPhone,
      status: 'pending',
      city_name: station,
      // What the shop typed for this call wins; else the shop's own and the order's contact.
      pickup_address: { name: pickup.name || text(shop?.business_name, 100) || '商家', phone: pickup.phone || shopPhone, address: pickup.address || text(shop?.address, 200), location: pointOf(shop?.location) },
      delivery_address: {
        name: delivery.name || text(order.delivery_name, 40) || text(drop.name, 40) || '买家',
        phone: delivery.phone || text(order.delivery_phone, 20) || text(drop.phone, 20),
        address: delivery.address || addressTextOf(order.delivery_address),
        location: dropPoint,
      },
      delivery_name: delivery.name || text(order.delivery_name, 40) || text(drop.name, 40),
      ...goods,
      // Of the riders' task kinds, a business-street delivery is a shop's.
      source_type: 'shop',
      order_source: STREET_SOURCE,
      delivery_fee: RIDER_CALL_FEE_FEN / 100,
      rider_delivery_fee: RIDER_CALL_FEE_FEN / 100,
      tip_fee: tip / 100,
      urgent_fee: urgent / 100,
      paid_from_balance_fen: total,
      shop_daily_order_no: order.shop_daily_order_no ?? null,
      city_daily_order_no: cityNo,
      expected_time: expectedTime,
      remark: remark || text(order.note, 200),
      pickup_code: pickupCode,
      delivery_code: deliveryCode,
      code_owner_id: owner,
      user_id: text(order.user_id, 64),
      create_time: now,
      update_time: now,
    }
    await ctx.store.insert(DELIVERY_TASKS, [doc])
    return doc
  }, () => true)
  const orderNo = text(order.order_no, 40)
  const tell = async (uid: string, title: string, content: string, payload: Record<string, unknown>) => {
    try {
      if (uid) await ctx.push.sendToUser(uid, { title, content, payload })
    } catch (err) {
      ctx.log.error('[呼叫骑手]', '验证码推送失败:', err)
    }
  }
  await tell(owner, '取件码', `订单${orderNo}的取件码：${pickupCode}`, { type: 'rider_pickup_code', order_id: order._id, task_id: taskId, code: pickupCode })
  await tell(text(order.user_id, 64), '收件码', `订单${orderNo}的收件码：${deliveryCode}，请在骑手送达时出示`, { type: 'rider_delivery_code', order_id: order._id, task_id: taskId, code: deliveryCode })
  await pushTaskToRiders(ctx, task)
  return { code: 200, message: '已呼叫骑手', data: { taskId, total: total / 100 } }
}

/**
 * Withdraws a rider call no rider has taken: the task is cancelled, the order goes back to
 * pending_ship and exactly what the call debited returns to the balance, once. Of a withdrawal
 * and a rider taking the task at the same moment, the first write wins.
 */
export async function withdrawStreetRiderCall(ctx: EndpointContext, order: Doc, data: Record<string, unknown>) {
  const refusal = await keptOrder(ctx, order, data.shopId)
  if (refusal) return fail(403, refusal)
  if (order.order_status !== 'waiting_rider') return fail(409, '当前订单没有待接单的呼叫')
  const now = ctx.now()
  const shopId = text(order.shop_id, 64)
  const entry: AuditEntry = { action: 'street_rider_call.withdraw', targetCollection: MERCHANT_ORDERS, targetId: order._id, fromStatus: 'waiting_rider', toStatus: 'pending_ship', detail: { shop_id: shopId } }
  return await shopWrite(ctx, shopId, entry, async (row) => {
    const task = (await ctx.store.find(DELIVERY_TASKS, { where: and(eq('order_id', order._id), eq('status', 'pending')), orderBy: [['create_time', 'desc']], limit: 1 }))[0]
    if (!task) refuse('骑手已接单，不能取消呼叫', 409)
    const cancelled = await ctx.store.update(DELIVERY_TASKS, and(eq('_id', task!._id), eq('status', 'pending'), notSet('rider_id')), { status: 'cancelled', cancel_reason: '商家取消呼叫', cancel_time: now, update_time: now })
    if (cancelled !== 1) refuse('骑手已接单，不能取消呼叫', 409)
    const back = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), eq('order_status', 'waiting_rider')), { order_status: 'pending_ship', delivery_task_id: '', rider_call_cancel_time: now, update_date: now })
    if (back !== 1) refuse('订单状态已变化，请刷新后重试', 409)
    // What this call debited, from its own ledger entry; the refund entry's id makes it once-only.
    const debit = (await ctx.store.find(SHOP_ACCOUNT_LOGS, { where: and(eq('task_id', task!._id), eq('type', 'delivery_fee')), limit: 1 }))[0]
    const fen = debit ? -Math.round(Number(debit.amount_fen)) : 0
    if (fen > 0) await creditBalance(ctx, shopId, fen, { id: `refund_${task!._id}`, type: 'refund', remark: `取消呼叫退回 ${text(order.order_no, 64)}`, order_id: order._id, order_no: text(order.order_no, 64), task_id: task!._id })
    Object.assign(row, { amountsFen: { delivery_balance: fen }, detail: { shop_id: shopId, task_id: task!._id } })
    return { code: 200, message: '已取消呼叫', data: { refunded: fen / 100 } }
  }, (answer) => answer.code === 200)
}
