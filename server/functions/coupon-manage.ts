// coupon-manage: merchants' coupon definitions (ad-coupon), a holder's coupon detail, and the
// verification of a held coupon by the merchant it belongs to. Answers {code: 0, data} or
// {code, message}. The rules live in server/ads/coupons.ts.

import { defineFunction, isRecord } from '../platform/define'
import { couponAction, failure } from '../ads/coupons'

export default defineFunction(async (ctx, data) => {
  const action = typeof data.action === 'string' ? data.action : ''
  const d = isRecord(data.data) ? data.data : {}
  if (!ctx.auth) return failure(401, '请先登录')
  return couponAction(ctx, ctx.auth, action, d)
})
