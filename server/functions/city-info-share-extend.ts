// city-info-share-extend: share to extend for classifieds, once per own post. The caller must be
// logged in; the actions and their own checks live in server/classifieds/share-extend.ts.
// Answers {code 0, data} or {code, message}.

import { defineFunction, text } from '../platform/define'
import { shareRefuse } from '../growth/share-extend-core'
import { cityInfoShareExtendAction } from '../classifieds/share-extend'

export default defineFunction(async (ctx, input) => {
  if (!ctx.auth) return shareRefuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return await cityInfoShareExtendAction(ctx, ctx.auth.uid, text(input.action, 40), input)
})
