// The partner orders of merchant-settle: WeChat Pay partner orders for the orders of the platform's shops (takeaway,
// business street, group buying; the business-street orders of one checkout together, priced
// again from their stored lines). The caller's own unpaid order, within its payment window,
// is charged its stored amount less the points deductions the payment sheet confirmed (checked
// against the caller's balances, taken only when the payment is confirmed; a checkout's orders
// share them in proportion to their amounts). One
// open partner order per order number. The provider's paid notice marks the order paid.
// Answers {errCode: 0, errMsg, order, out_trade_no} / {has_paid, user_order_success}, failures
// {errCode ≠ 0, errMsg}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { EXPIRED_MESSAGE, PARTNER_PAYMENT, amountDueAt, checkDeductions, expireIfLate, findCallerOrder, markOrderPaid, parseDeductions, totalDeduction, type Deductions, type OrderKind, type OrderTarget } from './payment'
import { PaymentRefusal, refuse, toFen } from '../payment/amounts'
import { grantForPaidOrder } from '../mall/card-grants'
import { closeSimPayment, findSimPayment, nextQueryStep, openSimPayment, orderInfoOf, paymentsOfOrder, registerPaidHandler } from '../payment/pay-sim'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'
import { splitDeductions } from '../../src/domain/payment/deduction-split'
import type { Doc } from '../store/types'
import { normalizeSettleType } from '../payment/wx-merchant'
import { tradeStatusOf } from '../street/trade'
import { announcePaidOrder } from './auto-accept'

const statusOf = (t: OrderTarget): unknown => (t.kind === 'groupbuy' ? t.record.status : t.record.order_status)

/** Most business-street orders one partner order pays (one per shop of a checkout). */
const MAX_COMBINED = 10

/**
 * The orders named by the request: its number, else the ids the page put into `custom`. Several
 * ids are the business-street orders of one checkout, the first carrying the number.
 */
async function targetsOf(ctx: EndpointContext, uid: string, data: Record<string, unknown>, custom: Record<string, unknown>): Promise<OrderTarget[]> {
  const orderNo = text(data.order_no, 64)
  const rawIds = Array.isArray(custom.order_ids) ? custom.order_ids : []
  if (rawIds.length > MAX_COMBINED) refuse('合并支付的订单过多')
  const ids = [...new Set(rawIds.map((v) => text(v, 64)).filter(Boolean))]
  const byNo = orderNo ? await findCallerOrder(ctx, uid, { orderNo }) : null
  if (ids.length > 1) {
    const targets = await Promise.all(ids.map((id) => findCallerOrder(ctx, uid, { id }, ['shop'])))
    if (targets.some((t) => !t)) refuse('订单不存在', 404)
    if (!byNo || byNo.record._id !== targets[0]!.record._id) refuse('订单信息不一致')
    return targets as OrderTarget[]
  }
  const orderId = text(custom.order_id, 64) || ids[0] || ''
  const merchantOrderId = text(custom.merchant_order_id, 64)
  const byId = orderId
    ? await findCallerOrder(ctx, uid, { id: orderId })
    : merchantOrderId
      ? await findCallerOrder(ctx, uid, { id: merchantOrderId }, ['shop'])
      : null
  if (byNo && byId && byNo.record._id !== byId.record._id) refuse('订单信息不一致')
  const target = byNo ?? byId
  return target ? [target] : []
}

interface PartnerMeta {
  kind: OrderKind
  collection: string
  order_id: string
  deductions: Deductions
  /** Every order the payment pays, the first being `order_id`'s (business-street checkouts). */
  order_ids?: string[]
}

const metaIds = (meta: PartnerMeta): string[] => (Array.isArray(meta.order_ids) && meta.order_ids.length ? meta.order_ids : [meta.order_id])

export async function createMallPartnerOrder(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const provider = text(data.provider, 16) || 'wxpay'
  if (provider !== 'wxpay') refuse('暂不支持该支付方式')
  const custom = isRecord(data.custom) ? data.custom : {}
  const targets = await targetsOf(ctx, auth.uid, data, custom)
  if (!targets.length) refuse('订单不存在', 404)
  for (const t of targets) if (await expireIfLate(ctx, t)) refuse(EXPIRED_MESSAGE, 'ORDER_EXPIRED')
  for (const t of targets) if (statusOf(t) !== 'pending_payment') refuse('订单当前不可支付', 'ORDER_NOT_PAYABLE')
  const target = targets[0]!
  const deductions = parseDeductions({
    powerUsed: custom.food_power_used,
    powerDiscount: custom.food_power_discount,
    sourceUsed: custom.food_source_used,
    sourceDiscount: custom.food_source_discount,
  })
  await checkDeductions(ctx, auth.uid, target, deductions)
  let due = 0
  for (const t of targets) due += await amountDueAt(ctx, t)
  const charge = roundToCents(due - totalDeduction(deductions))
  if (charge < 0.01) refuse('积分已抵扣全部金额，请使用积分支付')
  const fee = data.total_fee
  if (typeof fee !== 'number' || fee !== toFen(charge)) refuse(`支付金额与订单不符（应付¥${charge.toFixed(2)}）`, 'FEE_MISMATCH')
  if (custom.actual_pay !== undefined && Math.abs(Number(custom.actual_pay) - charge) >= 0.005) refuse(`支付金额与订单不符（应付¥${charge.toFixed(2)}）`, 'FEE_MISMATCH')

  const orderNo = text(target.record.order_no, 64)
  const meta: PartnerMeta = { kind: target.kind, collection: target.collection, order_id: target.record._id, deductions }
  if (targets.length > 1) meta.order_ids = targets.map((t) => t.record._id)
  const sameMeta = (p: Doc) => JSON.stringify((p.meta as PartnerMeta).deductions) === JSON.stringify(deductions) && JSON.stringify(metaIds(p.meta as PartnerMeta)) === JSON.stringify(metaIds(meta))
  const open = (await paymentsOfOrder(ctx, PARTNER_PAYMENT, orderNo)).filter((p) => p.status === 'open')
  const same = open.find((p) => p.total_fee === fee && sameMeta(p))
  for (const p of open) if (p !== same) await closeSimPayment(ctx, p._id)
  const payment = same ?? await openSimPayment(ctx, { uid: auth.uid, kind: PARTNER_PAYMENT, orderNo, totalFee: fee as number, provider, description: text(target.record.shop_name), meta: meta as unknown as Record<string, unknown> })
  return { errCode: 0, errMsg: '', order: orderInfoOf(payment), out_trade_no: payment.out_trade_no }
}

