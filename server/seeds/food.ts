// Nearby-food seed: takeaway shops around the customer's default address at fixed great-circle
// distances (350 m, 2350 m, 3010 m, 10000 m and 10001 m; one sold out, one resting), each with
// featured products; twelve reviews of the nearest shop's signature noodle and a delivered order of
// the customer there that is not reviewed yet; two active group-buy
// shops with their products (a voucher and one out of stock among them, which the shelf hides). Fixed ids: seeding
// again refreshes these records in place.

import type { DocumentStore } from '../store/types'
import { SHOP_REVIEWS } from '../orders/takeaway/shop-reviews'
import { USERS } from '../platform/caller'
import { GROUPBUY_PRODUCTS, GROUPBUY_SHOPS } from '../collections/groupbuy'
import { CATEGORIES, PRODUCTS, SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../collections/takeout'

const IMG = (name: string) => `/static/seed/${name}.svg`
/**
 * In metres. It has to match the radius behind haversineMeters closely: a difference of 0.01%
 * would already move the farthest shop by a metre and fail the distance test.
 */
const EARTH_RADIUS = 6371000

/** The customer's default address (seed-storefront). */
export const FOOD_HOME = { latitude: 27.9601, longitude: 109.6152 }
export const FOOD_RICE_NOODLE_SHOP = 'food_shop_nanhua'
/**
 * The reviews and the delivered order refer to the product by this id, so it must stay the id of a
 * product of the shop above.
 */
export const FOOD_REVIEWED_PRODUCT = 'food_prod_nanhua_beef'
/** Keeper of these shops: an account without a password (nobody signs in as it), so the
 * seeded merchant's own shop lists stay as they were. */
export const FOOD_SHOP_OWNER = 'seed_food_owner'
/** The customer's delivered, not yet reviewed order of the signature noodle. */
export const FOOD_DELIVERED_ORDER = 'seed_uo_food_delivered'

/** The point `meters` from `from` on `bearing` degrees, on the sphere the app measures with. */
export function pointAt(from: { latitude: number; longitude: number }, meters: number, bearing: number) {
  const rad = Math.PI / 180
  // The distance as an angle at the earth's centre, in radians: 350 m is about 0.000055.
  const d = meters / EARTH_RADIUS
  // Clockwise from north, so 0 leads north and 90 east.
  const t = bearing * rad
  const p1 = from.latitude * rad
  const l1 = from.longitude * rad
  // Latitude of the end point by the spherical formula. With bearing 0 it reduces to the start
  // latitude plus d.
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t))
  // Needs the new latitude, so it comes second. The result is not wrapped at 180 degrees, which
  // makes no difference around longitude 109.
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2))
  return { latitude: p2 / rad, longitude: l2 / rad }
}

interface FoodShopSeed {
  id: string
  name: string
  meters: number
  /**
   * Degrees clockwise from north. At 45, a shop 10000 m away lies only about 7071 m north and 7071
   * m east.
   */
  bearing: number
  /**
   * Spread last over the defaults in seedFood, so anything named here wins.
   */
  fields: Record<string, unknown>
  /**
   * Id, name, price and, optionally, fields that replace the product defaults.
   */
  products: Array<[string, string, number, Record<string, unknown>?]>
}

// Diagonal bearings keep the 10 km shops inside the query box, whose sides lie ~10 km out.
export const FOOD_SHOPS: FoodShopSeed[] = [
  {
    id: FOOD_RICE_NOODLE_SHOP, name: '南华路米粉馆', meters: 350, bearing: 45,
    fields: { deliveryType: 'self', rating: 4.9, monthly_sales: 980, weight: 30, detailedAddress: '凤凰县沱江镇南华路60号', shopDescription: '湘西米粉，骨汤现熬。', avatar: IMG('beef-noodle') },
    products: [
      [FOOD_REVIEWED_PRODUCT, '南华牛肉米粉', 15, { is_featured: true, images: [IMG('beef-noodle')], description: '骨汤现熬，牛肉现切' }],
      ['food_prod_nanhua_sour', '酸辣米粉', 12, { tags: ['招牌标签'], images: [IMG('sour-noodle')] }],
      ['food_prod_nanhua_tofu', '米豆腐', 3, { tags: ['超值标签'], images: [IMG('mi-doufu')] }],
    ],
  },
  {
    id: 'food_shop_dumpling', name: '沱江饺子馆', meters: 2350, bearing: 135,
    fields: { deliveryType: 'brisko', businessStatus: '售罄', rating: 4.5, monthly_sales: 420, weight: 20 },
    products: [['food_prod_dumpling_pork', '猪肉白菜水饺', 18, { is_featured: true }]],
  },
  {
    id: 'food_shop_bbq', name: '苗家烧烤', meters: 3010, bearing: 225,
    fields: { deliveryType: 'self', rating: 4.7, monthly_sales: 610, weight: 15, deliveryTime: 30 },
    products: [['food_prod_bbq_skewer', '烤牛肉串', 4, { tags: ['新品标签'] }]],
  },
  {
    id: 'food_shop_bacon', name: '吉信腊肉馆', meters: 10000, bearing: 315,
    fields: { deliveryType: 'brisko', businessStatus: '休息中', rating: 4.8, monthly_sales: 2000, weight: 50, businessHours: { openTime: '10:00', closeTime: '14:00' }, business_hours: '10:00-14:00' },
    products: [['food_prod_bacon_rice', '腊肉炒饭', 22, { is_featured: true }]],
  },
  {
    id: 'food_shop_far', name: '山江炒饭', meters: 10001, bearing: 45,
    fields: { deliveryType: 'self', rating: 5, monthly_sales: 3000, weight: 99 },
    products: [['food_prod_far_rice', '蛋炒饭', 10, { is_featured: true }]],
  },
]

