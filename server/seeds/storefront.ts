// Storefront seed: pictures, packaging fees, a 加料 product, points deductions and coupon
// offers for the default city's shops, reviews and certificates, and for the seeded customer
// points in both balances, one address and a no-threshold coupon. Fixed ids: seeding again
// refreshes these records in place (a spent seed coupon is given back).

import type { DocumentStore } from '../store/types'
import { SHOP_REVIEWS, SHOP_CERTIFICATES } from '../orders/takeaway/shop-reviews'
import { grantSeedPoints } from './user-admin'
import { PRODUCTS, SHOP_CONFIG } from '../collections/merchant'
import { CITY_BUSINESS } from '../collections/street'
import { COUPON_BAG, USER_ADDRESSES, USER_COUPONS } from '../collections/takeout'

/**
 * Takes the bare picture name: 'egg-addon' becomes /static/seed/egg-addon.svg.
 */
const IMG = (name: string) => `/static/seed/${name}.svg`
export const SEED_CUSTOMER_ADDRESS = 'seed_addr_customer'
export const SEED_COUPON_NO_THRESHOLD = 'seed_coupon_mifen_3'
export const SEED_COUPON_BAG = 'seed_bag_mifen_30_5'
export const SEED_ADDON_PRODUCT = 'prod_egg_addon'
export const SEED_CUSTOMER_POINTS = { food_power: 500, food_power_source: 20 }

/**
 * Product id to picture name and packaging fee; the fee may be fractional or 0. The add-on product
 * is not listed because its full record, picture and fee included, is written in `seedStorefront`.
 */
const PICTURES: Record<string, [string, number]> = {
  prod_beef_noodle: ['beef-noodle', 1],
  prod_sour_noodle: ['sour-noodle', 1],
  prod_mi_doufu: ['mi-doufu', 0.5],
  prod_ginger_candy: ['ginger-candy', 0],
  prod_plum_drink: ['plum-drink', 0.5],
  prod_combo_double: ['combo-double', 2],
  prod_milk_tea: ['milk-tea', 1],
  prod_lemon_tea: ['lemon-tea', 1],
}

/**
 * Products and shops are patched with update, so they have to be in the store before this runs;
 * the other records are replaced whole under fixed ids. `customerId` owns the reviews, points,
 * address and both coupons, and all times are counted from `now`, so a fixed clock gives
 * repeatable data.
 */
