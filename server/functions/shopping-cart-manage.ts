// shopping-cart-manage: the caller's takeaway cart rows (add, update, delete, clear). The row's
// owner is the token's user; the rows and their prices live in server/orders/takeaway/cart.ts. Answers
// {code: 200, message, data} on success.

import { defineFunction, isRecord } from '../platform/define'
import { cartAction, failure } from '../orders/takeaway/cart'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return failure(401, '请先登录')
  return await cartAction(ctx, ctx.auth.uid, isRecord(data) ? data : {})
})
