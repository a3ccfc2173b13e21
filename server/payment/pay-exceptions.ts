// Payments the provider collected that no business order could take: the order was cancelled or
// expired meanwhile, the amount no longer matched, or another payment had paid it already. Such
// money is never sent back by itself: the notice leaves one `pay_exceptions` row, an administrator
// checks it and releases its refund by hand, once. A row that the business later put to use
// (`flow_recovered`) or that was refunded another way (`flow_refunded`) is never released.

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { USERS } from '../platform/caller'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { SIM_PAYMENTS, paymentsOfOrder, refundSimPayment } from './pay-sim'

export { PAY_EXCEPTIONS, PAY_EXCEPTION_STATUSES, markPaymentRecovered, recordPayException, registerExceptionRefundHandler, type PayExceptionStatus } from './pay-exception-rows'
import { PAY_EXCEPTIONS, PAY_EXCEPTION_STATUSES, exceptionRefunded, markPaymentRecovered, type PayExceptionStatus } from './pay-exception-rows'
import { and, eq } from '../store/where'

const MAX_PAGE_SIZE = 50
const MAX_PAGE = 500

/** Whether the payment was refunded in full by a road other than the release. */
function refundedElsewhere(payment: Doc | null, exceptionId: string): boolean {
  if (!payment) return false
  const refunds = Array.isArray(payment.refunds) ? (payment.refunds as Doc[]) : []
  const others = refunds.filter((r) => r.refund_no !== exceptionId).reduce((t, r) => t + Number(r.fee || 0), 0)
  return others > 0 && others >= Number(payment.total_fee)
}

/** A row as the desk shows it: the flags worked out from the payment as it is now. */
export function exceptionView(row: Doc, payment: Doc | null): Record<string, unknown> {
  const flowRefunded = row.flow_refunded === true || refundedElsewhere(payment, String(row._id))
  const flowRecovered = row.flow_recovered === true
  const status = text(row.status, 16)
  return {
    _id: row._id,
    order_no: text(row.order_no, 64),
    shop_name: text(row.shop_name, 100),
    total_fee: Number(row.total_fee) || 0,
    transaction_id: text(row.transaction_id, 64),
    pay_date: row.pay_date ?? null,
    reason: text(row.reason, 200),
    status,
    flow_recovered: flowRecovered,
    flow_refunded: flowRefunded,
    can_release: status === 'pending' && !flowRecovered && !flowRefunded,
    release_name: text(row.release_name, 60),
    release_time: row.release_time ?? null,
    release_reason: text(row.release_reason, 200),
    last_error: text(row.last_error, 200),
    closed_reason: text(row.closed_reason, 200),
  }
}

const paymentOf = (ctx: Pick<EndpointContext, 'store'>, row: Doc) => ctx.store.findById(SIM_PAYMENTS, text(row.payment_id, 80))

/**
 * Why the caller's paid payment of a business order bought nothing, for the page that waits for the
 * service: its notice was refused and the money waits for an administrator, or the release sent it
 * back. '' when no paid payment of the caller's for that order is held so (one the business put to
 * use after all is not).
 */
export async function heldPaymentMessage(ctx: EndpointContext, kind: string, orderNo: string, uid: string): Promise<string> {
  const held = (await paymentsOfOrder(ctx, kind, orderNo)).filter((p) => p.user_id === uid && p.status === 'paid' && !!p.exception_id)
  for (const payment of held) {
    const row = await ctx.store.findById(PAY_EXCEPTIONS, text(payment.exception_id, 80))
    const view = row && exceptionView(row, payment)
    if (!view || view.flow_recovered) continue
    if (view.status === 'refunded' || view.flow_refunded) return '本次支付未生效，款项已原路退回'
    return `本次支付未生效（${text(view.reason, 60)}），款项待平台核实处理`
  }
  return ''
}

/**
 * Whether the business took a paid payment: not while its refused notice waits as an exception,
 * nor after the release sent it back; yes once the business put it to use after all.
 */
export async function paymentTaken(ctx: Pick<EndpointContext, 'store'>, payment: Doc): Promise<boolean> {
  if (payment.status !== 'paid') return false
  if (!payment.exception_id) return true
  const row = await ctx.store.findById(PAY_EXCEPTIONS, text(payment.exception_id, 80))
  return row?.flow_recovered === true
}

/**
 * Inside the transaction of a later confirm that puts a paid payment to use: whether it may. One
 * the notice took may; one whose refused notice left an exception may only while that exception
 * waits untouched and none of its money went back, and is then marked recovered in the same
 * transaction, so its release is refused from then on. False once a release claimed it: the
 * caller then writes nothing (or fails its transaction).
 */
