// The weekly traffic boost of a takeaway, business-street or local-service shop: its owner shares a poster to WeChat Moments and
// submits up to three screenshots; one request per shop and China week (from Monday 00:00).
// The caller must be logged in; the actions and their own checks live in server/growth/shop-share-boost.ts.
// Answers {code 0, message, data} or {code, message}.

import { defineFunction, isRecord, text } from '../platform/define'
import { shopShareBoostAction } from '../growth/shop-share-boost'

export default defineFunction(async (ctx, input) => {
  if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const action = text(input.action, 40)
  const data = isRecord(input.data) ? input.data : {}
  return await shopShareBoostAction(ctx, ctx.auth.uid, action, data)
})
