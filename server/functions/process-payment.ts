// process-payment: settles the caller's own unpaid takeaway or business-street order wholly
// with points ("balance": the deductions must cover the stored amount exactly, within the
// caller's balances, and only at a food shop), once per order: a repeat answers the first
// result and takes nothing. Its "wechat" form only confirms an order the payment provider has
// already reported paid; it credits nothing on the client's word.
// Answers {success, code, message, data}.

import { defineFunction, isRecord, text, type EndpointContext } from '../platform/define'
import {
  EXPIRED_MESSAGE, PaymentRefusal, amountDueAt, checkDeductions, expireIfLate, findCallerOrder, isFoodShop, markOrderPaid, parseDeductions,
  refuse, shopOf, toFen, totalDeduction, type OrderTarget,
} from '../takeout/payment'
import { grantForPaidOrder, recordedOutcomes, type CardGrantEntry } from '../mall/card-grants'
import { announcePaidOrder } from '../merchant/auto-accept'

function answerOf(target: OrderTarget, order: Record<string, unknown>) {
  return {
    success: true,
    code: 0,
    message: '支付成功',
    data: {
      orderNo: order.order_no,
      order_no: order.order_no,
      user_order_id: target.kind === 'takeaway' ? order._id : order.user_order_id ?? '',
      merchant_order_id: target.kind === 'takeaway' ? order.merchant_order_id : order._id,
      payment_method: order.payment_method,
      actual_pay_amount: order.actual_pay_amount,
    },
  }
}

const withCards = (answer: ReturnType<typeof answerOf>, cardRewards: CardGrantEntry[]) =>
  cardRewards.length ? { ...answer, data: { ...answer.data, cardRewards } } : answer

function settle(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const orderNo = text(data.orderNo, 64)
  const target = orderNo ? findCallerOrder(ctx, auth.uid, { orderNo }, ['takeaway', 'shop']) : null
  if (!target) refuse('订单不存在', 404)
  const r = target!.record
  if (r.payment_status === 'paid' && r.payment_method === 'balance') return withCards(answerOf(target!, r), recordedOutcomes(ctx, target!))
  if (expireIfLate(ctx, target!)) refuse(EXPIRED_MESSAGE, 'ORDER_EXPIRED')
  if (r.order_status !== 'pending_payment') refuse('订单当前不可支付', 'ORDER_NOT_PAYABLE')
  // A business-street order always leaves at least 0.01 yuan for WeChat Pay.
  if (target!.kind === 'shop') refuse('该订单不支持积分全额抵扣，请使用微信支付')
  if (!isFoodShop(shopOf(ctx, target!))) refuse('该店铺不支持积分支付')
  const due = amountDueAt(ctx, target!)
  if (typeof data.amount !== 'number' || toFen(data.amount) !== toFen(due)) refuse(`订单金额不符（应付¥${due.toFixed(2)}）`, 'AMOUNT_MISMATCH')
  if (data.isFullDeduct !== true) refuse('积分不足以抵扣全部金额，请使用微信支付')
  const deductions = parseDeductions({ powerUsed: data.foodPowerUsed, powerDiscount: data.foodPowerDiscount, sourceUsed: data.foodSourceUsed, sourceDiscount: data.foodSourceDiscount })
  if (toFen(totalDeduction(deductions)) !== toFen(due)) refuse('抵扣金额与订单金额不符', 'AMOUNT_MISMATCH')
  if (data.actualPay !== undefined && Number(data.actualPay) !== 0) refuse('抵扣金额与订单金额不符', 'AMOUNT_MISMATCH')
  checkDeductions(ctx, auth.uid, target!, deductions)
  const order = ctx.store.transaction(() => markOrderPaid(ctx, target!, { method: 'balance', transactionId: '', deductions, charged: 0 }))
  announcePaidOrder(ctx, target!)
  // The card draw runs after the payment commits; its outcomes travel with the answer for the page to announce.
  return withCards(answerOf(target!, order), grantForPaidOrder(ctx, target!))
}

function confirmWechat(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const orderNo = text(data.orderNo, 64)
  const target = orderNo ? findCallerOrder(ctx, auth.uid, { orderNo }, ['takeaway', 'shop']) : null
  if (!target) refuse('订单不存在', 404)
  const r = target!.record
  if (r.payment_status === 'paid' && r.payment_method === 'wechat') return answerOf(target!, r)
  return { success: false, code: 'NOT_PAID', message: '尚未收到支付结果，请稍后刷新' }
}

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  try {
    if (data.paymentMethod === 'balance') return settle(ctx, data)
    if (data.paymentMethod === 'wechat') return confirmWechat(ctx, data)
    return { success: false, code: 400, message: '不支持的支付方式' }
  } catch (err) {
    if (err instanceof PaymentRefusal) return { success: false, code: err.code, message: err.message }
    throw err
  }
})
