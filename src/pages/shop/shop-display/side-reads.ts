// The storefront's reads beside its menu: the shop's deduction switches, the coupons a customer
// holds, the shop's coupon offers as promotion cards, and the chat with the shop's owner.
import { uni, log } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { getCurrentUid } from '@/utils/login-state'
import { shopCouponOffer } from '@/domain/coupon/coupon-rules'
import { shopDeductionFlags, takesPartInDeductions } from '@/domain/merchant/marketing-rules'
import { db, rowsOf } from '../takeout-page-io'

type Rec = Record<string, any>

/** Whether the shop takes food power and food source at checkout; off when the read fails. */
export async function readDeductConfig(shopId: string) {
  try {
    const [a, b] = await Promise.all([
      db().collection('shop-all-config').where({ _id: shopId }).field({ orderFoodPowerDiscountEnabled: true, order_food_power_discount_enabled: true }).get(),
      db().collection('city-business').where({ _id: shopId }).field({ allow_food_power_deduct: true, allow_food_source_deduct: true }).get(),
    ])
    const c = rowsOf(a)[0] ?? {}
    const city = rowsOf(b)[0] ?? {}
    const allowed = shopDeductionFlags(c, city)
    return { orderFoodPowerDiscountEnabled: takesPartInDeductions(c), allow_food_power_deduct: allowed.power, allow_food_source_deduct: allowed.source }
  } catch (err) {
    log.warn('[外卖店铺]', '查询抵扣开关失败:', err)
    return { orderFoodPowerDiscountEnabled: false, allow_food_power_deduct: false, allow_food_source_deduct: false }
  }
}

/** The unused coupons of both kinds a customer holds; a kind whose read fails counts as none. */
export async function readHeldCoupons(uid: string): Promise<{ old: Rec[]; bag: Rec[] }> {
  const [a, b] = await Promise.allSettled([
    db().collection('user_coupons').where({ user_id: uid, status: 0 }).limit(100).get(),
    db().collection('user-coupon-bag').where({ user_id: uid, status: 0 }).limit(100).get(),
  ])
  return { old: a.status === 'fulfilled' ? rowsOf(a.value) : [], bag: b.status === 'fulfilled' ? rowsOf(b.value) : [] }
}

/** The shop's ad-subsidy and big coupon offers as the card's promotions, each marked when held. */
export async function readPromotionCards(shopId: string): Promise<Rec[]> {
  const uid = getCurrentUid()
  const [cfgRes, heldRes] = await Promise.allSettled([
    db().collection('shop-all-config').doc(shopId).field({ adSubsidyEnabled: true, adSubsidyMinAmount: true, adSubsidyMaxAmount: true, adSubsidyMinOrderAmount: true, bigCouponEnabled: true, bigCouponMinAmount: true, bigCouponMaxAmount: true, bigCouponMinOrderAmount: true }).get(),
    uid ? db().collection('user_coupons').where({ user_id: uid, shop_id: shopId, status: 0 }).limit(100).get() : Promise.resolve({ data: [] }),
  ])
  const cfg = cfgRes.status === 'fulfilled' ? rowsOf(cfgRes.value)[0] ?? {} : {}
  const held = heldRes.status === 'fulfilled' ? rowsOf(heldRes.value) : []
  // Worded by the same rule as the nearby list's badges; a held coupon by its own terms.
  const cards: Rec[] = []
  for (const [couponType, action] of [[1, '领取'], [2, '抽取']] as const) {
    const offer = shopCouponOffer(cfg, couponType, held)
    if (offer) cards.push({ type: offer.name, action, show: true, coupon_type: couponType, min_order_amount: offer.minOrderAmount, received: offer.received, discount_amount: offer.amount, condition: offer.condition })
  }
  return cards
}

/** Opens a chat with the shop's owner, unless either side blocked the other. */
export async function contactShopOwner(owner: unknown): Promise<void> {
  if (!owner) return showToast({ title: '店主信息不存在', icon: 'none' })
  const uid = getCurrentUid()
  if (!uid) return showToast({ title: '请先登录后使用聊天', icon: 'none' })
  if (owner === uid) return showToast({ title: '不能给自己发消息', icon: 'none' })
  try {
    const res = await uni.importObject('content-report-co', { customUI: true }).checkChatBlock({ targetUserId: owner })
    if (res?.data?.blocked) return showToast({ title: res.data.message || '你已将对方加入黑名单，无法发起聊天', icon: 'none' })
  } catch (err) {
    log.error('[外卖店铺]', '【聊天黑名单】校验失败:', err)
    return showToast({ title: '聊天权限校验失败，请稍后再试', icon: 'none' })
  }
  try {
    await uni.importObject('uni-im-co', { customUI: true }).initTempConversation({ target_uid: owner, source: 'shop' })
  } catch (err) {
    log.error('[外卖店铺]', '【临时会话】初始化失败:', err)
    return showToast({ title: (err as Rec)?.message || '聊天初始化失败，请稍后再试', icon: 'none' })
  }
  void uni.navigateTo({ url: `/uni_modules/uni-im/pages/chat/chat?user_id=${String(owner)}&temp_chat=true&source=shop` }).catch(() => undefined)
}
