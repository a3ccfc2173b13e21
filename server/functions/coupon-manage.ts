// coupon-manage: merchants' coupon definitions (ad-coupon), a holder's coupon detail, the
// verification of a held coupon by the merchant it belongs to, and users claiming or buying the
// coupons of an ad. Answers {code: 0, data} or {code, message}. The rules live in
// server/ads/coupons.ts and server/ads/coupon-sales.ts.

import { defineFunction, isRecord } from '../platform/define'
import { couponAction, failure } from '../ads/coupons'
import { COUPON_SALE_ACTIONS, couponSaleAction } from '../ads/coupon-sales'

export default defineFunction(async (ctx, data) => {
  const action = typeof data.action === 'string' ? data.action : ''
  const d = isRecord(data.data) ? data.data : {}
  if (!ctx.auth) return failure(401, '请先登录')
  if ((COUPON_SALE_ACTIONS as readonly string[]).includes(action)) return await couponSaleAction(ctx, ctx.auth, action, d)
  return couponAction(ctx, ctx.auth, action, d)
})
