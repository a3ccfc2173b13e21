// Actions on classified posts outside the owner's pages: "incrementContact" counts a contact
// action (classifieds/city-info-contacts); the reviewers' "review" and the administrators'
// "adminDetail", "adminUpdate", "adminReject" and "markViolation" are decided in
// classifieds/city-info-moderation. Answers in the code-0 style; other actions fail clearly.

import { defineFunction, isRecord, text } from '../platform/define'
import { countCityInfoContact } from '../classifieds/city-info-contacts'
import { cityInfoAdminDecision, cityInfoAdminDetail, cityInfoAdminUpdate, reviewCityInfo } from '../classifieds/city-info-moderation'

const refuse = (code: number, message: string) => ({ code, message })

export default defineFunction(async (ctx, input) => {
  const action = text(input.action, 40)
  const data = isRecord(input.data) ? input.data : {}
  if (action === 'review') return await reviewCityInfo(ctx, data)
  if (action === 'adminDetail') return await cityInfoAdminDetail(ctx, data)
  if (action === 'adminUpdate') return cityInfoAdminUpdate(ctx, data)
  if (action === 'adminReject') return cityInfoAdminDecision(ctx, data, 'reject')
  if (action === 'markViolation') return cityInfoAdminDecision(ctx, data, 'violation')
  if (action !== 'incrementContact') return refuse(400, '不支持的操作')
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return await countCityInfoContact(ctx, ctx.auth, data)
})
