// Merchant applications: the applicant's submission (a new one, or a rejected one sent again in
// place), the operators' decision, which on approval creates the shop, and the accounts behind an
// application for the operators' detail page. The caller must be logged in; the actions and their
// own checks live in server/merchant/applications.ts.

import { defineFunction, isRecord } from '../platform/define'
import { merchantApplicationAction } from '../merchant/applications'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await merchantApplicationAction(ctx, ctx.auth.uid, isRecord(data) ? data : {})
})
