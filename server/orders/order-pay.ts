// The customer's payment of their own unpaid takeaway or business-street order (`process-payment`):
// wholly with points ("balance": the deductions must cover the stored amount exactly, within the
// caller's balances, and only at a food shop), once per order, a repeat answering the first result
// and taking nothing; or the confirmation of an order the payment provider has already reported
// paid ("wechat"), which credits nothing on the client's word. Refusals are PaymentRefusal.

import { text, type AuthInfo, type EndpointContext } from '../platform/define'
import { EXPIRED_MESSAGE, amountDueAt, checkDeductions, expireIfLate, findCallerOrder, markOrderPaid, parseDeductions, shopOf, totalDeduction, type OrderTarget } from './payment'
import { isFoodShop } from '../collections/merchant'
import { refuse, toFen } from '../payment/amounts'
import { grantForPaidOrder, recordedOutcomes, type CardGrantEntry } from '../mall/card-grants'
import { announcePaidOrder } from './auto-accept'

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

async function callerOrder(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>): Promise<OrderTarget> {
  const orderNo = text(data.orderNo, 64)
  const target = orderNo ? await findCallerOrder(ctx, auth.uid, { orderNo }, ['takeaway', 'shop']) : null
  return target ?? refuse('订单不存在', 404)
}

/** Pays the caller's order wholly with points; the card draw's outcomes travel with the answer. */
export async function payWithPoints(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const target = await callerOrder(ctx, auth, data)
  const r = target.record
  if (r.payment_status === 'paid' && r.payment_method === 'balance') return withCards(answerOf(target, r), await recordedOutcomes(ctx, target))
  if (await expireIfLate(ctx, target)) refuse(EXPIRED_MESSAGE, 'ORDER_EXPIRED')
  if (r.order_status !== 'pending_payment') refuse('订单当前不可支付', 'ORDER_NOT_PAYABLE')
  // A business-street order always leaves at least 0.01 yuan for WeChat Pay.
  if (target.kind === 'shop') refuse('该订单不支持积分全额抵扣，请使用微信支付')
  if (!isFoodShop(await shopOf(ctx, target))) refuse('该店铺不支持积分支付')
  const due = await amountDueAt(ctx, target)
  if (typeof data.amount !== 'number' || toFen(data.amount) !== toFen(due)) refuse(`订单金额不符（应付¥${due.toFixed(2)}）`, 'AMOUNT_MISMATCH')
  if (data.isFullDeduct !== true) refuse('积分不足以抵扣全部金额，请使用微信支付')
  const deductions = parseDeductions({ powerUsed: data.foodPowerUsed, powerDiscount: data.foodPowerDiscount, sourceUsed: data.foodSourceUsed, sourceDiscount: data.foodSourceDiscount })
  if (toFen(totalDeduction(deductions)) !== toFen(due)) refuse('抵扣金额与订单金额不符', 'AMOUNT_MISMATCH')
  if (data.actualPay !== undefined && Number(data.actualPay) !== 0) refuse('抵扣金额与订单金额不符', 'AMOUNT_MISMATCH')
  await checkDeductions(ctx, auth.uid, target, deductions)
  const order = await ctx.store.transaction(async () => markOrderPaid(ctx, target, { method: 'balance', transactionId: '', deductions, charged: 0 }))
  await announcePaidOrder(ctx, target)
  // The card draw runs after the payment commits; its outcomes travel with the answer for the page to announce.
  return withCards(answerOf(target, order), await grantForPaidOrder(ctx, target))
}

/** The caller's order as paid once the provider's notice has marked it; never marks it itself. */
export async function confirmWechatPaid(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const target = await callerOrder(ctx, auth, data)
  const r = target.record
  if (r.payment_status === 'paid' && r.payment_method === 'wechat') return answerOf(target, r)
  return { success: false, code: 'NOT_PAID', message: '尚未收到支付结果，请稍后刷新' }
}
