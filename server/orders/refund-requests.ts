// Refund requests of order-refund-manage. "apply": the customer asks for their money back on their own paid order
// (the takeaway order's id, or a business-street order's `user_order_id`, else its own id) in
// paid, pending_accept or preparing, without a request pending. Within 5 minutes of payment
// (paid, pending_accept) or within the shop's 60-second free-cancel window after accepting
// (preparing) the order is cancelled and refunded at once; otherwise a takeaway request waits for the
// merchant's review, and a business-street one becomes a refund-only after-sale of what is left of
// the payment, which its shop answers in its after-sale list. "review": the shop approves (the
// whole order is cancelled and refunded) or rejects (with a reason) a request pending review.
// Answers {code: 0, message, data} or {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { inFreeCancelWindow } from '../../src/domain/takeout/free-cancel'
import { CANCELLABLE_STATUSES, answerRefusals, handledOrder, refundMerchantOrder, syncUserOrder } from './desk-orders'
import { findCallerOrder, refundPaidOrder, type OrderTarget } from './payment'
import { requestWholeRefund } from './street-after-sale'
import { PaymentRefusal } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'

export const DIRECT_REFUND_MS = 5 * 60 * 1000
const REFUNDABLE = ['paid', 'pending_accept', 'preparing'] as const

const time = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? (n < 1e10 ? n * 1000 : n) : 0
}

async function apply(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const id = text(data.orderId, 64)
  if (!id) return { code: 400, message: '订单ID不能为空' }
  const reason = typeof data.reason === 'string' ? data.reason.trim() : ''
  if (!reason) return { code: 400, message: '请输入退款原因' }
  if ([...reason].length > 200) return { code: 400, message: '退款原因不能超过200个字' }
  const target: OrderTarget | null = await findCallerOrder(ctx, auth.uid, { id }, ['takeaway', 'shop'])
  if (!target) return { code: 404, message: '订单不存在' }
  const r = target.record
  if (r.payment_status !== 'paid' || !(REFUNDABLE as readonly string[]).includes(String(r.order_status))) return { code: 409, message: '当前订单状态不支持申请退款' }
  if (r.refund_request_status === 'pending_review') return { code: 409, message: '退款申请审核中，请勿重复提交' }

  const now = ctx.now()
  const paidAt = time(r.payment_time ?? r.pay_time)
  const acceptedAt = time(r.accept_time)
  const direct =
    r.order_status === 'preparing' ? inFreeCancelWindow(acceptedAt, now) : paidAt > 0 && now - paidAt <= DIRECT_REFUND_MS
  const from = [String(r.order_status)]
  if (direct) {
    const outcome = await ctx.store.transaction(async () =>
      refundPaidOrder(ctx, target, from, reason, { refund_request_status: 'auto_refunded', refund_request_reason: reason, refund_request_time: now }),
    )
    return { code: 0, message: '订单已取消，款项将原路退回', data: { autoRefunded: true, ...outcome } }
  }
  // a street order's request goes to its shop's after-sale list, where the shop answers every request of the street
  if (target.kind === 'shop') {
    const filed = await requestWholeRefund(ctx, auth.uid, r._id, reason)
    return filed.code === 0 ? { code: 0, message: '退款申请已提交，等待商家审核', data: { autoRefunded: false, afterSaleId: (filed.data as { id: string }).id } } : filed
  }
  const fields = { refund_request_status: 'pending_review', refund_request_reason: reason, refund_request_time: now, update_date: now }
  const moved = await ctx.store.transaction(async () => {
    const n = await ctx.store.update(target.collection, and(eq('_id', r._id), eq('payment_status', 'paid'), inList('order_status', from), { op: 'neq', field: 'refund_request_status', value: 'pending_review' }), fields)
    if (n === 1 && target.collection === USER_ORDERS) await ctx.store.update(MERCHANT_ORDERS, eq('user_order_id', r._id), fields)
    return n
  })
  if (moved !== 1) return { code: 409, message: '订单状态已变化，请刷新后重试' }
  return { code: 0, message: '退款申请已提交，等待商家审核', data: { autoRefunded: false } }
}

export const REJECT_REASON_MAX = 200

async function review(ctx: EndpointContext, data: Record<string, unknown>) {
  return await answerRefusals(async () => {
    const order = await handledOrder(ctx, data)
    if (order.refund_request_status !== 'pending_review') return { code: 409, message: '该订单没有待审核的退款申请' }
    const now = ctx.now()
    const pending = eq('refund_request_status', 'pending_review')
    if (data.decision === 'approve') {
      const fields = { refund_request_status: 'approved', refund_review_time: now, refund_reviewer: ctx.auth?.uid ?? '' }
      const reason = text(order.refund_request_reason, 200) || '商家同意退款'
      await ctx.store.transaction(async () => refundMerchantOrder(ctx, order, CANCELLABLE_STATUSES, reason, fields, [pending]))
      return { code: 0, message: '已同意退款，款项将原路退回' }
    }
    if (data.decision !== 'reject') return { code: 400, message: '审核结果不正确' }
    const why = typeof data.rejectReason === 'string' ? data.rejectReason.trim() : ''
    if (!why) return { code: 400, message: '请输入拒绝原因' }
    if ([...why].length > REJECT_REASON_MAX) return { code: 400, message: '拒绝原因不能超过200个字' }
    const fields = { refund_request_status: 'rejected', refund_reject_reason: why, refund_review_time: now, update_date: now }
    const moved = await ctx.store.transaction(async () => {
      const n = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), pending), fields)
      if (n === 1) await syncUserOrder(ctx, order, fields)
      return n
    })
    if (moved !== 1) return { code: 409, message: '订单状态已变化，请刷新后重试' }
    return { code: 0, message: '已拒绝退款申请' }
  })
}

/** One call of order-refund-manage: "apply" or "review", each checking its caller. */
export async function orderRefundAction(ctx: EndpointContext, raw: unknown) {
  const data = isRecord(raw) ? raw : {}
  try {
    if (data.action === 'apply') return await apply(ctx, data)
    if (data.action === 'review') return await review(ctx, data)
    return { code: 400, message: '不支持的操作' }
  } catch (err) {
    if (err instanceof PaymentRefusal) return { code: err.code, message: err.message }
    throw err
  }
}
