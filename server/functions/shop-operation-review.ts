// shop-operation-review {action: "submit", shopId, reason}: a shop asks the platform to open the
// points deduction (server/merchant/operation-request.ts). The operators (administrators,
// reviewers, auditors) list the requests ({action: "list", status, page, pageSize} → {list, total})
// and decide one ({action: "review", reviewId, status, reason, contractPhotos});
// server/merchant/operation-review.ts holds those. Answers {code 0, message, data} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { decideReview, isOperator, listReviews } from '../merchant/operation-review'
import { submitOperationRequest } from '../merchant/operation-request'

export default defineFunction(async (ctx, raw) => {
  const data = isRecord(raw) ? raw : {}
  if (data.action === 'list' || data.action === 'review') {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    if (!isOperator(ctx.auth.role)) return { code: 403, message: '无权执行此操作' }
    return data.action === 'list' ? await listReviews(ctx, data) : await decideReview(ctx, data)
  }
  if (data.action !== 'submit') return { code: 400, message: '不支持的操作' }
  return submitOperationRequest(ctx, data)
})
