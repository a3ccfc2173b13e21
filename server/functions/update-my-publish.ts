// update-my-publish: the owner changes an own classified, its content (back to review) or by an
// action ("renew", "extend", "boost", "refresh-time"), free by a watched video or paid. The caller
// is the token's user; the rules live in server/classifieds/city-info-updates.ts. Answers
// {success, message, data}.

import { defineFunction } from '../platform/define'
import { refuse, updateMyPublish } from '../classifieds/city-info-updates'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return refuse(ctx.tokenError?.errMsg ?? '请先登录', 401)
  return await updateMyPublish(ctx, ctx.auth.uid, data)
})