export async function claimPaymentForUse(ctx: Pick<EndpointContext, 'store' | 'now'>, payment: Doc): Promise<boolean> {
  // read again inside the caller's transaction: the copy it holds may be older than a release
  const fresh = await ctx.store.findById(SIM_PAYMENTS, text(payment._id, 80))
  if (!fresh || fresh.status !== 'paid') return false
  if (!fresh.exception_id) return true
  if (Number(fresh.refunded_fee) > 0) return false
  return await markPaymentRecovered(ctx, String(fresh._id))
}

export interface PageInput {
  page: number
  pageSize: number
}

export function pageInput(data: Record<string, unknown>): PageInput {
  const page = Number.isInteger(data.page) && (data.page as number) >= 1 ? Math.min(data.page as number, MAX_PAGE) : 1
  const size = Number.isInteger(data.pageSize) && (data.pageSize as number) >= 1 ? Math.min(data.pageSize as number, MAX_PAGE_SIZE) : 20
  return { page, pageSize: size }
}

export async function listPayExceptions(ctx: EndpointContext, data: Record<string, unknown>): Promise<{ list: Record<string, unknown>[]; total: number }> {
  const asked = Array.isArray(data.status) ? data.status.slice(0, 8).filter((s): s is PayExceptionStatus => PAY_EXCEPTION_STATUSES.includes(s as PayExceptionStatus)) : []
  const statuses = asked.length ? [...new Set(asked)] : [...PAY_EXCEPTION_STATUSES]
  const { page, pageSize } = pageInput(data)
  const where: Cond = { op: 'in', field: 'status', values: statuses }
  const rows = await ctx.store.find(PAY_EXCEPTIONS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { list: await Promise.all(rows.map(async (r) => exceptionView(r, await paymentOf(ctx, r)))), total: await ctx.store.count(PAY_EXCEPTIONS, where) }
}

export class ReleaseRefusal extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
  }
}

/**
 * Releases an exception's refund: pending → releasing in one conditional write, the collected fee
 * back through the simulator once (the exception's id is the refund number), then → refunded.
 * A refund that fails puts the row back to pending with its error.
 */
export async function releasePayException(ctx: EndpointContext, data: Record<string, unknown>): Promise<{ refundAmount: number }> {
  const auth = ctx.requireAuth()
  const id = text(data.exceptionId, 80)
  const reason = text(data.reason, 200) || '核实异常后放行退款'
  const row = id ? await ctx.store.findById(PAY_EXCEPTIONS, id) : null
  if (!row) throw new ReleaseRefusal('异常记录不存在', 404)
  const view = exceptionView(row, await paymentOf(ctx, row))
  if (!view.can_release) throw new ReleaseRefusal('该异常订单当前不可放行，请刷新后查看最新状态', 409)
  const now = ctx.now()
  const claimed = await ctx.store.update(
    PAY_EXCEPTIONS,
    and(eq('_id', id), eq('status', 'pending'), eq('flow_recovered', false), eq('flow_refunded', false)),
    { status: 'releasing', release_start_time: now, update_time: now },
  )
  if (claimed !== 1) throw new ReleaseRefusal('该异常订单正在处理或已处理', 409)
  const fee = Number(row.total_fee)
  const paymentId = text(row.payment_id, 80)
  try {
    return await ctx.store.transaction(async () => {
      if (!await refundSimPayment(ctx, paymentId, fee, `异常订单放行退款 ${text(row.order_no, 64)}`, id)) throw new ReleaseRefusal('微信退款失败，请稍后重试', 500)
      const operator = operatorNameOf(await ctx.store.findById(USERS, auth.uid)).slice(0, 60)
      const done = await ctx.store.update(PAY_EXCEPTIONS, and(eq('_id', id), eq('status', 'releasing')), {
        status: 'refunded', release_uid: auth.uid, release_name: operator, release_time: now, release_reason: reason, last_error: '', update_time: now,
      })
      if (done !== 1) throw new ReleaseRefusal('该异常订单状态已变化', 409)
      await exceptionRefunded(ctx, row)
      await recordAdminDecision(ctx, { action: 'pay_exception.release', targetCollection: PAY_EXCEPTIONS, targetId: id, fromStatus: 'pending', toStatus: 'refunded', amountsFen: { cash: fee }, note: reason })
      return { refundAmount: fee / 100 }
    })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    await ctx.store.update(PAY_EXCEPTIONS, and(eq('_id', id), eq('status', 'releasing')), { status: 'pending', last_error: text(message, 200), update_time: ctx.now() })
    if (err instanceof ReleaseRefusal) throw err
    throw new ReleaseRefusal('放行失败，请重试', 500)
  }
}
