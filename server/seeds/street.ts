// Seeded business-street data: two shops of the merchant with their goods, the customer's
// cart lines at both, a delivered order counting down to its automatic receipt, one cancelled and
// refunded by the system, one whose return the merchant has received (the paid ones with their
// WeChat payments), and a points-mall
// exchange with an unused code for the order detail (the mall's own seeds hold the prizes).
// Ids are fixed so tests can find them.

import type { DocumentStore } from '../store/types'
import { MALL_ORDERS } from '../collections/mall'
import { SHOP_CONFIG } from '../collections/merchant'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { GOODS_AFTER_SALE, MERCHANT_ORDERS, ORDER_ITEMS, SHOPPING_CART } from '../collections/takeout'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PARTNER_PAYMENT } from '../orders/payment'

/**
 * The street-buy seed opens merchant accounts for `silverShop` and `candyShop` by these ids.
 * `returned` and `returnRecord` name an order and its after-sale record, which refer to each
 * other.
 */
export const SEED_STREET = {
  silverShop: 'seed_street_shop',
  candyShop: 'seed_street_candy',
  earring: 'street_silver_earring',
  bookmark: 'street_silver_bookmark',
  bracelet: 'street_silver_bracelet',
  candy: 'street_ginger_candy',
  cartEarring: 'seed_cart_street_earring',
  cartBookmark: 'seed_cart_street_bookmark',
  cartCandy: 'seed_cart_street_candy',
  delivered: 'seed_mo_street_delivered',
  autoRefunded: 'seed_mo_street_auto_refunded',
  returned: 'seed_mo_street_returned',
  returnRecord: 'seed_gas_received',
  mallExchange: 'seed_mall_exchange',
}
/**
 * These names are copied into cart lines, orders, payments and the exchange as they are seeded, so
 * a rename reaches those records when the seed runs again.
 */
export const SEED_STREET_NAMES = { silverShop: '沱江银饰坊', candyShop: '凤凰姜糖铺' }
/** The code of the seeded exchange, 20 characters. */
export const SEED_MALL_CODE = 'VQMALLSEED2025EXCH01'
/** The seeded shop-all-config change that puts a shop to rest. */
export const STREET_RESTING = { businessStatus: '休息中' }

/**
 * Pictures here sit directly under the seed folder, not in its `mall` subfolder as in the other
 * street seeds.
 */
const IMG = (name: string) => `/static/seed/${name}.svg`
const DAY = 86400000
const HOUR = 3600000
const MIN = 60000

/**
 * Times are offsets from `now`, so ages and countdowns come out the same on any day. The cart and
 * order helpers look pictures up in the `products` table below, so a product has to be listed
 * there before a line can show one.
 */
