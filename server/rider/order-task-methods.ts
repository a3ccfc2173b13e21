// The delivery task of an order behind rider-co, for the order's customer or the shop's staff only.
// Tasks are created by the order desk's rider calls; an order without one answers no data.
// The shop cancels an order not yet delivered through cancelDeliveryTaskByMerchant: its task
// ends, the order is cancelled and what was paid goes back. Every answer is in code 200 style.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { shopStanding } from '../identity/shop-members'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import type { Doc } from '../store/types'
import { CANCELLABLE_STATUSES, answerRefusals, handledOrder, refundMerchantOrder } from '../orders/desk-orders'
import { callStreetRider, cancelStreetOrder, isStreetOrder, withdrawStreetRiderCall } from '../orders/street-orders'
import { isStreetKeeper } from '../street/shop-delivery-account'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'



/** Photos as a list of non-empty texts (a text or a list is accepted). */
const photoList = (v: unknown): string[] => (Array.isArray(v) ? v : [v]).map((x) => text(x, 1000)).filter(Boolean).slice(0, 20)

const CANCEL_REASON_MAX = 200
/** Task statuses before the pickup, while the shop may still be asked for the code. */
const PICKUP_CODE_STATUSES = ['pending', 'accepted', 'arrived_shop']

/** The business-street order a request names (after a login check), or null for any other order. */
async function streetOrderOf(ctx: EndpointContext, data: Record<string, unknown>): Promise<Doc | null> {
  ctx.requireAuth()
  const id = text(data.orderId, 64)
  const order = id ? await ctx.store.findById(MERCHANT_ORDERS, id) : null
  return isStreetOrder(order) ? order : null
}

/** The methods of `rider-co` for an order's shop and customer: the order's task, the shop's cancel and rider call. */
export const riderOrderTaskMethods = {
  async cancelDeliveryTaskByMerchant(ctx, raw?: unknown) {
    const data = isRecord(raw) ? raw : {}
    const street = await streetOrderOf(ctx, data)
    if (street) {
      // Without the order form's fields this withdraws the rider call.
      const orderForm = data.finalOrderStatus !== undefined || data.syncOrderStatus !== undefined || data.cancelReason !== undefined
      return await answerRefusals(async () => (orderForm ? await cancelStreetOrder(ctx, street, data) : await withdrawStreetRiderCall(ctx, street, data)))
    }
    const answer = await answerRefusals(async () => {
      const order = await handledOrder(ctx, data)
      if (data.finalOrderStatus !== undefined && data.finalOrderStatus !== 'cancelled') return { code: 400, message: '不支持的订单状态' }
      const reason = typeof data.cancelReason === 'string' ? data.cancelReason.trim() : ''
      if (!reason) return { code: 400, message: '请选择或填写取消原因' }
      if ([...reason].length > CANCEL_REASON_MAX) return { code: 400, message: '取消原因不能超过200个字' }
      if (!CANCELLABLE_STATUSES.includes(text(order.order_status)) || order.payment_status !== 'paid') return { code: 409, message: '订单当前状态不能取消' }
      await ctx.store.transaction(async () => refundMerchantOrder(ctx, order, CANCELLABLE_STATUSES, reason, { cancel_by: 'merchant', merchant_cancel_reason: reason }))
      return { code: 200, message: '订单已取消，款项将原路退回' }
    })
    // This object answers in code 200 style; refusals of the shared rules keep their codes.
    return answer
  },

  async createDeliveryTask(ctx, raw?: unknown) {
    const data = isRecord(raw) ? raw : {}
    const street = await streetOrderOf(ctx, data)
    if (!street) return { code: 404, message: '订单不存在' }
    return await answerRefusals(() => callStreetRider(ctx, street, data))
  },

  async getDeliveryTaskByOrderId(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(isRecord(raw) ? raw.orderId : '', 64)
    if (!id) return { code: 400, message: '订单ID不能为空' }
    const merchant = await ctx.store.findById(MERCHANT_ORDERS, id)
    const order = merchant ?? await ctx.store.findById(USER_ORDERS, id)
    if (!order) return { code: 404, message: '订单不存在' }
    const mine = order.user_id === auth.uid
    const keeper = isStreetOrder(order) ? await isStreetKeeper(ctx, text(order.shop_id, 64), auth) : !!await shopStanding(ctx.store, text(order.shop_id, 64), auth)
    if (!mine && !keeper) return { code: 403, message: '无权查看该订单的配送信息' }
    const merchantId = merchant ? merchant._id : text(order.merchant_order_id, 64)
    const task = (await ctx.store.find(DELIVERY_TASKS, { where: { op: 'in', field: 'order_id', values: [merchantId, order._id].filter(Boolean) }, orderBy: [['create_time', 'desc']], limit: 1 }))[0]
    if (!task) return { code: 200, message: '暂无配送任务' }
    const info = isRecord(task.rider_info) ? task.rider_info : {}
    const riderId = text(task.rider_id, 64)
    const position = riderId ? (await ctx.store.find(RIDER_INFO, { where: { op: 'eq', field: 'user_id', value: riderId }, limit: 1 }))[0] : undefined
    return {
      code: 200,
      data: {
        _id: task._id,
        order_id: task.order_id,
        status: task.status,
        rider_id: task.rider_id,
        rider_info: { user_id: info.user_id ?? task.rider_id, name: info.name ?? '', nickname: info.nickname ?? '', avatar: info.avatar ?? '', phone: info.phone ?? '', mobile: info.mobile ?? '' },
        rider_location: isRecord(position?.current_location) ? position!.current_location : null,
        last_location_time: typeof position?.last_location_time === 'number' ? position.last_location_time : null,
        delivery_address: isRecord(task.delivery_address) ? { location: task.delivery_address.location ?? null } : null,
        delivery_location: task.delivery_location ?? null,
        pickup_photos: photoList(task.pickup_photos),
        pickup_photo: text(task.pickup_photo, 1000),
        delivery_photo: photoList(task.delivery_photo),
        city_daily_order_no: task.city_daily_order_no ?? null,
        shop_daily_order_no: task.shop_daily_order_no ?? null,
        daily_order_no: task.daily_order_no ?? null,
        // The recipient code proves delivery: only the customer may see it.
        ...(mine ? { delivery_code: text(task.delivery_code, 16) } : {}),
        // The pickup code proves the handover at the shop: only its keepers, until the rider has the goods.
        ...(keeper && PICKUP_CODE_STATUSES.includes(text(task.status)) ? { pickup_code: text(task.pickup_code, 16) } : {}),
      },
    }
  },
} satisfies Record<string, ObjectMethod>
