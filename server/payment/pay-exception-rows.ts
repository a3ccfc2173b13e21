// The rows of payments no business order could take, as the payment notice records them. Kept
// apart from the desk that releases them, which refunds through the simulator that records them.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { and, eq } from '../store/where'

export const PAY_EXCEPTIONS = 'pay_exceptions'
export type PayExceptionStatus = 'pending' | 'releasing' | 'refunded' | 'closed'
export const PAY_EXCEPTION_STATUSES: readonly PayExceptionStatus[] = ['pending', 'releasing', 'refunded', 'closed']

registerAccessRules(PAY_EXCEPTIONS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(PAY_EXCEPTIONS, [['status', 'create_time'], ['payment_id'], ['order_no']])


/** The row of a payment's refused notice (one per payment). Call inside the notice's transaction. */
export async function recordPayException(ctx: Pick<EndpointContext, 'store' | 'now'>, payment: Doc, reason: string): Promise<string> {
  const id = `pex_${String(payment._id)}`
  if (await ctx.store.findById(PAY_EXCEPTIONS, id)) return id
  const meta = (payment.meta ?? {}) as Record<string, unknown>
  const now = ctx.now()
  await ctx.store.insert(PAY_EXCEPTIONS, [{
    _id: id,
    payment_id: payment._id,
    kind: text(payment.kind, 64),
    order_no: text(payment.order_no, 64),
    order_id: text(meta.order_id, 64),
    user_id: text(payment.user_id, 64),
    shop_name: text(payment.description, 100),
    total_fee: Number(payment.total_fee),
    transaction_id: text(payment.transaction_id, 64),
    out_trade_no: text(payment.out_trade_no, 64),
    pay_date: Number(payment.paid_at) || now,
    reason: text(reason, 200) || '业务订单未完成支付处理',
    status: 'pending',
    flow_recovered: false,
    flow_refunded: false,
    create_time: now,
    update_time: now,
  }])
  return id
}

/**
 * What a business does once the money of one of its refused payments went back through the
 * release: its order, closed while the money waited, now reads refunded. Runs inside the
 * release's transaction; `row` is the exception as it was claimed.
 */
export type ExceptionRefundHandler = (ctx: Pick<EndpointContext, 'store' | 'now'>, row: Doc) => Promise<void>
const refundHandlers = new Map<string, ExceptionRefundHandler>()

export function registerExceptionRefundHandler(kind: string, handler: ExceptionRefundHandler): void {
  refundHandlers.set(kind, handler)
}

/** Tells the business of the exception's payment that its money went back. */
export async function exceptionRefunded(ctx: Pick<EndpointContext, 'store' | 'now'>, row: Doc): Promise<void> {
  await refundHandlers.get(text(row.kind, 64))?.(ctx, row)
}

/**
 * The business puts the payment to use after all: its exception, still pending and not yet put to
 * use nor refunded, may never be released from then on. One conditional write, so of this and a
 * release's claim of the row exactly one holds. False when the row was not pending so (a release
 * took it or is taking it): then the payment must not be put to use, and the caller's transaction
 * must not stand.
 */
export async function markPaymentRecovered(ctx: Pick<EndpointContext, 'store' | 'now'>, paymentId: string): Promise<boolean> {
  const where = and(eq('payment_id', paymentId), eq('status', 'pending'), eq('flow_recovered', false), eq('flow_refunded', false))
  return await ctx.store.update(PAY_EXCEPTIONS, where, { flow_recovered: true, update_time: ctx.now() }) === 1
}