export async function seedStreet(store: DocumentStore, now: number, customerId: string, merchantId: string): Promise<void> {
  const S = SEED_STREET
  const shops: Array<[string, string, string]> = [[S.silverShop, SEED_STREET_NAMES.silverShop, '饰品'], [S.candyShop, SEED_STREET_NAMES.candyShop, '特产']]
  for (const [id, name, type] of shops) {
    // listed (status 0), as a published shop is: the street list and the home search show it
    await store.replace(CITY_BUSINESS, id, {
      business_name: name, user_id: merchantId, owner_id: merchantId, shop_type: type, status: 0, city: '凤凰县', city_name: '凤凰县', station_name: '凤凰县',
      weight: 0, publish_time: now - 10 * DAY, allow_food_power_deduct: false, allow_food_source_deduct: false, create_date: now,
    })
    // The config shares the shop's id. Seeding again replaces the whole config, so a shop put to
    // rest with `STREET_RESTING` is open again afterwards.
    await store.replace(SHOP_CONFIG, id, { businessStatus: '营业中' })
  }
  // Each row is id, shop, name, price in yuan, picture. The order matters: the helpers below find
  // a row by position 0 and take its picture from position 4, and an unknown id gives an empty
  // picture name, not an error.
  const products: Array<[string, string, string, number, string]> = [
    [S.earring, S.silverShop, '苗银耳钉', 10, 'silver-earring'],
    [S.bookmark, S.silverShop, '银杏书签', 5.5, 'bookmark'],
    [S.bracelet, S.silverShop, '苗银手镯', 128, 'silver-bracelet'],
    [S.candy, S.candyShop, '手工姜糖', 19.9, 'ginger-candy'],
  ]
  for (const [id, shop, name, price, image] of products) {
    // The fields the shop's product editor writes.
    await store.replace(BUSINESS_PRODUCTS, id, {
      business_id: shop, user_id: merchantId, product_name: name, description: '', category: 'default', payment_category: shop === S.candyShop ? '食品生鲜' : '日用百货', tags: [],
      price, original_price: 0, stock: 100, unit: '元/件', spec_list: [], specifications: '', sort_order: 0, boost_weight: 0, is_available: true, is_draft: false,
      images: [IMG(image)], detail_images: [], theme_color: '', pickup_methods: ['self_pickup', 'local_delivery'], return_policy: '7day_exchange', custom_attrs: [],
      sales_count: 0, admin_off_shelf: false, product_audit_status: 'none', create_time: now, update_time: now,
    })
  }

  // Newest first in the cart: the silver shop's lines, then the candy shop's.
  const line = (id: string, product: string, shop: string, name: string, price: number, quantity: number, at: number, extra: Record<string, unknown>) =>
    store.replace(SHOPPING_CART, id, {
      user_id: customerId, source: 'city_shop', shop_id: shop, product_id: product, product_name: name, product_image: IMG(products.find((p) => p[0] === product)?.[4] ?? ''),
      product_price: price, quantity, specifications: [], create_time: at, create_date: at, ...extra,
    })
  // The chosen spec lives on the cart line alone; the product itself is seeded with an empty
  // `spec_list`.
  await line(S.cartEarring, S.earring, S.silverShop, '苗银耳钉', 10, 1, now - 1 * MIN, { shop_name: SEED_STREET_NAMES.silverShop, selected: false, specifications: [{ spec_name: '款式', spec_value: '蝴蝶' }] })
  // Carries no `shop_name`, unlike the other two lines, so a cart that groups by shop has to rely
  // on `shop_id` here.
  await line(S.cartBookmark, S.bookmark, S.silverShop, '银杏书签', 5.5, 2, now - 2 * MIN, { selected: false })
  // `selected` is left out, which differs from the explicit false on the two silver lines.
  await line(S.cartCandy, S.candy, S.candyShop, '手工姜糖', 19.9, 3, now - 3 * MIN, { shop_name: SEED_STREET_NAMES.candyShop })

  // Meant for paid or refunded orders of the silver shop: the shop is fixed, and every line is
  // marked paid unless `payment_status` is refunded. An unpaid order passed in would get paid
  // lines. `payment_status` and `order_status` have no default, so the caller must give both.
  const order = async (id: string, no: string, created: number, lines: Array<[string, string, number, number]>, fields: Record<string, unknown>) => {
    // Price times quantity over the lines, in yuan: two earrings at 10 make 20. The `payment`
    // calls below repeat these totals by hand, so a changed price or quantity has to be changed
    // there too.
    const total = lines.reduce((s, [, , price, qty]) => s + price * qty, 0)
    // `fields` comes last, so the delivered order can replace the pickup defaults with a city
    // delivery and an address record.
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: customerId, source: 'city_shop', shop_id: S.silverShop, shop_name: SEED_STREET_NAMES.silverShop, order_no: no, delivery_mode: 'self_pickup',
      delivery_address: '到店自取', delivery_name: '', delivery_phone: '', delivery_location: null, note: '', payment_method: 'wechat',
      total_amount: total, actual_pay_amount: total, create_date: created, update_date: created, ...fields,
    })
    // as the checkout writes a line, stamped with the buyer, the order's shop and the time; paid, or refunded with the order
    for (const [i, [product, name, price, qty]] of lines.entries()) await store.replace(ORDER_ITEMS, `${id}_l${i}`, {
        order_id: id, user_id: customerId, shop_id: S.silverShop, product_id: product, product_name: name, product_image: IMG(products.find((p) => p[0] === product)?.[4] ?? ''),
        product_price: price, unit_price: price, quantity: qty, specifications: [], subtotal: price * qty, actual_amount: price * qty, create_time: created, create_date: created,
        status: fields.payment_status === 'refunded' ? 'refunded' : 'paid',
      })
  }
  // The WeChat payment the provider took for a paid order, so its refunds go back through it.
  const payment = (orderId: string, no: string, total: number, paidAt: number, transaction: string) =>
    store.replace(SIM_PAYMENTS, `sim_seed_${orderId}`, {
      user_id: customerId, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no}-seed`, prepay_id: `wx_seed_${orderId}`, nonce: 'seed', provider: 'wxpay',
      description: SEED_STREET_NAMES.silverShop, total_fee: Math.round(total * 100), status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [],
      create_time: paidAt - MIN, paid_at: paidAt, transaction_id: transaction,
    })
  // The deadline lies 2 days, 3 hours and 10 minutes ahead, so a countdown has days, hours and
  // minutes to show.
  await order(S.delivered, 'SP202501010900000001', now - 3 * DAY, [[S.earring, '苗银耳钉', 10, 2]], {
    order_status: 'delivered', payment_status: 'paid', payment_time: now - 3 * DAY + MIN, pay_transaction_id: '4200SEEDSTREET0001', wx_transaction_id: '4200SEEDSTREET0001',
    delivery_mode: 'city_delivery', delivery_name: '测试顾客', delivery_phone: '13800000001',
    delivery_address: { name: '测试顾客', phone: '13800000001', region: ['湖南省', '湘西土家族苗族自治州', '凤凰县'], detailed_address: '沱江镇虹桥中路18号', address: '湖南省湘西土家族苗族自治州凤凰县沱江镇虹桥中路18号' },
    auto_confirm_deadline: now + 2 * DAY + 3 * HOUR + 10 * MIN, confirm_extended: false,
  })
  // Paid one minute after it was placed and cancelled at minute 30, so 29 minutes after payment.
  // The refund equals the full total, 5.5 × 1. No payment record is written for this order.
  await order(S.autoRefunded, 'SP202501020900000002', now - 4 * DAY, [[S.bookmark, '银杏书签', 5.5, 1]], {
    order_status: 'cancelled', payment_status: 'refunded', payment_time: now - 4 * DAY + MIN, pay_transaction_id: '4200SEEDSTREET0002',
    auto_cancel_time: now - 4 * DAY + 30 * MIN, cancel_time: now - 4 * DAY + 30 * MIN, actual_payment_refund_amount: 5.5,
  })
  // `after_sale_status` is a copy of the status on the record named by `after_sale_id`; the two
  // have to be changed together.
  await order(S.returned, 'SP202501030900000003', now - 6 * DAY, [[S.bracelet, '苗银手镯', 128, 1]], {
    order_status: 'completed', payment_status: 'paid', payment_time: now - 6 * DAY + MIN, pay_transaction_id: '4200SEEDSTREET0003',
    has_after_sale: true, after_sale_status: 'merchant_received', after_sale_id: S.returnRecord,
  })
  // The amount is in yuan and stored in fen, so 20 becomes 2000, with rounding to absorb
  // floating-point error. The paid time and transaction id must equal the order's `payment_time`
  // and `pay_transaction_id`. The payment is created one minute before it is paid, which is the
  // moment the order was placed.
  await payment(S.delivered, 'SP202501010900000001', 20, now - 3 * DAY + MIN, '4200SEEDSTREET0001')
  await payment(S.returned, 'SP202501030900000003', 128, now - 6 * DAY + MIN, '4200SEEDSTREET0003')
  // Asks for the full 128 of the order. `actual_refund_amount` is still null, in line with the
  // payment's `refunded_fee` of 0. `item_id` follows the pattern `order` uses for line ids, with
  // `_l0` for the first line, so it breaks if that pattern changes. It was opened a day after the
  // order and last updated two days ago.
  await store.replace(GOODS_AFTER_SALE, S.returnRecord, {
    after_sale_no: 'AS20250105100000000001', order_id: S.returned, order_no: 'SP202501030900000003', user_id: customerId, shop_id: S.silverShop, shop_name: SEED_STREET_NAMES.silverShop,
    type: 'refund_return', status: 'merchant_received', reason: '商品质量问题', description: '手镯有划痕', images: [], refund_amount: 128, actual_refund_amount: null,
    refund_items: [{ item_id: `${S.returned}_l0`, product_name: '苗银手镯', product_image: IMG('silver-bracelet'), product_price: 128, quantity: 1, specifications: [] }],
    reject_reason: '', merchant_remark: '', user_name: '测试顾客', user_phone: '13800000001', user_address: '凤凰县沱江镇虹桥中路18号',
    auto_refund_deadline: now + DAY + 2 * HOUR + 3 * MIN, refund_extended: false, create_date: now - 5 * DAY, update_date: now - 2 * DAY,
  })

  // Status 0 and `verify_status` unused belong together: the code has not been redeemed yet. The
  // goods are described on the order itself, with no product id.
  await store.replace(MALL_ORDERS, S.mallExchange, {
    user_id: customerId, order_no: 'MO20250101SEEDEXCH', type: 'exchange', status: 0, goods_name: '凤凰姜糖礼盒', goods_image: IMG('ginger-candy'), price: 600, quantity: 1,
    qr_code: SEED_MALL_CODE, verify_status: 'unused', shop_name: SEED_STREET_NAMES.candyShop, create_time: now - 2 * HOUR,
  })
}
