// The owner deletes an own classified that is not waiting for review, with its stored pictures
// (server/classifieds/my-publish.ts). Answers {success, message}.

import { defineFunction } from '../platform/define'
import { deleteMyPublish } from '../classifieds/my-publish'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await deleteMyPublish(ctx, ctx.auth, data)
})
