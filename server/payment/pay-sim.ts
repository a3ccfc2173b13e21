// The payment simulator: the local backend's stand-in for the payment providers, which exist
// only on phones. A payment is opened here with its exact amount; its "paid" notice arrives only
// when the person approves in the browser's payment sheet (POST /api/dev/pay-sim, development
// endpoints only, from the payment's own user), once, and only for that amount. What "paid"
// means is registered per payment kind by the business that opened it, and runs in the same
// transaction as the notice. A payment the business refuses stays collected and becomes a payment
// exception for an administrator to release (pay-exception-rows.ts, pay-exceptions.ts). Refunds go back through here too.
// Tests drive it in-process: confirm a payment, or script how its next queries answer.

import { declareUniqueFields } from '../store/indexes'
import { oneByNumber, withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { EndpointError, isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { recordPayException } from './pay-exception-rows'

/** One record per payment (server only: no access rule, so the database endpoint refuses it). */
export const SIM_PAYMENTS = 'vq-sim-payments'
// a payment is found by its trade number when the provider reports on it
declareUniqueFields(SIM_PAYMENTS, ['out_trade_no'])

export type SimStatus = 'open' | 'paid' | 'closed' | 'refunded'

/** What a query answers next, for tests: 'fail' (the query errs), 'late' (paid, not yet confirmed). */
export type SimQueryStep = 'fail' | 'late'

export interface SimPaidResult {
  ok: boolean
  /** Why the business could not take the payment (the payment then waits as a payment exception). */
  reason?: string
}

/** Runs inside the notice's transaction; throwing undoes the notice. */
export type SimPaidHandler = (ctx: EndpointContext, payment: Doc) => Promise<SimPaidResult>

const handlers = new Map<string, SimPaidHandler>()

/** A business says what "paid" means for its payments of this kind. */
export function registerPaidHandler(kind: string, handler: SimPaidHandler): void {
  handlers.set(kind, handler)
}

export interface OpenPaymentInput {
  uid: string
  /** The business kind whose handler takes the payment. */
  kind: string
  /** The business's own order number. */
  orderNo: string
  totalFee: number
  provider: string
  description?: string
  /** Business data kept with the payment (deductions, order ids …). */
  meta?: Record<string, unknown>
}

const id = (prefix: string, bytes = 12) => `${prefix}${randomBytes(bytes).toString('hex')}`

/** The provider's order record handed to the device (what requestPayment gets as orderInfo). */
export function orderInfoOf(payment: Doc): Record<string, unknown> {
  return {
    appid: 'velmora-sim',
    sim_payment_id: payment._id,
    out_trade_no: payment.out_trade_no,
    prepayid: payment.prepay_id,
    total_fee: payment.total_fee,
    noncestr: payment.nonce,
    timestamp: Math.floor(Number(payment.create_time) / 1000),
    package: 'Sign=WXPay',
  }
}

export async function openSimPayment(ctx: EndpointContext, input: OpenPaymentInput): Promise<Doc> {
  const fee = Math.floor(input.totalFee)
  if (!Number.isSafeInteger(fee) || fee < 1) throw new EndpointError('INVALID_FEE', '支付金额不正确')
  const now = ctx.now()
  const doc = {
    _id: id('sim_', 16),
    user_id: input.uid,
    kind: input.kind,
    order_no: input.orderNo,
    out_trade_no: '',
    prepay_id: id('wx', 10),
    nonce: randomBytes(8).toString('hex'),
    provider: input.provider,
    description: text(input.description, 128),
    total_fee: fee,
    status: 'open' as SimStatus,
    meta: input.meta ?? {},
    refunded_fee: 0,
    refunds: [],
    query_script: [],
    create_time: now,
  }
  await withFreshNumber('out_trade_no', () => `${input.orderNo.slice(0, 20)}-${randomBytes(4).toString('hex')}`, (no) => ctx.store.insert(SIM_PAYMENTS, [{ ...doc, out_trade_no: no }]))
  return (await ctx.store.findById(SIM_PAYMENTS, doc._id))!
}

export async function findSimPayment(ctx: EndpointContext, where: { outTradeNo?: string; paymentId?: string }): Promise<Doc | null> {
  if (where.paymentId) return await ctx.store.findById(SIM_PAYMENTS, where.paymentId)
  if (!where.outTradeNo) return null
  return await oneByNumber(ctx.store, SIM_PAYMENTS, { op: 'eq', field: 'out_trade_no', value: where.outTradeNo })
}

/** Payments of one business order, newest first. */
export async function paymentsOfOrder(ctx: EndpointContext, kind: string, orderNo: string): Promise<Doc[]> {
  return await ctx.store.find(SIM_PAYMENTS, {
    where: { op: 'and', items: [{ op: 'eq', field: 'kind', value: kind }, { op: 'eq', field: 'order_no', value: orderNo }] },
    orderBy: [['create_time', 'desc']],
    limit: 20,
  })
}

/** An open payment will never be paid any more (the customer changed the amount, the order went). */
export async function closeSimPayment(ctx: EndpointContext, paymentId: string): Promise<boolean> {
  return await ctx.store.update(SIM_PAYMENTS, { op: 'and', items: [{ op: 'eq', field: '_id', value: paymentId }, { op: 'eq', field: 'status', value: 'open' }] }, { status: 'closed', close_time: ctx.now() }) === 1
}

export interface NoticeOutcome {
  status: SimStatus
  /** The business took the payment. */
  taken: boolean
  reason?: string
  /** The payment exception a refused notice left. */
  exceptionId?: string
}

/**
 * The provider's paid notice: once per payment, for its exact amount. The business handler runs
 * in the same transaction; when it cannot take the payment the money stays collected and one
 * payment exception records it: nothing is refunded until an administrator releases it.
 */
export async function settleSimPayment(ctx: EndpointContext, paymentId: string, totalFee: number, options: { paidAt?: number } = {}): Promise<NoticeOutcome> {
  const result = await ctx.store.transaction(async () => {
    const payment = await ctx.store.findById(SIM_PAYMENTS, paymentId)
    if (!payment) throw new EndpointError('NOT_FOUND', '支付单不存在', 404)
    if (payment.status !== 'open') throw new EndpointError('ALREADY_NOTIFIED', '该支付单已处理', 409)
    if (totalFee !== payment.total_fee) throw new EndpointError('FEE_MISMATCH', '支付金额与支付单不一致', 400)
    const now = ctx.now()
    // `paid_at` is the provider's own time of success; a notice delivered late (tests) carries an
    // earlier one, never before the payment was opened nor after its notice.
    const at = options.paidAt
    const paidAt = typeof at === 'number' && at >= Number(payment.create_time) && at <= now ? at : now
    const moved = await ctx.store.update(
      SIM_PAYMENTS,
      { op: 'and', items: [{ op: 'eq', field: '_id', value: paymentId }, { op: 'eq', field: 'status', value: 'open' }] },
      { status: 'paid', paid_at: paidAt, transaction_id: id('4200', 10) },
    )
    if (moved !== 1) throw new EndpointError('ALREADY_NOTIFIED', '该支付单已处理', 409)
    const paid = (await ctx.store.findById(SIM_PAYMENTS, paymentId))!
    const handler = handlers.get(String(paid.kind))
    const taken = handler ? await handler(ctx, paid) : { ok: false, reason: '未知的支付业务' }
    if (!taken.ok) {
      const exceptionId = await recordPayException(ctx, paid, taken.reason ?? '业务处理失败')
      await ctx.store.update(SIM_PAYMENTS, { op: 'eq', field: '_id', value: paymentId }, { handler_error: taken.reason ?? '', exception_id: exceptionId })
      return { status: 'paid' as SimStatus, taken: false, reason: taken.reason, exceptionId }
    }
    return { status: 'paid' as SimStatus, taken: true }
  })
  if (!result.taken) ctx.log.warn('[支付模拟]', `支付单 ${paymentId} 未被业务接收，已记为支付异常待核实:`, result.reason)
  return result
}

/**
 * Money back on a paid payment; never more than what is left of it. A refund number makes the
 * refund once-only: a second refund under the same number is refused.
 */
export async function refundSimPayment(ctx: EndpointContext, paymentId: string, fee: number, reason: string, refundNo?: string): Promise<boolean> {
  const payment = await ctx.store.findById(SIM_PAYMENTS, paymentId)
  if (!payment || payment.status !== 'paid') return false
  const left = Number(payment.total_fee) - Number(payment.refunded_fee)
  const amount = Math.floor(fee)
  if (amount < 1 || amount > left) return false
  const refunds = Array.isArray(payment.refunds) ? payment.refunds : []
  if (refundNo && refunds.some((r) => (r as Doc).refund_no === refundNo)) return false
  return (
    await ctx.store.update(
      SIM_PAYMENTS,
      { op: 'and', items: [{ op: 'eq', field: '_id', value: paymentId }, { op: 'eq', field: 'refunded_fee', value: payment.refunded_fee }] },
      { refunded_fee: Number(payment.refunded_fee) + amount, refunds: [...refunds, { fee: amount, reason: text(reason, 200), time: ctx.now(), ...(refundNo ? { refund_no: refundNo } : {}) }] },
    ) === 1
  )
}

/** The next scripted query answer of a payment, consumed; '' when none is scripted. */
export async function nextQueryStep(ctx: EndpointContext, payment: Doc): Promise<SimQueryStep | ''> {
  const script = Array.isArray(payment.query_script) ? (payment.query_script as SimQueryStep[]) : []
  if (!script.length) return ''
  await ctx.store.update(SIM_PAYMENTS, { op: 'eq', field: '_id', value: payment._id }, { query_script: script.slice(1) })
  return script[0]!
}

/** Tests: how the next queries of a payment answer. */
export async function scriptSimQueries(ctx: Pick<EndpointContext, 'store'>, paymentId: string, steps: SimQueryStep[]): Promise<void> {
  await ctx.store.update(SIM_PAYMENTS, { op: 'eq', field: '_id', value: paymentId }, { query_script: steps })
}

/**
 * The browser sheet's report {payment_id, total_fee, result: "paid" | "cancel" | "fail"}: only
 * the payment's own user reports it. A cancel or failure closes the payment.
 */
export async function handleSimReport(ctx: EndpointContext, body: unknown): Promise<Record<string, unknown>> {
  const auth = ctx.requireAuth()
  const b = isRecord(body) ? body : {}
  const paymentId = text(b.payment_id, 64)
  const payment = paymentId ? await ctx.store.findById(SIM_PAYMENTS, paymentId) : null
  if (!payment || payment.user_id !== auth.uid) throw new EndpointError('NOT_FOUND', '支付单不存在', 404)
  const result = text(b.result, 16)
  if (result === 'cancel' || result === 'fail') {
    if (!await closeSimPayment(ctx, paymentId)) throw new EndpointError('ALREADY_NOTIFIED', '该支付单已处理', 409)
    return { ok: true, status: 'closed' }
  }
  if (result !== 'paid') throw new EndpointError('INVALID_REQUEST', '未知的支付结果')
  const fee = typeof b.total_fee === 'number' ? b.total_fee : Number.NaN
  const outcome = await settleSimPayment(ctx, paymentId, fee)
  return { ok: true, ...outcome }
}
