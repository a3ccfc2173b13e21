// Paying a convenience order: a prepaid order waits unpaid, offered to nobody, until the pay
// desk's notice confirms its stored total; the notice moves it on (to the riders' hall or the
// print point) and opens its delivery task in the same transaction. One not paid within the
// takeaway payment window lapses; a paid one cancelled by its resident gets its money back.

import { oneByNumber } from '../platform/numbers'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { registerPayDeskType, payDeskKind } from '../payment/pay-desk'
import { closeSimPayment, paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import { EXPIRED_MESSAGE, PAYMENT_WINDOW_MS } from '../orders/payment'
import { rideFen, statusAfterPayment } from '../../src/domain/community/community-service'
import { COMMUNITY_SOURCES, createCommunityTask, moveOrder, type NewTask } from './orders'
import { COMMUNITY_ORDERS } from '../collections/community'
import { and, eq } from '../store/where'

export const COMMUNITY_PAY_TYPE = 'community_order'
export const COMMUNITY_PAYMENT = payDeskKind(COMMUNITY_PAY_TYPE)
export const LAPSED_REASON = '支付超时自动取消'


/** The fields an order waiting for its payment carries; the task plan is what the hall gets once paid. */
export function unpaidFields(now: number, plan: Omit<NewTask, 'order'> | null): Record<string, unknown> {
  return { status: 'pending_payment', payment_status: 'unpaid', pay_deadline: now + PAYMENT_WINDOW_MS, task_plan: plan }
}

/** What the order costs, in fen, as stored when it was priced. */
export const totalFenOf = (order: Doc): number => {
  const fee = isRecord(order.fee_detail) ? order.fee_detail : {}
  return Math.round(Number(fee.total_fen ?? 0))
}

/** What the stored order pays for the ride itself, in fen (its task's delivery fee). */
export const rideFenOf = (order: Doc): number => {
  const fee = isRecord(order.fee_detail) ? order.fee_detail : {}
  const fen = (v: unknown) => Math.round(Number(v ?? 0) * 100) || 0
  return rideFen({ total: totalFenOf(order), buy: fen(fee.buy_amount), print: fen(fee.print_fee), tip: fen(fee.tip_fee) })
}

/** Closes the order's open payments: its amount changed or it can no longer be paid. */
export async function closeOpenPayments(ctx: EndpointContext, order: Doc): Promise<void> {
  for (const p of await paymentsOfOrder(ctx, COMMUNITY_PAYMENT, text(order.order_no, 40))) if (p.status === 'open') await closeSimPayment(ctx, p._id)
}

/** Ends an unpaid order whose payment window had passed at `at`; true when it did. */
export async function lapseIfLate(ctx: EndpointContext, order: Doc, at = ctx.now()): Promise<boolean> {
  if (order.status !== 'pending_payment' || Number(order.pay_deadline) > at) return false
  return await ctx.store.transaction(async () => {
    const moved = await moveOrder(ctx, order._id, 'lapse', { payment_status: 'closed', cancel_reason: LAPSED_REASON, cancel_time: ctx.now(), timeout_cancel: true })
    if (moved) await closeOpenPayments(ctx, moved)
    return !!moved
  })
}

/** Lapses the unpaid orders past their window, of one resident or (without one) of anyone. */
export async function lapseUnpaidOrders(ctx: EndpointContext, uid?: string, limit = 200): Promise<number> {
  const where = and(...(uid ? [eq('user_id', uid)] : []), eq('status', 'pending_payment'), { op: 'lte', field: 'pay_deadline', value: ctx.now() })
  let lapsed = 0
  for (const o of await ctx.store.find(COMMUNITY_ORDERS, { where, limit })) if (await lapseIfLate(ctx, o)) lapsed++
  return lapsed
}

/** The payment that paid the order, if any. */
export async function paidPaymentOf(ctx: EndpointContext, order: Doc): Promise<Doc | undefined> {
  const tx = text(order.pay_transaction_id, 64)
  return (await paymentsOfOrder(ctx, COMMUNITY_PAYMENT, text(order.order_no, 40))).find((p) => p.status === 'paid' && !!tx && p.transaction_id === tx)
}

/**
 * Refunds the payment that paid the order, whole and once per `tag`; throws when the provider
 * refuses, so the change that asked for it does not stand without it. Answers the fen refunded.
 */
export async function refundPayment(ctx: EndpointContext, order: Doc, reason: string, tag: 'cancel' | 'switch'): Promise<number> {
  const payment = await paidPaymentOf(ctx, order)
  const fen = Math.round(Number(order.paid_fen ?? 0))
  if (!payment || fen < 1 || !await refundSimPayment(ctx, payment._id, fen, reason, `${text(order.order_no, 40)}-${tag}`)) throw new Error('退款失败，请稍后重试')
  return fen
}

/** Gives a cancelled paid order its money back, whole, once (inside the cancel's transaction). */
export async function refundCancelledOrder(ctx: EndpointContext, order: Doc, reason: string): Promise<number> {
  if (order.payment_status !== 'paid') return 0
  const fen = await refundPayment(ctx, order, reason, 'cancel')
  await ctx.store.update(COMMUNITY_ORDERS, eq('_id', order._id), { payment_status: 'refunded', refund_fen: fen, refund_amount: fen / 100, refund_time: ctx.now() })
  return fen
}

async function orderByNo(ctx: EndpointContext, uid: string, orderNo: string): Promise<Doc | null> {
  if (!orderNo) return null
  return (await oneByNumber(ctx.store, COMMUNITY_ORDERS, and(eq('order_no', orderNo), eq('user_id', uid))))
}

function readPlan(v: unknown): Omit<NewTask, 'order'> | null {
  if (!isRecord(v) || !COMMUNITY_SOURCES.includes(v.source as never)) return null
  return v as unknown as Omit<NewTask, 'order'>
}

registerPayDeskType(COMMUNITY_PAY_TYPE, {
  async price(ctx, req) {
    const order = await orderByNo(ctx, req.uid, text(req.orderNo, 40))
    if (!order) return '订单不存在'
    if (await lapseIfLate(ctx, order)) return EXPIRED_MESSAGE
    if (order.status !== 'pending_payment') return '订单当前不可支付'
    const fen = totalFenOf(order)
    return fen > 0 ? fen : '订单金额异常'
  },
  async paid(ctx, payment) {
    const order = await orderByNo(ctx, text(payment.user_id, 64), text(payment.order_no, 40))
    if (!order) return { ok: false, reason: '订单不存在' }
    // Paid after its window, it ends as the sweep would end it; the money waits as an exception.
    const paidAt = typeof payment.paid_at === 'number' ? payment.paid_at : ctx.now()
    if (await lapseIfLate(ctx, order, paidAt)) return { ok: false, reason: EXPIRED_MESSAGE }
    if (order.status !== 'pending_payment') return { ok: false, reason: '订单当前不可支付' }
    if (Number(payment.total_fee) !== totalFenOf(order)) return { ok: false, reason: '订单金额已变化' }
    const now = ctx.now()
    const fields = { payment_status: 'paid', paid_fen: Number(payment.total_fee), pay_transaction_id: text(payment.transaction_id, 64), pay_time: now }
    const moved = await moveOrder(ctx, order._id, statusAfterPayment(order) === 'print_pending' ? 'printPaid' : 'paid', fields)
    if (!moved) return { ok: false, reason: '订单当前不可支付' }
    const plan = readPlan(order.task_plan)
    if (plan) {
      const fee = isRecord(moved.fee_detail) ? moved.fee_detail : {}
      const tip = Math.round(Number(fee.tip_fee ?? 0) * 100)
      await createCommunityTask(ctx, { ...plan, order: moved, deliveryFeeFen: rideFenOf(moved), tipFen: tip }, text(moved.user_id, 64))
    }
    return { ok: true }
  },
})
