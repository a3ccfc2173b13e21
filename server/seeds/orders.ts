// Seeded customer orders, one or more for every tab of the combined order list, and the
// rice-noodle shop's order-ad discount offer. Record ids are fixed so tests can find them.

import type { DocumentStore } from '../store/types'
import { GROUPBUY_ORDERS, GROUPBUY_PRODUCTS, GROUPBUY_SHOPS } from '../collections/groupbuy'
import { MALL_ORDERS } from '../collections/mall'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, ORDER_ITEMS, TAKEOUT_AFTER_SALE, USER_COUPONS, USER_ORDERS } from '../collections/takeout'

/**
 * Writes one customer's orders across takeaway, city shop, mall and group buying, along with the
 * shop, product, coupon and complaint records some of them refer to. seedOrders starts with the
 * discount offer on the shop's config, then builds the takeaway orders through an inner helper
 * that derives totals, covers and names from the item lines. The other kinds have different record
 * shapes and are written directly. Times count back from the caller's now, which keeps the gaps
 * between creation, payment and later steps constant.
 */
export const SEED_ORDER_IDS = {
  expiredUnpaid: 'seed_uo_expired',
  refundPending: 'seed_uo_refund_pending',
  delivered: 'seed_uo_delivered',
  autoRefunded: 'seed_uo_auto_refunded',
  shopShipped: 'seed_mo_street_shipped',
  mallShipped: 'seed_mall_shipped',
  mallCancelled: 'seed_mall_cancelled',
  groupbuyUnpaid: 'seed_gb_unpaid',
  groupbuyUnused: 'seed_gb_unused',
  afterSale: 'seed_as_rejected',
}
/** The coupon locked by the seeded unpaid order; it comes back when that order is cancelled. */
export const SEED_LOCKED_COUPON = 'seed_coupon_mifen_locked'
/**
 * Neighbouring tiers share their boundary: 10 ends the first and starts the second, 20 does the
 * same for the next pair. The last tier has maxAmount 0, which no amount from 20 up could satisfy
 * if it were read as an ordinary upper limit.
 */
export const ORDER_AD_DISCOUNT_RULES = [
  { minAmount: 0, maxAmount: 10, minDiscount: 0.5, maxDiscount: 1 },
  { minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 },
  { minAmount: 20, maxAmount: 0, minDiscount: 1, maxDiscount: 3 },
]

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const IMG = (name: string) => `/static/seed/${name}.svg`

