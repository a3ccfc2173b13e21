// The delivery task of an order as the order side reads it: the task and its rider, the statuses
// of a task a rider holds, a rider's load against its limit, and the push to a rider.
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { and, eq, inList } from '../store/where'
import { DELIVERY_TASKS } from '../collections/rider'
import { sendOrderPush } from './order-push'

/** Statuses of a task a rider holds, in their order. */
export const ACTIVE_TASK_STATUSES = ['accepted', 'arrived_shop', 'picked', 'delivering'] as const
export const DEFAULT_MAX_ORDERS = 3

export const maxOrdersOf = (r: Doc | null) => {
  const n = Number(r?.max_concurrent_orders)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_ORDERS
}

export async function activeCountOf(ctx: Pick<EndpointContext, 'store'>, uid: string): Promise<number> {
  return await ctx.store.count(DELIVERY_TASKS, and(eq('rider_id', uid), inList('status', [...ACTIVE_TASK_STATUSES])))
}

/** The newest delivery task of a customer order (by its merchant order or its own id). */
export async function taskOfOrder(ctx: Pick<EndpointContext, 'store'>, order: Doc): Promise<Doc | null> {
  const ids = [text(order.merchant_order_id, 64), text(order.user_order_id, 64), order._id].filter(Boolean)
  return (await ctx.store.find(DELIVERY_TASKS, { where: { op: 'in', field: 'order_id', values: ids }, orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

/** The rider holding the order's task: id, name and phone; null while no rider holds it. */
export async function riderOfOrder(ctx: Pick<EndpointContext, 'store'>, order: Doc): Promise<{ id: string; name: string; phone: string } | null> {
  const task = await taskOfOrder(ctx, order)
  const id = task ? text(task.rider_id, 64) : ''
  if (!task || !id) return null
  const info = isRecord(task.rider_info) ? task.rider_info : {}
  return { id, name: text(info.name, 40) || text(info.nickname, 40), phone: text(info.phone, 20) || text(info.mobile, 20) }
}

export async function pushToRider(ctx: EndpointContext, uid: string, title: string, content: string, payload: Record<string, unknown>): Promise<void> {
  try {
    await sendOrderPush(ctx, uid, { title, content, payload })
  } catch (err) {
    ctx.log.error('[骑手推送]', `${text(payload.type)} 推送失败:`, err)
  }
}
