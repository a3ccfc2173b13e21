// uni-pay-co: the platform pay desk's backend. createOrder prices the order by its type (the
// business that registered the type decides the fee; a different total_fee is refused) and
// opens a payment; getOrder tells whether the provider reported it paid and whether the business
// took it (a payment held as an exception, or sent back by its release, confirms no order).
// Answers {errCode: 0, …} or {errCode, errMsg}.

import { defineObject, isRecord, text } from '../platform/define'
import { findSimPayment, openSimPayment, orderInfoOf } from '../payment/pay-sim'
import { payDeskKind, payDeskTypeOf } from '../payment/pay-desk'
import { paymentTaken } from '../payment/pay-exceptions'
import '../ads/balance'

const PROVIDERS = ['wxpay', 'appleiap']

export default defineObject({
  async createOrder(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(raw) ? raw : {}
    const provider = text(p.provider, 16)
    if (!PROVIDERS.includes(provider)) return { errCode: 'PROVIDER_NOT_SUPPORTED', errMsg: '暂不支持该支付方式' }
    const type = text(p.type, 64)
    const orderNo = text(p.order_no, 64)
    if (!/^[A-Za-z0-9_-]{6,64}$/.test(orderNo)) return { errCode: 'INVALID_ORDER_NO', errMsg: '订单号不正确' }
    const custom = isRecord(p.custom) ? p.custom : {}
    const handler = payDeskTypeOf(type)
    const fee = await handler.price(ctx, { uid: auth.uid, type, orderNo, totalFee: Number(p.total_fee), custom })
    if (typeof fee === 'string') return { errCode: 'INVALID_ORDER', errMsg: fee }
    if (p.total_fee !== fee) return { errCode: 'FEE_MISMATCH', errMsg: '支付金额与订单不符' }
    const payment = await openSimPayment(ctx, { uid: auth.uid, kind: payDeskKind(type), orderNo, totalFee: fee, provider, description: text(p.description, 128), meta: { custom, productid: text(p.productid, 128) } })
    return { errCode: 0, errMsg: '', order: orderInfoOf(payment), out_trade_no: payment.out_trade_no }
  },

  async getOrder(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const payment = await findSimPayment(ctx, { outTradeNo: text(isRecord(raw) ? raw.out_trade_no : '', 64) })
    if (!payment || payment.user_id !== auth.uid || !String(payment.kind).startsWith('paydesk:')) return { errCode: 'NOT_FOUND', errMsg: '支付订单不存在' }
    // a payment the business refused was taken all the same: paid, but no order is confirmed by it
    return {
      errCode: 0,
      errMsg: '',
      has_paid: payment.status === 'paid',
      user_order_success: await paymentTaken(ctx, payment),
      pay_order: { provider: payment.provider, out_trade_no: payment.out_trade_no, order_no: payment.order_no, total_fee: payment.total_fee, transaction_id: payment.transaction_id ?? '', status: payment.status },
    }
  },
})