export const FOOD_GROUPBUY_SHOPS = [
  { id: 'food_gb_tujia', name: '沱江土家菜', meters: 800, bearing: 90 },
  { id: 'food_gb_hotpot', name: '苗寨火锅', meters: 4200, bearing: 180 },
]
/**
 * The stock is typed unknown because three cases occur: a number, null, and undefined, which
 * seedFood treats differently. An original price of 0 is stored as it is.
 */
export const FOOD_GROUPBUY_PRODUCTS: Array<[string, string, string, string, number, number, number, unknown]> = [
  // id, shop, name, type, price, original price, sold, stock
  ['food_gb_tujia_double', 'food_gb_tujia', '土家双人套餐', 'package', 88, 128, 326, 50],
  ['food_gb_tujia_bacon', 'food_gb_tujia', '湘西腊肉单品', 'single', 29.5, 42, 87, 20],
  ['food_gb_tujia_voucher', 'food_gb_tujia', '50元代金券', 'voucher', 45, 50, 900, 100],
  ['food_gb_hotpot_four', 'food_gb_hotpot', '苗寨火锅四人餐', 'package', 199, 268, 154, null],
  ['food_gb_hotpot_drink', 'food_gb_hotpot', '米酒一壶', 'single', 18, 0, 41, undefined],
]

/**
 * The length of this list sets both how many reviews are written and the reviewCount of the shop,
 * so a text can be added without touching anything else.
 */
const REVIEW_TEXTS = ['汤很鲜', '牛肉给得足', '分量大', '送得快', '辣度刚好', '米粉爽滑', '老味道', '还会再点', '包装干净', '性价比高', '酸豆角好吃', '早餐首选']

/**
 * The order counts: the shops are written first with a reviewCount of 0, and the real number is
 * put in after the reviews.
 */
