// A shop's ad-subsidy coupon (type 1) or big coupon (type 2), issued to the caller only for a
// rewarded video the claim names (`reward_log_id` or `trans_id`) that the backend itself recorded
// as watched to the end for this shop and coupon type, and only while the caller holds no unused
// one of the kind. The amount is the server's draw within the shop's range.

import { randomInt } from 'node:crypto'
import { text, type AuthInfo, type EndpointContext } from '../../platform/define'
import { registerAccessRules } from '../../store/access'
import { claimWatch } from '../../growth/watch-claim'
import { finiteNumber } from '../../../src/domain/takeout/takeout-product'
import { COUPON_BAG } from './order-submission'
import { USER_COUPONS } from '../../collections/takeout'
import { SHOP_CONFIG } from '../../collections/merchant'
import { and, eq } from '../../store/where'

// Coupons are the owner's to read and to throw away; only the backend issues and spends them.
registerAccessRules(USER_COUPONS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner' })
registerAccessRules(COUPON_BAG, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner' })

export const COUPON_VALID_MS = 7 * 24 * 3600 * 1000

const failure = (code: number, message: string) => ({ code, message, data: null })

export const rewardKeyOf = (shopId: string, couponType: number): string => `shop_coupon_${shopId}_${couponType}`

/** Issues the caller's shop coupon {shop_id, coupon_type, reward_log_id | trans_id}. Answers {code: 200, message, data}. */
export async function claimShopCoupon(ctx: EndpointContext, auth: AuthInfo, d: Record<string, unknown>) {
  const uid = auth.uid
  const shopId = text(d.shop_id, 64)
  const couponType = d.coupon_type === undefined || d.coupon_type === null || d.coupon_type === '' ? 1 : Number(d.coupon_type)
  if (couponType !== 1 && couponType !== 2) return failure(400, '优惠券类型不正确')
  const shop = shopId ? await ctx.store.findById(SHOP_CONFIG, shopId) : null
  if (!shop) return failure(404, '店铺不存在')
  const prefix = couponType === 1 ? 'adSubsidy' : 'bigCoupon'
  if (!shop[`${prefix}Enabled`]) return failure(400, '该店铺暂未开放此优惠券')
  const min = Math.max(0, Math.floor(finiteNumber(shop[`${prefix}MinAmount`], 0)))
  const max = Math.max(min, Math.floor(finiteNumber(shop[`${prefix}MaxAmount`], min)))
  if (max <= 0) return failure(400, '该店铺暂未开放此优惠券')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    if (await ctx.store.count(USER_COUPONS, and(eq('user_id', uid), eq('shop_id', shopId), eq('coupon_type', couponType), eq('status', 0))) > 0) {
      return failure(403, '您已领取过该优惠券')
    }
    const claim = await claimWatch(ctx, d, {
      uid,
      purposes: ['shop_coupon_claim'],
      rewardKey: rewardKeyOf(shopId, couponType),
      extra: { shopId, couponType },
      target: `coupon:${shopId}:${couponType}`,
    })
    if (!claim.ok) return failure(claim.code, claim.message)
    const watch = claim.watch
    const amount = min === max ? max : randomInt(min, max + 1)
    const [id] = await ctx.store.insert(USER_COUPONS, [{
      user_id: uid,
      shop_id: shopId,
      shop_name: text(shop.shopName) || text(shop.name),
      coupon_type: couponType,
      coupon_name: couponType === 1 ? '广告补贴券' : '大额优惠券',
      discount_amount: amount,
      min_order_amount: Math.max(0, finiteNumber(shop[`${prefix}MinOrderAmount`], 0)),
      status: 0,
      expire_time: now + COUPON_VALID_MS,
      watch_id: watch._id,
      create_time: now,
    }])
    return { code: 200, message: '领取成功', data: { coupon_id: id, discount_amount: amount } }
  })
}