export async function seedOrders(store: DocumentStore, now: number, customerId: string, merchantId: string): Promise<void> {
  // This passes just the two offer fields for the config matched by id, whereas the replace calls
  // below supply whole records.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SHOP }, { orderAdDiscountEnabled: true, orderAdDiscountRules: ORDER_AD_DISCOUNT_RULES })
  const min = 60000
  const base = { user_id: customerId, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: merchantId, shop_phone: '0743-3220001', delivery_name: '测试顾客', delivery_phone: '13800000001' }
  // Takes the item lines as image, name, price and quantity, and writes the customer's order, the
  // merchant's copy under id plus "_m" and a record per line. At least one line is needed, because
  // the cover is read from the first.
  const takeaway = async (id: string, no: string, created: number, fields: Record<string, unknown>, lines: Array<[string, string, number, number]>) => {
    // Price times quantity over the lines: the delivered order gives 15 * 1 + 5 * 2 = 25.
    // Packaging and delivery are not added.
    const total = lines.reduce((s, [, , price, qty]) => s + price * qty, 0)
    // The caller's fields are spread last, so they can replace the computed amounts, as the unpaid
    // order does for its coupon.
    const order = {
      ...base, order_no: no, delivery_mode: 'merchant_delivery', total_amount: total, actual_amount: total, actual_pay_amount: total,
      item_count: lines.reduce((s, l) => s + l[3], 0), cover_image: IMG(lines[0]![0]), goods_name: lines.map((l) => l[1]).join('、'),
      create_date: created, update_date: created, merchant_order_id: `${id}_m`, source: 'takeaway', ...fields,
    }
    await store.replace(USER_ORDERS, id, order)
    await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...order, user_order_id: id })
    // Lines are numbered from 0 in their ids, and each one takes the order's status from fields,
    // so every call has to include order_status.
    for (const [i, [image, name, price, qty]] of lines.entries()) await store.replace(ORDER_ITEMS, `${id}_l${i}`, {
        user_order_id: id, order_id: `${id}_m`, order_no: no, user_id: customerId, shop_id: SHOP, product_id: i === 0 ? 'prod_beef_noodle' : 'prod_plum_drink',
        product_name: name, product_image: IMG(image), product_price: price, unit_price: price, quantity: qty, specifications: [], status: fields.order_status, create_date: created,
      })
  }
  // Bound to the unpaid order from both sides: used_order_no holds that order's number, and the
  // order holds this id in coupon_id. Both also date from the same moment, 16 minutes ago.
  await store.replace(USER_COUPONS, SEED_LOCKED_COUPON, {
    user_id: customerId, shop_id: SHOP, shop_name: SHOP_NAME, coupon_type: 1, coupon_name: '老客回馈券', discount_amount: 2, min_order_amount: 0,
    status: 1, used_order_no: 'TO20250001SEED01', use_time: now - 16 * min, expire_time: now + 30 * 86400000, create_time: now - 86400000,
  })
  // The lines come to 20; less the coupon's 2 that makes 18, which has to be passed in because the
  // helper knows nothing of coupons.
  await takeaway(SEED_ORDER_IDS.expiredUnpaid, 'TO20250001SEED01', now - 16 * min, {
    order_status: 'pending_payment', payment_status: 'unpaid', coupon_id: SEED_LOCKED_COUPON, coupon_source: 'old', coupon_discount: 2, total_amount: 18, actual_amount: 18, actual_pay_amount: 18,
  }, [['beef-noodle', '凤凰牛肉粉', 15, 1], ['plum-drink', '冰镇酸梅汤', 5, 1]])
  // Paid 39 minutes ago and accepted a minute later; the refund was asked for 20 minutes ago and
  // still awaits an answer, with the order itself left in "preparing". Its total is 15 * 2 = 30.
  await takeaway(SEED_ORDER_IDS.refundPending, 'TO20250001SEED02', now - 40 * min, {
    order_status: 'preparing', payment_status: 'paid', payment_method: 'wechat', payment_time: now - 39 * min, accept_time: now - 38 * min,
    refund_request_status: 'pending_review', refund_request_reason: '配送太久了', refund_request_time: now - 20 * min,
  }, [['beef-noodle', '凤凰牛肉粉', 15, 2]])
  await takeaway(SEED_ORDER_IDS.delivered, 'TO20250001SEED03', now - 2 * 86400000, {
    order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat', payment_time: now - 2 * 86400000 + min, delivered_time: now - 2 * 86400000 + 40 * min, has_review: false,
  }, [['beef-noodle', '凤凰牛肉粉', 15, 1], ['plum-drink', '冰镇酸梅汤', 5, 2]])
  // Cancelled 6 minutes after creation, which is 5 minutes after the payment. The total stays at
  // the computed 5 * 3 = 15.
  await takeaway(SEED_ORDER_IDS.autoRefunded, 'TO20250001SEED04', now - 3 * 86400000, {
    order_status: 'cancelled', payment_status: 'refunded', payment_method: 'wechat', payment_time: now - 3 * 86400000 + min,
    auto_cancel_reason: '商家超时未接单，系统自动取消', auto_cancel_time: now - 3 * 86400000 + 6 * min, cancel_time: now - 3 * 86400000 + 6 * min,
  }, [['plum-drink', '冰镇酸梅汤', 5, 3]])
  // Belongs to the delivered order and names both of its copies, building the merchant id with the
  // helper's "_m" suffix. It is dated an hour after the order was created, 20 minutes after
  // delivery.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_ORDER_IDS.afterSale, {
    user_id: customerId, user_order_id: SEED_ORDER_IDS.delivered, merchant_order_id: `${SEED_ORDER_IDS.delivered}_m`, shop_id: SHOP, status: 'merchant_rejected',
    reason: '少送了一份酸梅汤', merchant_reply: '已核实出餐齐全', create_date: now - 2 * 86400000 + 60 * min,
  })

  // A city shop order exists only as a merchant order, with no customer-side copy, so the takeaway
  // helper does not fit. Here source is "city_shop" and the id has no "_m" suffix.
  await store.replace(MERCHANT_ORDERS, SEED_ORDER_IDS.shopShipped, {
    user_id: customerId, source: 'city_shop', shop_id: 'seed_street_shop', shop_name: '沱江银饰坊', shop_owner_id: merchantId, shop_phone: '0743-3220003',
    order_no: 'SO20250001SEED01', order_status: 'shipped', payment_status: 'paid', payment_method: 'wechat', total_amount: 128, actual_amount: 128, actual_pay_amount: 128,
    item_count: 1, create_date: now - 86400000, update_date: now - 86400000, payment_time: now - 86400000 + min,
  })
  // Linked by order_id alone, since there is no customer-side order to name in user_order_id. The
  // price of 128 times one piece is the order's total.
  await store.replace(ORDER_ITEMS, `${SEED_ORDER_IDS.shopShipped}_l0`, {
    order_id: SEED_ORDER_IDS.shopShipped, user_id: customerId, shop_id: 'seed_street_shop', product_id: 'street_silver_bracelet', product_name: '苗银手镯', product_image: IMG('silver-bracelet'),
    product_price: 128, quantity: 1, specifications: [{ spec_name: '尺寸', spec_value: '均码' }],
  })

  // Mall orders keep their status as a number, unlike the worded statuses of the other orders
  // here, and hold the goods' name, image and price on the order itself instead of in item lines.
  await store.replace(MALL_ORDERS, SEED_ORDER_IDS.mallShipped, {
    user_id: customerId, order_no: 'MO20250001SEED01', type: 'exchange', goods_id: 'mall_goods_ginger', status: 1, goods_name: '凤凰姜糖礼盒', goods_image: IMG('ginger-candy'), price: 800, qr_code: 'MALL-SEED-QR-01', create_time: now - 5 * 86400000,
  })
  await store.replace(MALL_ORDERS, SEED_ORDER_IDS.mallCancelled, {
    user_id: customerId, order_no: 'MO20250001SEED02', type: 'exchange', goods_id: 'mall_goods_bookmark', status: 3, goods_name: '苗绣书签', goods_image: IMG('bookmark'), price: 300, qr_code: 'MALL-SEED-QR-02', create_time: now - 6 * 86400000,
  })

  await store.replace(GROUPBUY_SHOPS, 'seed_gb_shop', { shop_name: '凤凰土家菜馆', user_id: merchantId, city: '凤凰县', create_date: now })
  // The shop_id must be the id of the group-buying shop written just above. Both group-buying
  // orders repeat the price of 88 and the 30 valid days.
  await store.replace(GROUPBUY_PRODUCTS, 'seed_gb_product', { shop_id: 'seed_gb_shop', name: '双人土家套餐', price: 88, valid_days: 30, status: 'on', create_date: now })
  // Both group-buying orders embed this same item, so a new price here also means changing their
  // total_amount.
  const gbItem = { product_id: 'seed_gb_product', product_name: '双人土家套餐', product_image: IMG('tujia-set'), quantity: 1, unit_price: 88, actual_amount: 88 }
  // Created 5 minutes ago and not yet paid, so it has no payment fields, expiry or verify code;
  // the next order shows what a paid one adds.
  await store.replace(GROUPBUY_ORDERS, SEED_ORDER_IDS.groupbuyUnpaid, {
    user_id: customerId, order_no: 'GO20250001SEED01', status: 'pending_payment', shop_id: 'seed_gb_shop', shop_name: '凤凰土家菜馆', items: [gbItem], total_amount: 88,
    valid_days: 30, allow_food_power_deduct: true, allow_food_source_deduct: false, create_date: now - 5 * min,
  })
  // Paid a day ago and expiring 29 days from now, which together make the 30 valid days counted
  // from the payment.
  await store.replace(GROUPBUY_ORDERS, SEED_ORDER_IDS.groupbuyUnused, {
    user_id: customerId, order_no: 'GO20250001SEED02', status: 'unused', shop_id: 'seed_gb_shop', shop_name: '凤凰土家菜馆', items: [gbItem], total_amount: 88,
    actual_pay_amount: 88, payment_status: 'paid', payment_method: 'balance', payment_time: now - 86400000, expire_time: now + 29 * 86400000, verify_code: 'GBSEED0000000001',
    valid_days: 30, allow_food_power_deduct: true, allow_food_source_deduct: false, create_date: now - 86400000,
  })
}
