// Coupon seed: the noodle shop's shop coupon and two merchant vouchers, the customer's held
// vouchers (a free one, a paid one, one that runs out two seconds after seeding), a used and an
// expired shop coupon, and two ad materials of the merchant. Fixed ids: seeding again refreshes
// them in place and keeps the codes already handed out.

import type { DocumentStore } from '../store/types'
import { AD_CONTENT, AD_COUPON, newCouponCode } from '../ads/coupons'
import { COUPON_BAG } from '../orders/takeaway/order-submission'
import { USER_COUPONS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'

/**
 * These ids are the link between a voucher definition and the copies a customer holds: each bag
 * row stores one of them as its coupon_id, so changing one here means the held rows must be seeded
 * again to point at it.
 */
export const SEED_SHOP_COUPON_DEF = 'seed_adcoupon_mifen_shop'
export const SEED_VOUCHER_DEF = 'seed_adcoupon_mifen_voucher5'
export const SEED_PAID_VOUCHER_DEF = 'seed_adcoupon_mifen_voucher10'
export const SEED_BAG_VOUCHER = 'seed_bag_voucher5'
export const SEED_BAG_PAID = 'seed_bag_voucher10_paid'
export const SEED_BAG_SOON = 'seed_bag_voucher5_soon'
export const SEED_USED_COUPON = 'seed_coupon_mifen_used'
export const SEED_EXPIRED_COUPON = 'seed_coupon_mifen_expired'
/**
 * Order matters: seedCoupons takes the two ids by position, giving the first to the running
 * material and the second to the one with status 0.
 */
export const SEED_AD_MATERIALS = ['seed_adcontent_mifen_1', 'seed_adcontent_mifen_2'] as const

/**
 * Stored as shop_id on the shop coupons, as merchant_shop_id on the vouchers and inside the ad
 * link, so all of them point at the same shop.
 */
const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const SHOP_ADDRESS = '凤凰县沱江镇虹桥中路18号'
const DAY = 86400000

export async function seedCoupons(store: DocumentStore, now: number, ids: { merchantId: string; customerId: string }): Promise<void> {
  const { merchantId, customerId } = ids
  // Both seeded shops are open for business, so they are offered as active merchants.
  await store.update(SHOP_CONFIG, { op: 'eq', field: 'user_id', value: merchantId }, { status: 1 })

  // The remainder is derived, so received and remaining add up to the total: counters(100, 2, 0)
  // leaves 98. Used copies are not subtracted, since a used copy was received first.
  const counters = (total: number, received: number, used: number) => ({ total_count: total, received_count: received, used_count: used, remain_count: total - received })
  // Spread first in each definition, so fields written after it win. That is how create_time
  // becomes now - 2000, now - 1000 and plain now for the three, which gives them a definite order
  // by age.
  const base = { user_id: merchantId, status: 1, per_user_limit: 1, valid_days: 30, create_time: now, update_time: now }
  await store.replace(AD_COUPON, SEED_SHOP_COUPON_DEF, {
    ...base, coupon_type: 1, acquire_type: 'free', title: '满20减4', discount_type: 1, discount_value: 4, min_amount: 20,
    description: '外卖下单时抵扣', shop_id: SHOP, shop_name: SHOP_NAME, ...counters(200, 0, 0), create_time: now - 2000,
  })
  // Shared by both vouchers. The shop sits under merchant_shop_id here, while the shop coupon
  // above carries shop_id.
  const voucher = { coupon_type: 2, discount_type: 1, merchant_name: SHOP_NAME, merchant_address: SHOP_ADDRESS, merchant_shop_id: SHOP, merchant_user_id: merchantId }
  // The two received copies are the bag rows SEED_BAG_VOUCHER and SEED_BAG_SOON written below;
  // adding another one for this definition means raising the count.
  await store.replace(AD_COUPON, SEED_VOUCHER_DEF, {
    ...base, ...voucher, acquire_type: 'free', title: '到店立减5元', discount_value: 5, min_amount: 0, sell_price: 5,
    settlement_ratio: 1, description: '到店消费出示核销码', ...counters(100, 2, 0), create_time: now - 1000,
  })
  // One copy received, SEED_BAG_PAID, which leaves 49 of 50. Its paid_amount of 8 matches the
  // sell_price here.
  await store.replace(AD_COUPON, SEED_PAID_VOUCHER_DEF, {
    ...base, ...voucher, acquire_type: 'single', title: '到店抵扣10元', discount_value: 10, min_amount: 0, sell_price: 8,
    settlement_ratio: 0.7, description: '花8元买10元抵扣', ...counters(50, 1, 0),
  })

  // Writes one held voucher. The given fields are spread last, so they can replace defaults such
  // as paid_amount 0 or the 30-day expiry.
  const bag = async (id: string, def: string, fields: Record<string, unknown>) => {
    // Has to be read before the replace below, which writes the row with whatever code is chosen
    // here.
    const existing = await store.findById(COUPON_BAG, id)
    // A missing, non-text or empty code counts as none, and only then is a new one made.
    const code = typeof existing?.qr_code === 'string' && existing.qr_code ? existing.qr_code : newCouponCode()
    await store.replace(COUPON_BAG, id, {
      // No shop_id: a voucher is used in person, never deducted at the shop's takeaway checkout.
      user_id: customerId, coupon_id: def, shop_name: SHOP_NAME, coupon_type: 2, discount_type: 1, min_amount: 0,
      paid_amount: 0, status: 0, qr_code: code, receive_time: now, expire_time: now + 30 * DAY, create_time: now, ...fields,
    })
  }
  await bag(SEED_BAG_VOUCHER, SEED_VOUCHER_DEF, { title: '到店立减5元', description: '到店消费出示核销码', discount_value: 5 })
  await bag(SEED_BAG_PAID, SEED_PAID_VOUCHER_DEF, { title: '到店抵扣10元', description: '花8元买10元抵扣', discount_value: 10, paid_amount: 8 })
  // Overrides the 30-day default, so the row is valid when seeded and passes its expiry two
  // seconds later.
  await bag(SEED_BAG_SOON, SEED_VOUCHER_DEF, { title: '到店立减5元（限时）', discount_value: 5, expire_time: now + 2000 })

  const old = { user_id: customerId, shop_id: SHOP, shop_name: SHOP_NAME, min_order_amount: 15, create_time: now - 10 * DAY }
  // The use lies inside the validity period: received ten days ago, used three days ago, expiring
  // in twenty.
  await store.replace(USER_COUPONS, SEED_USED_COUPON, {
    ...old, coupon_type: 1, coupon_name: '老顾客满减券', discount_amount: 8, status: 1,
    receive_time: now - 10 * DAY, use_time: now - 3 * DAY, expire_time: now + 20 * DAY, order_id: 'seed_order_used_coupon',
  })
  // The status and the dates agree: status 2 goes with an expiry one day in the past. The name is
  // empty, unlike that of the used coupon.
  await store.replace(USER_COUPONS, SEED_EXPIRED_COUPON, {
    ...old, coupon_type: 1, coupon_name: '', discount_amount: 2, status: 2, receive_time: now - 10 * DAY, expire_time: now - DAY,
  })

  const [first, second] = SEED_AD_MATERIALS
  await store.replace(AD_CONTENT, first, {
    user_id: merchantId, content_type: 'banner', status: 1, title: '米粉店 · 三十年老汤', content: '牛骨汤底每日现熬。',
    image: { url: '/static/ad/interstitial-demo.jpg', name: 'ad-image', size: 0 }, contentImages: [], click_type: 'navigate',
    click_url: `/pages/shop/shop-display?shopId=${SHOP}`, button_text: '立即查看', create_time: now - DAY,
  })
  // The counterpart of the first material: status 0, no content, and click_type 'none' with an
  // empty link and button text.
  await store.replace(AD_CONTENT, second, {
    user_id: merchantId, content_type: 'banner', status: 0, title: '米粉店 · 新品预告', content: '',
    image: { url: '/static/ad/rewarded-demo-cover.jpg', name: 'ad-image', size: 0 }, contentImages: [], click_type: 'none',
    click_url: '', button_text: '', create_time: now,
  })
}
