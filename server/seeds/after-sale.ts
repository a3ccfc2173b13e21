// Seeded takeaway after-sale data at the rice-noodle shop: two delivered WeChat-paid orders of the
// seeded customer (a two-item one with both points deductions and a delivery fee, and a one-line
// one), and a pending request of another customer with two messages. Ids are fixed for tests.

import type { DocumentStore } from '../store/types'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PARTNER_PAYMENT } from '../orders/payment'
import { MERCHANT_ORDERS, ORDER_ITEMS, TAKEOUT_AFTER_SALE, USER_ORDERS } from '../collections/takeout'

/**
 * Writes three delivered takeaway orders for one shop and one open refund request, all under fixed
 * ids and with times counted back from the passed `now`. The inner `order` helper turns a list of
 * lines into a user-side order, a merchant-side copy, item rows and a paid simulated payment,
 * deriving the money fields from those lines. The request is then written by hand against the
 * third order, so its amounts and map keys have to match what the helper stored. Last, both copies
 * of that order are marked with the open request, which must happen after the helper has replaced
 * them.
 */
export const SEED_AFTER_SALE = {
  twoItemOrder: 'seed_uo_as_two',
  oneLineOrder: 'seed_uo_as_one',
  otherOrder: 'seed_uo_as_other',
  otherCustomer: 'seed_customer_as_other',
  pendingRecord: 'seed_tas_pending',
}

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const IMG = (name: string) => `/static/seed/${name}.svg`

/**
 * One product row of an order. Price and packaging are per unit, in yuan, and are multiplied by
 * quantity when summed. The id becomes the key of the item row, so it must be unique across
 * orders.
 */
interface Line {
  id: string
  product: string
  name: string
  image: string
  price: number
  quantity: number
  packaging: number
}

