// receive-coupon {shop_id, coupon_type, reward_log_id | trans_id}: issues a shop's ad-subsidy or
// big coupon to the caller for a rewarded video the backend recorded as watched; the rules live
// in server/orders/takeaway/shop-coupons.ts. Answers {code: 200, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { claimShopCoupon } from '../orders/takeaway/shop-coupons'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, message: '请先登录', data: null }
  return await claimShopCoupon(ctx, ctx.auth, isRecord(data) ? data : {})
})
