// A resident sends a new classified to review. Every check of the page runs again here on the
// trimmed texts; the period must be one the caller's VIP level (or the administrator role)
// unlocks, and the expiry is computed here; the publisher comes from the token and the user
// record. Answers {success, message, data {id}}.

import { defineFunction } from '../platform/define'
import { publishCityInfo } from '../classifieds/city-info-publish'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await publishCityInfo(ctx, ctx.auth.uid, ctx.auth.role, data)
})
