// Share to extend for second-hand goods and wanted items on display or expired: each approved
// request adds 15 days. The caller must be logged in; the actions and their own checks live in
// server/second-hand/share-extend.ts. Answers {code 0, data} or {code, message}.

import { defineFunction, text } from '../platform/define'
import { shareRefuse } from '../growth/share-extend-core'
import { secondHandShareExtendAction } from '../second-hand/share-extend'

export { SHARE_REQUESTS } from '../second-hand/share-extend'

export default defineFunction(async (ctx, input) => {
  if (!ctx.auth) return shareRefuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return await secondHandShareExtendAction(ctx, ctx.auth.uid, text(input.action, 40), input)
})
