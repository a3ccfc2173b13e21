// boost-info-weight {infoId, …the watch}: a resident boosts a classified after watching a rewarded
// video to the end. The caller must be logged in; the watch, the daily limit and the server's draw
// live in server/classifieds/info-boost.ts. Answers in the success-flag style.

import { defineFunction } from '../platform/define'
import { boostCityInfo } from '../classifieds/info-boost'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await boostCityInfo(ctx, ctx.auth, data)
})
