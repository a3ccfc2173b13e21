// process-payment: settles the caller's own unpaid takeaway or business-street order wholly
// with points ("balance"), or confirms one the payment provider has already reported paid
// ("wechat"); the rules live in server/orders/order-pay.ts.
// Answers {success, code, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { PaymentRefusal } from '../payment/amounts'
import { confirmWechatPaid, payWithPoints } from '../orders/order-pay'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  try {
    if (data.paymentMethod === 'balance') return await payWithPoints(ctx, ctx.requireAuth(), data)
    if (data.paymentMethod === 'wechat') return await confirmWechatPaid(ctx, ctx.requireAuth(), data)
    return { success: false, code: 400, message: '不支持的支付方式' }
  } catch (err) {
    if (err instanceof PaymentRefusal) return { success: false, code: err.code, message: err.message }
    throw err
  }
})