export async function queryMallPartnerOrder(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const payment = await findSimPayment(ctx, { outTradeNo: text(data.out_trade_no, 64) })
  if (!payment || payment.user_id !== auth.uid || payment.kind !== PARTNER_PAYMENT) return { errCode: 'NOT_FOUND', errMsg: '支付订单不存在', has_paid: false, user_order_success: false }
  const step = await nextQueryStep(ctx, payment)
  if (step === 'fail') return { errCode: 'QUERY_FAILED', errMsg: '支付结果查询失败', has_paid: false, user_order_success: false }
  const hasPaid = payment.status === 'paid'
  const meta = payment.meta as PartnerMeta
  let orderPaid = true
  for (const id of metaIds(meta)) {
    const order = await ctx.store.findById(meta.collection, id)
    if (!(!!order && order.payment_status === 'paid' && order.pay_transaction_id === payment.transaction_id)) { orderPaid = false; break }
  }
  return { errCode: 0, errMsg: '', has_paid: hasPaid, user_order_success: step === 'late' ? false : hasPaid && orderPaid }
}

/**
 * One payment's deductions over the orders it pays, in proportion to their amounts in fen: each
 * order keeps its own share (and its refunds give back that share); the shares add up exactly.
 */
export function sharedDeductions(duesYuan: readonly number[], d: Deductions): Deductions[] {
  return splitDeductions(duesYuan.map(toFen), d.powerPoints, toFen(d.sourceYuan)).map((s) => ({ powerPoints: s.points, powerYuan: s.points / 100, sourceYuan: s.sourceFen / 100 }))
}

// The provider's notice: every order of the payment becomes paid, with the deductions confirmed
// at creation; when one of them can no longer be paid at its price, none is and the money goes back.
registerPaidHandler(PARTNER_PAYMENT, async (ctx, payment) => {
  const meta = payment.meta as PartnerMeta
  const ids = metaIds(meta)
  const targets: OrderTarget[] = []
  for (const id of ids) {
    const record = await ctx.store.findById(meta.collection, id)
    if (!record || record.user_id !== payment.user_id) return { ok: false, reason: '订单不存在' }
    targets.push({ kind: meta.kind, collection: meta.collection, record })
  }
  // A group-buy order paid after its window ends as the sweep would end it, and the money goes back.
  const paidAt = typeof payment.paid_at === 'number' ? payment.paid_at : ctx.now()
  for (const t of targets) if (t.kind === 'groupbuy' && await expireIfLate(ctx, t, paidAt)) return { ok: false, reason: EXPIRED_MESSAGE }
  const charged = Number(payment.total_fee) / 100
  try {
    const dues = await Promise.all(targets.map((t) => amountDueAt(ctx, t)))
    if (toFen(dues.reduce((a, b) => a + b, 0) - totalDeduction(meta.deductions)) !== payment.total_fee) return { ok: false, reason: '订单金额已变化' }
    const combined = targets.length > 1
    const shares = combined ? sharedDeductions(dues, meta.deductions) : [meta.deductions]
    await ctx.store.transaction(async () => {
      for (const [i, t] of targets.entries()) await markOrderPaid(ctx, t, {
        method: 'wechat',
        transactionId: String(payment.transaction_id),
        deductions: shares[i]!,
        charged: combined ? roundToCents(dues[i]! - totalDeduction(shares[i]!)) : charged,
        partnerOrderNo: combined ? text(payment.order_no) : undefined,
      })
    })
  } catch (err) {
    if (err instanceof PaymentRefusal) return { ok: false, reason: err.message }
    throw err
  }
  for (const t of targets) await grantForPaidOrder(ctx, t)
  // Delivered once the notice's transaction (the caller's) has committed, never from inside it:
  // the acceptance then reads the order as paid on any connection, and a run rolled back (a lost
  // race run again, a refused notice) announces nothing. A push that fails is logged, the payment stands.
  ctx.store.afterCommit(() => void (async () => {
    for (const t of targets) {
      try {
        await announcePaidOrder(ctx, t)
      } catch (err) {
        ctx.log.error('[订单支付]', `订单 ${t.record._id} 的新订单通知失败:`, err)
      }
    }
  })())
  return { ok: true }
})

/** Whether a shop takes payments now; anyone may ask, and it answers nothing else about the shop. */
export async function getPublicTradeStatus(ctx: EndpointContext, data: Record<string, unknown>) {
  const status = await tradeStatusOf(ctx.store, text(data.shopId, 64), normalizeSettleType(data.shopSettleType))
  return { success: true, message: '', data: status }
}
