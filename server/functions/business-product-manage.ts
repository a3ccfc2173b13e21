// business-product-manage {action, uniIdToken, data}: the merchant's "merchantSubmitReview" resends a
// business-street product the platform took down (server/street/product-resubmit.ts); the platform's
// actions (adminDetail, adminUpdate, adminSetAvailable, reviewProduct) live in
// server/street/product-moderation.ts. Answers {code 0, message} or {code ≠ 0, message}.

import { defineFunction, isRecord } from '../platform/define'
import { productModerationActions } from '../street/product-moderation'
import { submitProductReview } from '../street/product-resubmit'

const refuse = (message: string, code = 400) => ({ code, message })

export default defineFunction(async (ctx, raw) => {
  const body = isRecord(raw) ? raw : {}
  if (!ctx.auth) return refuse(ctx.tokenError?.errMsg ?? '请先登录', 401)
  const data = isRecord(body.data) ? body.data : {}
  if (body.action === 'merchantSubmitReview') return await submitProductReview(ctx, ctx.auth.uid, data)
  const action = typeof body.action === 'string' ? body.action : ''
  const run = Object.prototype.hasOwnProperty.call(productModerationActions, action) ? productModerationActions[action] : undefined
  return run ? run(ctx, body) : refuse('不支持的操作')
})