export async function seedFood(store: DocumentStore, now: number, customerId: string): Promise<void> {
  const ownerId = FOOD_SHOP_OWNER
  // Unlike the other records, the keeper is written only if absent, so seeding again keeps the
  // first register_date and any later change to the account.
  if (!await store.findById(USERS, ownerId)) await store.replace(USERS, ownerId, { _id: ownerId, nickname: '周边店主', role: [], status: 0, register_date: now })
  for (const shop of FOOD_SHOPS) {
    const at = pointAt(FOOD_HOME, shop.meters, shop.bearing)
    // Defaults for an open shop with round-the-clock hours, then the shop's own fields on top: the
    // dumpling shop turns from open to sold out, and the bacon shop replaces its hours in both
    // forms, which have to be kept alike. The coordinates are likewise stored twice, at the top
    // level and under location, from the same point.
    await store.replace(SHOP_CONFIG, shop.id, {
      _id: shop.id,
      user_id: ownerId,
      shopName: shop.name,
      name: shop.name,
      shopType: '餐饮',
      businessStatus: '营业中',
      isActive: true,
      is_dine_in_store: true,
      has_bright_kitchen: shop.meters !== 2350,
      city: '湘西土家族苗族自治州',
      city_name: '凤凰县',
      district: '凤凰县',
      address: '凤凰县',
      detailedAddress: '凤凰县',
      longitude: at.longitude,
      latitude: at.latitude,
      location: { longitude: at.longitude, latitude: at.latitude },
      coord_source: 'gcj02',
      deliveryFee: 2,
      deliveryTime: 25,
      allowPickup: true,
      deliveryDiscountEnabled: false,
      orderFullReductionEnabled: false,
      orderAdDiscountEnabled: false,
      adSubsidyEnabled: false,
      bigCouponEnabled: false,
      businessHours: { openTime: '00:00', closeTime: '23:59' },
      business_hours: '00:00-23:59',
      reviewCount: 0,
      avatar: '',
      ...shop.fields,
    })
    // Derived from the shop id, so each shop has one category that its products below refer to and
    // that seeding again overwrites.
    const category = `food_cat_${shop.id}`
    await store.replace(CATEGORIES, category, { shop_id: shop.id, name: '招牌', level: 1, sort_order: 1, created_at: now })
    // The position sets three fields: sort_order rises, created_at falls by a millisecond, and
    // monthly_sales rises from 30. The first product is thus first in order and newest, but has
    // the lowest sales unless its extra fields say otherwise.
    for (const [i, [id, name, price, extra]] of shop.products.entries()) {
      await store.replace(PRODUCTS, id, {
        shop_id: shop.id, category_id: category, name, status: '上架', product_type: 'single', price, base_price: price,
        images: [], tags: [], is_featured: false, monthly_sales: 30 + i, sale_time_type: 'all', sale_time_ranges: [],
        disallow_single_order: false, min_order_quantity: 1, is_addon: false, packaging_fee: 0, sort_order: i, created_at: now - i,
        ...extra,
      })
    }
  }
  for (const g of FOOD_GROUPBUY_SHOPS) {
    const at = pointAt(FOOD_HOME, g.meters, g.bearing)
    await store.replace(GROUPBUY_SHOPS, g.id, { shopName: g.name, shop_name: g.name, user_id: ownerId, status: 'active', city: '凤凰县', location: at, latitude: at.latitude, longitude: at.longitude, create_date: now })
  }
  // Covers alternate by position, and each product is a minute older than the one before.
  for (const [i, [id, shop, name, type, price, original, sold, stock]] of FOOD_GROUPBUY_PRODUCTS.entries()) {
    const record: Record<string, unknown> = {
      shop_id: shop, name, product_type: type, price, original_price: original, sold_count: sold, is_active: true,
      cover: IMG(i % 2 ? 'combo-double' : 'beef-noodle'), create_time: now - i * 60000,
    }
    // Undefined leaves the stock field out of the record, while null is stored as null. The rice
    // wine has no stock field at all; the hotpot set has one holding null.
    if (stock !== undefined) record.stock = stock
    await store.replace(GROUPBUY_PRODUCTS, id, record)
  }
  for (const [i, content] of REVIEW_TEXTS.entries()) {
    // Every fourth review gets 4 stars and the others 5, so twelve reviews make nine fives and
    // three fours. They are an hour apart, the first being the newest at one hour old and the last
    // twelve hours old.
    await store.replace(SHOP_REVIEWS, `food_review_nanhua_${i + 1}`, {
      shop_id: FOOD_RICE_NOODLE_SHOP,
      product_ids: [FOOD_REVIEWED_PRODUCT],
      user_id: customerId,
      order_id: `food_review_order_${i + 1}`,
      nickname: `食客${i + 1}`,
      avatar: '',
      rating: i % 4 === 3 ? 4 : 5,
      content,
      images: [],
      reply: '',
      create_time: now - (i + 1) * 3600000,
    })
  }
  // Must come after the shop loop, whose replace sets the count back to 0 on each seeding.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: FOOD_RICE_NOODLE_SHOP }, { reviewCount: REVIEW_TEXTS.length })
  await seedDeliveredOrder(store, now, customerId)
}

async function seedDeliveredOrder(store: DocumentStore, now: number, customerId: string): Promise<void> {
  const id = FOOD_DELIVERED_ORDER
  // Three hours back leaves room for the whole course of the order: paid after 1 minute, accepted
  // after 2, delivered after 35, so all of it is in the past.
  const created = now - 3 * 3600000
  const min = 60000
  // Shared by the customer's and the merchant's record, so the two agree. The total is the noodle
  // at 15 plus the delivery fee of 2, which is also the fee set on the shop.
  const order = {
    user_id: customerId, shop_id: FOOD_RICE_NOODLE_SHOP, shop_name: '南华路米粉馆', shop_owner_id: FOOD_SHOP_OWNER, order_no: 'TO20250003FOOD01',
    delivery_mode: 'merchant_delivery', delivery_name: '测试顾客', delivery_phone: '13800000001', delivery_address: '凤凰县沱江镇南华路88号',
    total_amount: 17, actual_amount: 17, actual_pay_amount: 17, delivery_fee: 2, item_count: 1, cover_image: IMG('beef-noodle'), goods_name: '南华牛肉米粉',
    order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat', payment_time: created + min, accept_time: created + 2 * min, delivered_time: created + 35 * min,
    has_review: false, create_date: created, update_date: created + 35 * min, merchant_order_id: `${id}_m`, source: 'takeaway',
  }
  await store.replace(USER_ORDERS, id, order)
  // The two records point at each other: this one through user_order_id, the customer's through
  // merchant_order_id.
  await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...order, user_order_id: id })
  // Here order_id holds the merchant record's id, and the customer's order is found through
  // user_order_id. The line's price of 15 is the total without the delivery fee.
  await store.replace(ORDER_ITEMS, `${id}_l0`, {
    user_order_id: id, order_id: `${id}_m`, order_no: order.order_no, user_id: customerId, shop_id: FOOD_RICE_NOODLE_SHOP, product_id: FOOD_REVIEWED_PRODUCT,
    product_name: '南华牛肉米粉', product_image: IMG('beef-noodle'), product_price: 15, unit_price: 15, quantity: 1, specifications: [], status: 'delivered', create_date: created,
  })
}