export async function seedStorefront(store: DocumentStore, now: number, customerId: string): Promise<void> {
  for (const [id, [picture, packaging]] of Object.entries(PICTURES)) {
    await store.update(PRODUCTS, { op: 'eq', field: '_id', value: id }, { images: [IMG(picture)], packaging_fee: packaging })
  }
  // Marked both as an add-on and as not orderable alone. Being a replace, this resets the
  // product's whole record, including `created_at`, on each seeding.
  await store.replace(PRODUCTS, SEED_ADDON_PRODUCT, {
    shop_id: 'seed_shop_mifen',
    category_id: 'cat_mifen_snack',
    name: '卤蛋（加料）',
    status: '上架',
    product_type: 'single',
    price: 2,
    base_price: 2,
    images: [IMG('egg-addon')],
    tags: [],
    is_featured: false,
    monthly_sales: 52,
    sale_time_type: 'all',
    sale_time_ranges: [],
    disallow_single_order: true,
    min_order_quantity: 1,
    is_addon: true,
    packaging_fee: 0,
    created_at: now,
  })
  // Only the switch for the points deduction is set here; its approval fields are written by
  // `seedShopSales`. The big coupon's minimum and maximum are both 8, leaving one possible amount,
  // while the ad subsidy spans 2 to 5.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, {
    avatar: IMG('shop-mifen'),
    orderFoodPowerDiscountEnabled: true,
    adSubsidyEnabled: true,
    adSubsidyMinAmount: 2,
    adSubsidyMaxAmount: 5,
    adSubsidyMinOrderAmount: 0,
    bigCouponEnabled: true,
    bigCouponMinAmount: 8,
    bigCouponMaxAmount: 8,
    bigCouponMinOrderAmount: 40,
    shopAlbum: [
      { title: '招牌牛肉粉', image: IMG('beef-noodle') },
      { title: '双人套餐', image: IMG('combo-double') },
    ],
  })
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: 'seed_shop_tea' }, { avatar: IMG('shop-tea') })
  // Keyed by the shop id itself. Only the rice-noodle shop gets this record here, not the tea
  // shop.
  await store.replace(CITY_BUSINESS, 'seed_shop_mifen', { allow_food_power_deduct: true, allow_food_source_deduct: true })
  await store.replace(SHOP_CERTIFICATES, 'seed_shop_mifen', { businessLicense: IMG('license'), qualificationCert: IMG('food-permit') })

  // The entries differ on purpose in shape: one has no nickname, one has a reply, one has a
  // picture. `days` is the review's age, so 3 puts `create_time` 259,200,000 ms before `now`.
  const reviews = [
    { nickname: '爱吃粉的小王', rating: 5, content: '汤底很鲜，牛肉给得足，下次还来！', reply: '谢谢喜欢，欢迎常来～', days: 1 },
    { nickname: '', rating: 4, content: '酸辣粉够味，就是稍微有点咸。', reply: '', days: 3 },
    { nickname: '古城游客', rating: 5, content: '在凤凰吃到最正宗的米粉。', reply: '', days: 6, images: [IMG('beef-noodle')] },
  ]
  // Ids come from the position in the list, `seed_review_mifen_1` to `_3`. Reordering entries
  // rewrites the records under other ids, and dropping one leaves its old record in a store seeded
  // earlier.
  for (const [i, r] of reviews.entries()) {
    await store.replace(SHOP_REVIEWS, `seed_review_mifen_${i + 1}`, {
      shop_id: 'seed_shop_mifen',
      product_ids: ['prod_beef_noodle'],
      user_id: customerId,
      order_id: `seed_review_order_${i + 1}`,
      nickname: r.nickname,
      avatar: '',
      rating: r.rating,
      content: r.content,
      images: r.images ?? [],
      reply: r.reply,
      create_time: now - r.days * 86400000,
    })
  }
  // Taken from the list length, 3 here, not counted from the reviews collection.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { reviewCount: reviews.length })

  await grantSeedPoints(store, now, customerId, SEED_CUSTOMER_POINTS)
  // `longitude` and `latitude` repeat the pair belonging to the source named in `coord_source`,
  // and the other source's pair stays null. Moving the address means changing both filled pairs
  // together.
  await store.replace(USER_ADDRESSES, SEED_CUSTOMER_ADDRESS, {
    user_id: customerId,
    name: '测试顾客',
    phone: '13800000001',
    region: [
      { value: '430000', text: '湖南省' },
      { value: '433100', text: '湘西土家族苗族自治州' },
      { value: '433123', text: '凤凰县' },
    ],
    detailed_address: '沱江镇南华路88号',
    address_label: '家',
    is_default: true,
    address_type: 'delivery',
    longitude: 109.6152,
    latitude: 27.9601,
    didi_longitude: 109.6152,
    didi_latitude: 27.9601,
    tianditu_longitude: null,
    tianditu_latitude: null,
    coord_source: 'didi',
    create_time: now,
    update_time: now,
  })
  // A minimum of 0 lets the 3 off apply to an order of any size. Expiry is 30 days from `now`, so
  // each seeding moves it forward.
  await store.replace(USER_COUPONS, SEED_COUPON_NO_THRESHOLD, {
    user_id: customerId,
    shop_id: 'seed_shop_mifen',
    shop_name: '凤凰古城米粉店',
    coupon_type: 1,
    coupon_name: '新客无门槛券',
    discount_amount: 3,
    min_order_amount: 0,
    status: 0,
    expire_time: now + 30 * 86400000,
    create_time: now,
  })
  // The id, title and fields all carry the same 30 and 5, so change them together. This collection
  // names its amounts `discount_value` and `min_amount`, unlike `discount_amount` and
  // `min_order_amount` in the coupon above.
  await store.replace(COUPON_BAG, SEED_COUPON_BAG, {
    user_id: customerId,
    shop_id: 'seed_shop_mifen',
    title: '满30减5券',
    discount_value: 5,
    min_amount: 30,
    discount_type: 'amount',
    coupon_type: 2,
    status: 0,
    expire_time: now + 30 * 86400000,
    create_time: now,
  })
}
