// submit-order: turns the caller's storefront cart into an unpaid order, priced again on the server
// from the stored products, the shop's rules, the caller's own coupon and balances; the client's
// figures are only compared. The rules live in server/orders/takeaway/order-submission.ts.

import { defineFunction, isRecord } from '../platform/define'
import { OrderRefusal, submitOrder } from '../orders/takeaway/order-submission'
import { StoreError } from '../store/errors'

export default defineFunction(async (ctx, data) => {
  try {
    const { order, duplicate } = await submitOrder(ctx, isRecord(data) ? data : {})
    return {
      success: true,
      code: 0,
      message: duplicate ? '订单已提交，请勿重复下单' : '订单创建成功',
      data: {
        order_no: order.order_no,
        orderNo: order.order_no,
        total_amount: order.total_amount,
        user_order_id: order._id,
        merchant_order_id: order.merchant_order_id,
        duplicate,
      },
    }
  } catch (err) {
    if (err instanceof OrderRefusal) return { success: false, code: err.code, message: err.message, stage: err.stage, ...err.extra }
    // the database away for a moment: 503, and the phone sends the same order again
    if (err instanceof StoreError && err.code === 'UNAVAILABLE') throw err
    ctx.log.error('[下单]', '创建订单失败:', err)
    return { success: false, code: 500, message: '订单提交失败，请稍后重试', stage: 'create' }
  }
})
