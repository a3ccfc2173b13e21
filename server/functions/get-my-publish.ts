// The caller's own classifieds in every status, newest first, ten (at most 50) a page
// (server/classifieds/my-publish.ts). Answers {success, data: rows, total}.

import { defineFunction } from '../platform/define'
import { myPublishList } from '../classifieds/my-publish'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录', data: [] }
  return await myPublishList(ctx, ctx.auth, data)
})
