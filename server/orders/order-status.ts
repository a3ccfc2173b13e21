// Status changes a merchant makes on a takeaway order (update-order-status): accept a paid order, report the meal
// ready, hand over a self-pickup, and the shop's own delivery (picked up with photos, then
// delivered with photos). Only the shop's owner, its staff with the order permission or an
// admin may move the shop's orders; every move checks the from-status, so a repeated or stale
// step is refused and of two racers only the first moves the order.
// Answers {code: 0, message, data} or {code, message}; data.noChange marks an order that
// already had the wanted status.

import { text, type EndpointContext } from '../platform/define'
import { shopStanding } from '../identity/shop-members'
import { isStreetOrder, moveStreetOrder } from './street-orders'
import { expireOverdueOrder, settleReplaceRefund, syncUserOrder } from './desk-orders'
import { scheduleProfitSharing } from './profit-sharing'
import { MERCHANT_ORDERS } from '../collections/takeout'

interface Move {
  from: readonly string[]
  /** Delivery modes the move is for; any mode when absent. */
  modes?: readonly string[]
  /** Time field stamped with the move. */
  stamp: string
  message: string
  /** Photo fields taken from the request: [single, list]. */
  photos?: readonly [string, string]
}

const MOVES: Record<string, Move> = {
  preparing: { from: ['paid', 'pending_accept'], stamp: 'accept_time', message: '已接受订单' },
  ready_pickup: { from: ['preparing'], stamp: 'ready_time', message: '已出餐' },
  completed: { from: ['ready_pickup'], modes: ['self_pickup'], stamp: 'complete_time', message: '已完成订单' },
  merchant_delivering: {
    from: ['ready_pickup', 'preparing'],
    modes: ['merchant_delivery'],
    stamp: 'delivery_start_time',
    message: '已取餐，开始配送',
    photos: ['pickupPhoto', 'pickupPhotos'],
  },
  delivered: {
    from: ['merchant_delivering'],
    modes: ['merchant_delivery'],
    stamp: 'delivered_time',
    message: '已送达',
    photos: ['deliveryPhoto', 'deliveryPhotos'],
  },
}

const STATUS_TEXT: Record<string, string> = {
  pending_payment: '待支付',
  paid: '待接单',
  pending_accept: '待接单',
  preparing: '制作中',
  ready_pickup: '已出餐',
  merchant_delivering: '配送中',
  delivered: '已送达',
  completed: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
}

const fail = (code: number, message: string) => ({ code, message })

const PHOTO_URL = /^https?:\/\/[^\s"'<>]{1,1000}$/

function photoFields(move: Move, data: Record<string, unknown>): Record<string, unknown> | string {
  if (!move.photos) return {}
  const [single, listKey] = move.photos
  const list = Array.isArray(data[listKey]) ? (data[listKey] as unknown[]).map((u) => text(u, 1000)) : []
  const first = text(data[single], 1000) || list[0] || ''
  const urls = list.length ? list : first ? [first] : []
  if (!urls.length) return '请上传凭证照片'
  if (urls.length > 3 || !urls.every((u) => PHOTO_URL.test(u))) return '凭证照片地址不正确'
  const prefix = single.replace(/Photo$/, '')
  return { [`${prefix}_photo`]: urls[0], [`${prefix}_photos`]: urls }
}

/**
 * Writes a move of the table from the order's current status, stamping its time, and mirrors it
 * onto the customer's order; the from-status is part of the condition, so of two racers only
 * one moves the order. Answers whether this call moved it.
 */
async function writeMove(ctx: EndpointContext, order: Record<string, unknown> & { _id: string }, newStatus: string, current: string, fields: Record<string, unknown>): Promise<boolean> {
  const move = MOVES[newStatus]!
  return await ctx.store.transaction(async () => {
    const now = ctx.now()
    const moved = await ctx.store.update(
      MERCHANT_ORDERS,
      { op: 'and', items: [{ op: 'eq', field: '_id', value: order._id }, { op: 'eq', field: 'order_status', value: current }] },
      { order_status: newStatus, [move.stamp]: now, update_date: now, update_time: now, ...fields },
    )
    if (moved !== 1) return false
    const { last_status_operator: _op, ...shown } = fields
    await syncUserOrder(ctx, order, { order_status: newStatus, [move.stamp]: now, update_date: now, ...shown })
    // Delivered (self pickup: handed over), the order's profit sharing is due in ten minutes.
    if (newStatus === 'delivered' || newStatus === 'completed') await scheduleProfitSharing(ctx, order._id)
    return true
  })
}

/** The backend's own acceptance of a paid order (no caller): the same move as the shop's tap. */
export async function acceptBySystem(ctx: EndpointContext, order: Record<string, unknown> & { _id: string }): Promise<boolean> {
  const current = text(order.order_status, 32)
  if (!MOVES.preparing!.from.includes(current)) return false
  return await writeMove(ctx, order, 'preparing', current, { last_status_operator: 'system', auto_accepted_by: 'server' })
}

/** Moves one order for a merchant. */
export async function changeOrderStatus(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const orderId = text(data.orderId, 64)
  const newStatus = text(data.newStatus, 32)
  if (!orderId || !newStatus) return fail(400, '缺少订单或目标状态')
  // Business-street orders follow their own table.
  const street = await ctx.store.findById(MERCHANT_ORDERS, orderId)
  if (isStreetOrder(street)) return await moveStreetOrder(ctx, street!, data)
  const move = Object.prototype.hasOwnProperty.call(MOVES, newStatus) ? MOVES[newStatus] : undefined
  if (!move) return fail(400, '商家不能将订单改为该状态')

  // An order past its acceptance window is cancelled and refunded before anyone may move it.
  await expireOverdueOrder(ctx, orderId)
  const order = await ctx.store.findById(MERCHANT_ORDERS, orderId)
  if (!order) return fail(404, '订单不存在')
  const shopId = text(order.shop_id, 64)
  const given = text(data.shopId, 64)
  if (given && given !== shopId) return fail(403, '订单不属于该店铺')
  if (!await shopStanding(ctx.store, shopId, auth)) return fail(403, '无权操作该店铺的订单')

  const current = text(order.order_status, 32)
  if (current === newStatus) return { code: 0, message: `订单已是${STATUS_TEXT[newStatus] ?? newStatus}状态`, data: { noChange: true, orderId, status: current } }
  const mode = text(order.delivery_mode, 32) || text(order.delivery_type, 32)
  if (move.modes && !move.modes.includes(mode)) return fail(400, '该配送方式的订单不能这样操作')
  if (!move.from.includes(current)) return fail(409, `订单当前为${STATUS_TEXT[current] ?? current}，不能${move.message.replace(/^已/, '')}`)
  const photos = photoFields(move, data)
  if (typeof photos === 'string') return fail(400, photos)

  if (!await writeMove(ctx, order, newStatus, current, { ...photos, last_status_operator: auth.uid })) {
    const again = await ctx.store.findById(MERCHANT_ORDERS, orderId)
    if (again?.order_status === newStatus) return { code: 0, message: `订单已是${STATUS_TEXT[newStatus] ?? newStatus}状态`, data: { noChange: true, orderId, status: newStatus } }
    return fail(409, '订单状态已变化，请刷新后重试')
  }
  if (newStatus === 'completed' || newStatus === 'delivered') await settleReplaceRefund(ctx, orderId)
  return { code: 0, message: move.message, data: { orderId, status: newStatus, from: current } }
}

