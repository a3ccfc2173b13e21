// contact-unlock-co: who unlocked whose contact. The caller is the token's user; the exemptions,
// the free unlocks of the day and the rewarded videos live in server/classifieds/contact-unlock.ts.
// Answers in the code-200 style.

import { defineFunction, isRecord, text } from '../platform/define'
import { contactUnlockAction, refuse } from '../classifieds/contact-unlock'

export default defineFunction(async (ctx, input) => {
  const action = text(input.action, 32)
  const data = isRecord(input.data) ? input.data : {}
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return await contactUnlockAction(ctx, ctx.auth, action, data)
})
