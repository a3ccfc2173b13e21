// The back office's entry: who the caller is for the review centre. The city order monitor's own
// methods come with the monitor; until then they answer as unknown methods.

import { defineObject } from '../platform/define'
import { USERS } from '../identity/identity'
import { centerAccess } from '../identity/review-access'

export default defineObject({
  async getCenterAccess(ctx) {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    return { code: 0, message: 'ok', data: centerAccess(ctx.store.findById(USERS, ctx.auth.uid)) }
  },
})
