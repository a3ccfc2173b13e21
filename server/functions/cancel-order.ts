// cancel-order: the customer cancels their own unpaid order (takeaway by default,
// "cancelMerchantOrder" for a business-street order), or asks the backend to cancel their unpaid
// takeaway orders whose payment window has passed ("autoCancelExpiredPendingOrders"); the rules
// live in server/orders/order-cancel.ts.
// Answers {code: 0, message, data} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { cancelCallerOrder, cancelExpiredOrders } from '../orders/order-cancel'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  if (data.action === 'autoCancelExpiredPendingOrders') return await cancelExpiredOrders(ctx, ctx.requireAuth(), data)
  if (data.action === 'cancelMerchantOrder') return await cancelCallerOrder(ctx, ctx.requireAuth(), data, 'shop')
  if (data.action === undefined || data.action === '' || data.action === 'cancel') return await cancelCallerOrder(ctx, ctx.requireAuth(), data, 'takeaway')
  return { code: 400, message: '不支持的操作' }
})
