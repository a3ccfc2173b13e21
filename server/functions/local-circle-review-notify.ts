// local-circle-review-notify {post_id}: the author of a circle post waiting for review tells the
// reviewers about it, once per submission. The caller must be logged in; the notices and their own
// checks live in server/circle/review-notify.ts.

import { defineFunction, text } from '../platform/define'
import { notifyReviewers } from '../circle/review-notify'

export default defineFunction(async (ctx, data) => {
  const auth = ctx.auth
  if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await notifyReviewers(ctx, auth.uid, text(data.post_id, 64))
})
