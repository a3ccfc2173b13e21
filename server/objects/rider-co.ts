// rider-co: the delivery task of an order, for the order's customer or the shop's staff only.
// Tasks are created by the order desk's rider calls; an order without one answers no data.

import { defineObject, isRecord, text } from '../define'
import { MERCHANT_ORDERS, USER_ORDERS } from '../order-payment'
import { shopStanding } from '../shop-members'

export const DELIVERY_TASKS = 'delivery_tasks'

export default defineObject({
  async getDeliveryTaskByOrderId(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(isRecord(raw) ? raw.orderId : '', 64)
    if (!id) return { code: 400, message: '订单ID不能为空' }
    const merchant = ctx.store.findById(MERCHANT_ORDERS, id)
    const order = merchant ?? ctx.store.findById(USER_ORDERS, id)
    if (!order) return { code: 404, message: '订单不存在' }
    const mine = order.user_id === auth.uid
    if (!mine && !shopStanding(ctx.store, text(order.shop_id, 64), auth)) return { code: 403, message: '无权查看该订单的配送信息' }
    const merchantId = merchant ? merchant._id : text(order.merchant_order_id, 64)
    const task = ctx.store.find(DELIVERY_TASKS, { where: { op: 'in', field: 'order_id', values: [merchantId, order._id].filter(Boolean) }, orderBy: [['create_time', 'desc']], limit: 1 })[0]
    if (!task) return { code: 200, message: '暂无配送任务' }
    const info = isRecord(task.rider_info) ? task.rider_info : {}
    return {
      code: 200,
      data: {
        _id: task._id,
        order_id: task.order_id,
        status: task.status,
        rider_id: task.rider_id,
        rider_info: { user_id: info.user_id ?? task.rider_id, name: info.name ?? '', phone: info.phone ?? '', mobile: info.mobile ?? '' },
      },
    }
  },
})
