// The delivery switch behind switch-takeaway-delivery: with `action` "toSelf" a platform
// (city_delivery) order in preparing or ready_pickup that no rider has taken becomes the shop's own
// delivery and its pending task is withdrawn; without `action` a shop-delivery order in
// ready_pickup or merchant_delivering goes to platform delivery (back to ready_pickup) with a
// delivery task created as a rider call does. Answers {code: 0, message} or {code, message}.

import { text, type EndpointContext } from '../../platform/define'
import { refuse } from '../../payment/amounts'
import { and, eq, inList } from '../../store/where'
import { answerRefusals, createDeliveryTask, handledOrder, notSet, pushTaskToRiders, syncUserOrder } from '../desk-orders'
import { DELIVERY_TASKS } from '../../collections/rider'
import { MERCHANT_ORDERS } from '../../collections/takeout'

export const TO_SELF_FROM = ['preparing', 'ready_pickup']
export const TO_PLATFORM_FROM = ['ready_pickup', 'merchant_delivering']

/** Switches the order `data.orderId` of a shop the caller stands in to the other delivery. */
export async function switchTakeawayDelivery(ctx: EndpointContext, data: Record<string, unknown>) {
  return await answerRefusals(async () => {
    const order = await handledOrder(ctx, data)
    const now = ctx.now()
    if (data.action === 'toSelf') {
      if (text(order.delivery_mode) !== 'city_delivery') return { code: 400, message: '只有平台配送订单可以转回自配送' }
      const fields = { delivery_mode: 'merchant_delivery', delivery_task_id: '', switched_to_self_time: now, update_date: now }
      await ctx.store.transaction(async () => {
        const moved = await ctx.store.update(
          MERCHANT_ORDERS,
          and(eq('_id', order._id), eq('delivery_mode', 'city_delivery'), inList('order_status', TO_SELF_FROM), notSet('rider_id'), notSet('rider_user_id'), notSet('rider_accept_time')),
          fields,
        )
        if (moved !== 1) refuse('订单状态已变化或骑手已接单，无法转回自配送', 409)
        // Only a task no rider holds can be withdrawn; a rider's acceptance wins the race.
        const taken = await ctx.store.count(DELIVERY_TASKS, and(eq('order_id', order._id), { op: 'nin', field: 'status', values: ['pending', 'cancelled'] }))
        if (taken > 0) refuse('骑手已接单，无法转回自配送', 409)
        await ctx.store.update(DELIVERY_TASKS, and(eq('order_id', order._id), eq('status', 'pending')), { status: 'cancelled', cancel_reason: '商家转回自配送', cancel_time: now, update_time: now })
        await syncUserOrder(ctx, order, { delivery_mode: 'merchant_delivery' })
      })
      return { code: 0, message: '已转回自配送' }
    }
    if (data.action !== undefined && data.action !== '' && data.action !== 'toPlatform') return { code: 400, message: '不支持的操作' }
    if (text(order.delivery_mode) !== 'merchant_delivery') return { code: 400, message: '只有自配送订单可以转平台配送' }
    const task = await ctx.store.transaction(async () => {
      const created = await createDeliveryTask(ctx, { ...order, delivery_mode: 'city_delivery' }, TO_PLATFORM_FROM, eq('delivery_mode', 'merchant_delivery'), { delivery_mode: 'city_delivery', order_status: 'ready_pickup', switched_to_platform_time: now })
      if (!created) refuse('订单状态已变化，请刷新后重试', 409)
      return created!
    })
    await pushTaskToRiders(ctx, task)
    return { code: 0, message: '已转平台配送，等待骑手接单' }
  })
}
