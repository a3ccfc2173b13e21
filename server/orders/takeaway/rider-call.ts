// The shop calls a platform rider for a platform-delivery order in preparing or ready_pickup. The
// order's delivery task is created once (status pending, the shop and drop points, the fee by the
// fee rules) and pushed to the station's online riders; a second call answers 400 "已呼叫过骑手".

import type { EndpointContext } from '../../platform/define'
import { PLATFORM_MODES, answerRefusals, createDeliveryTask, deliveryKind, handledOrder, pushTaskToRiders } from '../desk-orders'
import { DELIVERY_TASKS } from '../../collections/rider'
import { MERCHANT_ORDERS } from '../../collections/takeout'

export const CALLABLE_STATUSES = ['preparing', 'ready_pickup']

/** {orderId, shopId} of an order the caller handles for its shop. Answers {code: 0, message, data: {taskId}} or {code, message}. */
export async function callPlatformRider(ctx: EndpointContext, data: Record<string, unknown>) {
  return await answerRefusals(async () => {
    const order = await handledOrder(ctx, data)
    if (deliveryKind(order) !== 'platform') return { code: 400, message: '该订单不是平台配送，无需呼叫骑手' }
    const open = (await ctx.store.find(DELIVERY_TASKS, { where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: order._id }, { op: 'nin', field: 'status', values: ['cancelled'] }] }, limit: 1 }))[0]
    if (open) return { code: 400, message: '已呼叫过骑手' }
    if (!CALLABLE_STATUSES.includes(String(order.order_status))) return { code: 409, message: '订单当前状态不能呼叫骑手' }
    const task = await ctx.store.transaction(async () => createDeliveryTask(ctx, order, CALLABLE_STATUSES, PLATFORM_MODES))
    if (!task) {
      const again = await ctx.store.findById(MERCHANT_ORDERS, order._id)
      return again?.delivery_task_id ? { code: 400, message: '已呼叫过骑手' } : { code: 409, message: '订单状态已变化，请刷新后重试' }
    }
    const notified = await pushTaskToRiders(ctx, task)
    return { code: 0, message: '已呼叫骑手', data: { taskId: task._id, notified } }
  })
}
