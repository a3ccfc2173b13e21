// The customer's cancellation of their own unpaid order (`cancel-order`): one order, takeaway or
// business street, or the caller's takeaway orders whose payment window has passed. Every
// cancellation gives back, once, the coupon the order locked and the points it took
// (cancelUnpaidOrder in ./payment).

import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import { PAYMENT_WINDOW_MS, cancelUnpaidOrder, findCallerOrder, type OrderTarget } from './payment'
import { and, eq } from '../store/where'
import { USER_ORDERS } from '../collections/takeout'




const REASON_MAX = 200
const AUTO_BATCH = 100
const running = new Set<string>()

export interface CancelAnswer {
  code: number
  message: string
  data?: Record<string, unknown>
}

/** The caller's own unpaid order of `kind` by `orderId`, cancelled with their reason. */
export async function cancelCallerOrder(ctx: EndpointContext, auth: AuthInfo, raw: unknown, kind: 'takeaway' | 'shop'): Promise<CancelAnswer> {
  const data = isRecord(raw) ? raw : {}
  const id = text(data.orderId, 64)
  if (!id) return { code: 400, message: '订单ID不能为空' }
  const reason = text(data.reason, REASON_MAX) || '用户主动取消'
  const done = { code: 0, message: '订单已取消', data: { orderId: id } }
  // A takeaway order by its id: the status's conditional move checks that it is the caller's and
  // unpaid in the same statement; the order is read only when it moved nothing, for the answer.
  if (kind === 'takeaway' && await cancelUnpaidOrder(ctx, { kind, collection: USER_ORDERS, record: { _id: id } }, reason, false, auth.uid)) return done
  const target = await findCallerOrder(ctx, auth.uid, { id }, [kind])
  if (!target) return { code: 404, message: '订单不存在' }
  if (target.record.order_status !== 'pending_payment') return { code: 409, message: '订单当前状态不可取消' }
  if (kind === 'takeaway' || !await cancelUnpaidOrder(ctx, target, reason)) return { code: 409, message: '订单状态已变化，请刷新后重试' }
  return done
}

/** The caller's unpaid takeaway orders older than `timeoutMinutes`, a batch at a time, one run per caller at once. */
export async function cancelExpiredOrders(ctx: EndpointContext, auth: AuthInfo, raw: unknown): Promise<CancelAnswer> {
  const data = isRecord(raw) ? raw : {}
  if (running.has(auth.uid)) return { code: 429, message: '正在处理，请稍后', data: { cancelledCount: 0 } }
  running.add(auth.uid)
  try {
    // Never shorter than the payment window: an order may always be paid within it.
    const minutes = Math.min(24 * 60, Math.max(PAYMENT_WINDOW_MS / 60000, Math.floor(Number(data.timeoutMinutes) || 0)))
    const cutoff = ctx.now() - minutes * 60000
    const expired = await ctx.store.find(USER_ORDERS, {
      where: and(eq('user_id', auth.uid), eq('order_status', 'pending_payment'), { op: 'lte', field: 'create_date', value: cutoff }),
      limit: AUTO_BATCH,
    })
    const reason = text(data.reason, REASON_MAX) || '支付超时自动取消'
    let cancelledCount = 0
    for (const record of expired) {
      const target: OrderTarget = { kind: 'takeaway', collection: USER_ORDERS, record }
      if (await cancelUnpaidOrder(ctx, target, reason, true)) cancelledCount++
    }
    return { code: 0, message: cancelledCount ? `已取消${cancelledCount}笔超时订单` : '没有超时订单', data: { cancelledCount } }
  } finally {
    running.delete(auth.uid)
  }
}
