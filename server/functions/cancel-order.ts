// cancel-order: the customer cancels their own unpaid order (takeaway by default,
// "cancelMerchantOrder" for a business-street order), or asks the backend to cancel their unpaid
// takeaway orders whose payment window has passed ("autoCancelExpiredPendingOrders"). Every
// cancellation gives back, once, the coupon the order locked and the points it took.
// Answers {code: 0, message, data} or {code, message}.

import { defineFunction, isRecord, text, type EndpointContext } from '../platform/define'
import { PAYMENT_WINDOW_MS, USER_ORDERS, and, cancelUnpaidOrder, eq, findCallerOrder, type OrderTarget } from '../takeout/payment'

const REASON_MAX = 200
const AUTO_BATCH = 100
const running = new Set<string>()

function cancelOne(ctx: EndpointContext, data: Record<string, unknown>, kind: 'takeaway' | 'shop') {
  const auth = ctx.requireAuth()
  const id = text(data.orderId, 64)
  if (!id) return { code: 400, message: '订单ID不能为空' }
  const target = findCallerOrder(ctx, auth.uid, { id }, [kind])
  if (!target) return { code: 404, message: '订单不存在' }
  if (target.record.order_status !== 'pending_payment') return { code: 409, message: '订单当前状态不可取消' }
  const reason = text(data.reason, REASON_MAX) || '用户主动取消'
  if (!cancelUnpaidOrder(ctx, target, reason)) return { code: 409, message: '订单状态已变化，请刷新后重试' }
  return { code: 0, message: '订单已取消', data: { orderId: id } }
}

function autoCancel(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  if (running.has(auth.uid)) return { code: 429, message: '正在处理，请稍后', data: { cancelledCount: 0 } }
  running.add(auth.uid)
  try {
    // Never shorter than the payment window: an order may always be paid within it.
    const minutes = Math.min(24 * 60, Math.max(PAYMENT_WINDOW_MS / 60000, Math.floor(Number(data.timeoutMinutes) || 0)))
    const cutoff = ctx.now() - minutes * 60000
    const expired = ctx.store.find(USER_ORDERS, {
      where: and(eq('user_id', auth.uid), eq('order_status', 'pending_payment'), { op: 'lte', field: 'create_date', value: cutoff }),
      limit: AUTO_BATCH,
    })
    const reason = text(data.reason, REASON_MAX) || '支付超时自动取消'
    let cancelledCount = 0
    for (const record of expired) {
      const target: OrderTarget = { kind: 'takeaway', collection: USER_ORDERS, record }
      if (cancelUnpaidOrder(ctx, target, reason, true)) cancelledCount++
    }
    return { code: 0, message: cancelledCount ? `已取消${cancelledCount}笔超时订单` : '没有超时订单', data: { cancelledCount } }
  } finally {
    running.delete(auth.uid)
  }
}

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  if (data.action === 'autoCancelExpiredPendingOrders') return autoCancel(ctx, data)
  if (data.action === 'cancelMerchantOrder') return cancelOne(ctx, data, 'shop')
  if (data.action === undefined || data.action === '' || data.action === 'cancel') return cancelOne(ctx, data, 'takeaway')
  return { code: 400, message: '不支持的操作' }
})
