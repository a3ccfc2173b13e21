// Receipt of an order push {orderPushId, orderId?, pushClientId?}: recorded once per push id by
// the user it was sent to (server/orders/order-push-receipts.ts).
// Answers {code: 0, message, data} or {code, message}; a missing or invalid token is answered
// the same way (code 401), so a receipt sent from a logged-out device never bounces the user
// to the login page: the app does not read this result.

import { defineFunction, isRecord } from '../platform/define'
import { TOKEN_FAILURES } from '../identity/identity'
import { acknowledgeOrderPush } from '../orders/order-push-receipts'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.auth
  if (!auth) {
    const f = ctx.tokenError ?? TOKEN_FAILURES.missing
    return { code: 401, errCode: f.errCode, message: f.errMsg }
  }
  return await acknowledgeOrderPush(ctx, auth, isRecord(raw) ? raw : {})
})