export async function seedAfterSale(store: DocumentStore, now: number, customerId: string, merchantId: string): Promise<void> {
  const min = 60000
  // Needs at least one line, because the cover image is read from the first. Every write is a
  // replace under an id built from `id`, so seeding again overwrites the same rows instead of
  // adding more.
  const order = async (id: string, no: string, uid: string, created: number, lines: Line[], extra: { power?: number; source?: number; deliveryFee?: number; name: string; phone: string }) => {
    const goods = lines.reduce((s, l) => s + l.price * l.quantity, 0)
    const packaging = lines.reduce((s, l) => s + l.packaging * l.quantity, 0)
    const power = extra.power ?? 0
    const source = extra.source ?? 0
    const delivery = extra.deliveryFee ?? 0
    // Both points deductions come off goods, packaging and delivery together: the two-item order
    // gives 27 + 3 + 3 - 5 - 2 = 26. Rounding to two decimals removes floating-point residue
    // before the total is stored.
    const total = Math.round((goods + packaging + delivery - power - source) * 100) / 100
    // Amounts are in yuan except total_fee, which is in fen. A power deduction of 5 is recorded as
    // 500 used, while the source deduction is recorded one to one, 2 as 2.
    const doc = {
      user_id: uid, order_no: no, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: merchantId, shop_phone: '0743-3220001', source: 'takeaway',
      delivery_mode: 'merchant_delivery', delivery_name: extra.name, delivery_phone: extra.phone,
      delivery_address: { name: extra.name, phone: extra.phone, province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', address: '沱江镇虹桥路8号', detail: '2栋301' },
      order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat', payment_time: created + min, delivered_time: created + 40 * min,
      goods_amount: goods, packaging_fee: packaging, delivery_fee: delivery, actual_delivery_fee: delivery,
      food_power_discount: power, food_power_used: Math.round(power * 100), food_power_source_discount: source, food_power_source_used: source,
      total_amount: total, actual_amount: total, actual_pay_amount: total, total_fee: Math.round(total * 100),
      item_count: lines.reduce((s, l) => s + l.quantity, 0), cover_image: lines[0]!.image, goods_name: lines.map((l) => l.name).join('、'),
      create_date: created, update_date: created + 40 * min, merchant_order_id: `${id}_m`, has_review: false,
    }
    await store.replace(USER_ORDERS, id, doc)
    // The two copies point at each other: merchant_order_id in the shared document leads here, and
    // user_order_id leads back. Item rows carry both ids.
    await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...doc, user_order_id: id })
    for (const l of lines) {
      await store.replace(ORDER_ITEMS, l.id, {
        user_order_id: id, order_id: `${id}_m`, order_no: no, user_id: uid, shop_id: SHOP, product_id: l.product, product_name: l.name, product_image: l.image,
        product_price: l.price, unit_price: l.price, original_price: l.price, packaging_fee: l.packaging, quantity: l.quantity,
        subtotal: l.price * l.quantity, specifications: [], status: 'delivered', create_date: created,
      })
    }
    // The WeChat payment the provider took, so refunds go back through it.
    await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
      user_id: uid, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed', provider: 'wxpay', description: SHOP_NAME,
      total_fee: Math.round(total * 100), status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: created + min, paid_at: created + min, transaction_id: `4200seed${id}`,
    })
  }

  // Created 50 minutes ago and delivered 40 minutes later, so delivery lies 10 minutes back.
  await order(SEED_AFTER_SALE.twoItemOrder, 'TO20250001SEED11', customerId, now - 50 * min, [
    { id: `${SEED_AFTER_SALE.twoItemOrder}_a`, product: 'prod_beef_noodle', name: '凤凰牛肉粉', image: IMG('beef-noodle'), price: 9, quantity: 2, packaging: 1 },
    { id: `${SEED_AFTER_SALE.twoItemOrder}_b`, product: 'prod_plum_drink', name: '冰镇酸梅汤', image: IMG('plum-drink'), price: 9, quantity: 1, packaging: 1 },
  ], { power: 5, source: 2, deliveryFee: 3, name: '测试顾客', phone: '13800000001' })

  // Comes to 15 + 1 + 2 = 18 with no deductions.
  await order(SEED_AFTER_SALE.oneLineOrder, 'TO20250001SEED12', customerId, now - 80 * min, [
    { id: `${SEED_AFTER_SALE.oneLineOrder}_a`, product: 'prod_beef_noodle', name: '凤凰牛肉粉', image: IMG('beef-noodle'), price: 15, quantity: 1, packaging: 1 },
  ], { deliveryFee: 2, name: '测试顾客', phone: '13800000001' })

  const other = SEED_AFTER_SALE.otherOrder
  // Comes to 10 + 1 + 2 = 13, delivered 140 minutes ago, which is 20 minutes before the request
  // below is filed.
  await order(other, 'TO20250001SEED13', SEED_AFTER_SALE.otherCustomer, now - 3 * 60 * min, [
    { id: `${other}_a`, product: 'prod_plum_drink', name: '冰镇酸梅汤', image: IMG('plum-drink'), price: 5, quantity: 2, packaging: 0.5 },
  ], { deliveryFee: 2, name: '吴女士', phone: '139 0000-0002' })
  // The order line as the request stores it: 2 × 5 goods plus 2 × 0.5 packaging gives 11, or 5.5 a
  // cup. Change these numbers together with the line above, since nothing here is computed from
  // it.
  const item = {
    item_id: `${other}_a`, product_name: '冰镇酸梅汤', product_image: IMG('plum-drink'), quantity: 2, original_quantity: 2, original_product_price: 5, product_price: 5,
    goods_subtotal: 10, gross_subtotal: 11, packaging_fee: 0.5, packaging_subtotal: 1, food_power_discount: 0, food_power_source_discount: 0,
    actual_paid_amount: 11, actual_paid_unit_price: 5.5, subtotal: 11, specifications: [],
  }
  const filed = now - 2 * 60 * min
  // The refundable 11 leaves out the delivery fee of 2, which is kept apart in order_delivery_fee.
  // The latest_message fields repeat the last entry of messages, and that user message is the one
  // unread by the shop.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_AFTER_SALE.pendingRecord, {
    after_sale_no: 'TS20250001SEED01', order_no: 'TO20250001SEED13', merchant_order_id: `${other}_m`, user_order_id: other, user_id: SEED_AFTER_SALE.otherCustomer,
    shop_id: SHOP, shop_name: SHOP_NAME, status: 'pending', reason: '餐品破损/洒漏', description: '两杯酸梅汤都洒了一半', images: [],
    refund_items: [item], requested_refund_items: [item], max_refund_amount: 11, payment_method: 'wechat', order_delivery_fee: 2,
    order_item_quantity_map: { [`${other}_a`]: 2 }, refunded_item_quantity_map: {},
    messages: [
      { id: 'seed_tas_m1', sender_role: 'merchant', content: '抱歉，我们核实一下骑手配送情况', create_date: filed + 5 * min },
      { id: 'seed_tas_m2', sender_role: 'user', content: '外包装破了，杯子倒在袋子里', create_date: filed + 20 * min },
    ],
    latest_message_content: '外包装破了，杯子倒在袋子里', latest_message_time: filed + 20 * min, shop_unread_count: 1,
    user_name: '吴女士', user_phone: '139 0000-0002', user_address: '湖南省湘西土家族苗族自治州凤凰县沱江镇虹桥路8号2栋301',
    create_date: filed, update_date: filed + 20 * min,
  })
  // the order carries its open request, as filing it writes
  const mirror = { has_after_sale: true, after_sale_status: 'pending', after_sale_id: SEED_AFTER_SALE.pendingRecord }
  // Both copies get the same flags, so the user's and the merchant's view of the order agree.
  await store.update(USER_ORDERS, { op: 'eq', field: '_id', value: other }, mirror)
  await store.update(MERCHANT_ORDERS, { op: 'eq', field: '_id', value: `${other}_m` }, mirror)
}
