// The order exception desk's records: payments that arrived for orders that could no longer take
// them (one waiting to be checked, one released, one closed, one the order went on to use), and a
// paid takeaway order stuck with its rider: 20.00 in cash, 食力 taken, a coupon locked, a task running.

import type { DocumentStore } from '../store/types'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { PARTNER_PAYMENT } from '../orders/payment'
import { DELIVERY_TASKS } from '../collections/rider'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_COUPONS, USER_ORDERS } from '../collections/takeout'

/**
 * Seeds two independent sets of records that share a clock and the caller's ids. The first is a
 * table of late payments, where each row becomes a simulated payment and an exception that refer
 * to each other by id. The second is one paid order with what hangs on it: the merchant's copy,
 * item lines, coupon, payment, points ledger entry and delivery task. Both sets write payments
 * through the same helper, which supplies the defaults. The customer's account should exist first,
 * because the ledger entry is worked out from its current balance.
 */
export const SEED_PAY_EXCEPTIONS = {
  pending: 'pex_seed_pending',
  refunded: 'pex_seed_refunded',
  closed: 'pex_seed_closed',
  recovered: 'pex_seed_recovered',
}
/**
 * The ids of the stuck order's linked records; no is the order number, which the coupon, payment
 * and ledger entry carry as their link to the order.
 */
export const SEED_STUCK_ORDER = { user: 'seed_uo_stuck', merchant: 'seed_uo_stuck_m', no: 'TO20250001SEED90', task: 'seed_task_stuck', coupon: 'seed_coupon_stuck' }

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const TEA_NAME = '沱江边奶茶铺'
const MIN = 60_000
const IMG = (name: string) => `/static/seed/${name}.svg`

/**
 * The customer and the rider come with name and phone because these are copied into the orders and
 * tasks; for the merchant and the admin the id is enough.
 */
export interface OrderExceptionSeedIds {
  customer: { id: string; name: string; phone: string }
  merchant: string
  rider: { id: string; name: string; phone: string }
  admin: string
}

/**
 * Writes a payment that is paid and not refunded unless fields says otherwise, since fields is
 * spread last. It must contain order_no: the trade number is built from it, and a missing one
 * would read "undefined-seed".
 */
async function payment(store: DocumentStore, id: string, fields: Record<string, unknown>): Promise<void> {
  await store.replace(SIM_PAYMENTS, id, {
    kind: PARTNER_PAYMENT, out_trade_no: `${String(fields.order_no)}-seed`, prepay_id: `wx_${id}`, nonce: 'seed', provider: 'wxpay',
    status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], ...fields,
  })
}

async function seedPayExceptions(store: DocumentStore, now: number, o: OrderExceptionSeedIds): Promise<void> {
  // Fees are in hundredths, so 1250 is 12.50. The last two objects of a row override the defaults
  // of the exception and of the payment. In the refunded row the refund equals the whole fee,
  // 1800, and is dated 25 hours ago, an hour after the payment came in.
  const rows: Array<[string, string, string, number, number, Record<string, unknown>, Record<string, unknown>]> = [
    // key, order number, shop, fee, minutes ago, exception fields, payment fields
    [SEED_PAY_EXCEPTIONS.pending, 'TO20250001SEED81', SHOP_NAME, 1250, 50, { status: 'pending', reason: '订单已取消，支付到账时无法完成支付处理' }, {}],
    [SEED_PAY_EXCEPTIONS.refunded, 'TO20250001SEED82', TEA_NAME, 1800, 26 * 60, {
      status: 'refunded', reason: '订单支付超时已关闭', release_uid: o.admin, release_name: '平台管理员', release_time: now - 25 * 60 * MIN, release_reason: '核实后放行退款',
    }, { refunded_fee: 1800, refunds: [{ fee: 1800, reason: '异常订单放行退款 TO20250001SEED82', time: now - 25 * 60 * MIN, refund_no: SEED_PAY_EXCEPTIONS.refunded }] }],
    [SEED_PAY_EXCEPTIONS.closed, 'TO20250001SEED83', SHOP_NAME, 900, 3 * 24 * 60, { status: 'closed', reason: '支付金额与订单不一致', closed_reason: '用户已线下协商，无需处理' }, {}],
    [SEED_PAY_EXCEPTIONS.recovered, 'TO20250001SEED84', TEA_NAME, 2600, 90, { status: 'pending', reason: '订单状态已变化', flow_recovered: true }, {}],
  ]
  for (const [id, no, shop, fee, ago, fields, pay] of rows) {
    // The age is in minutes: 26 * 60 puts the refunded row's payment 26 hours back, and 3 * 24 *
    // 60 the closed one's three days back.
    const paidAt = now - ago * MIN
    const paymentId = `sim_${id}`
    // exception_id points to the exception and payment_id there points back, so both ids must come
    // from the same row. The exception's reason is also stored as the payment's handler error.
    await payment(store, paymentId, {
      user_id: o.customer.id, order_no: no, description: shop, total_fee: fee, create_time: paidAt - MIN, paid_at: paidAt,
      transaction_id: `4200${id}`, handler_error: String(fields.reason), exception_id: id, ...pay,
    })
    // The out_trade_no template repeats the one in payment, and the two have to stay equal for the
    // records to match. Because fields comes last, the recovered row turns flow_recovered to true
    // while its status remains "pending".
    await store.replace(PAY_EXCEPTIONS, id, {
      payment_id: paymentId, kind: PARTNER_PAYMENT, order_no: no, order_id: '', user_id: o.customer.id, shop_name: shop, total_fee: fee,
      transaction_id: `4200${id}`, out_trade_no: `${no}-seed`, pay_date: paidAt, flow_recovered: false, flow_refunded: false,
      create_time: paidAt, update_time: paidAt, ...fields,
    })
  }
}

async function seedStuckOrder(store: DocumentStore, now: number, o: OrderExceptionSeedIds): Promise<void> {
  const s = SEED_STUCK_ORDER
  // Minutes before now: created 120, paid 119, accepted by the shop 118, task created 114, taken
  // by the rider 109. The shop accepted within the five minutes its deadline allowed.
  const created = now - 2 * 60 * MIN
  const paidAt = created + MIN
  // The order and the delivery task both embed this address. Its location is a plain longitude and
  // latitude pair, not a GeoJSON point.
  const address = { name: o.customer.name, phone: o.customer.phone, address: '凤凰县沱江镇虹桥中路26号', location: { longitude: 109.5995, latitude: 27.9483 } }
  // Two bowls of beef noodles and a drink (27.00 with packing and delivery), less a 2.00 coupon and 5.00 of 食力: 20.00 in cash.
  const order = {
    user_id: o.customer.id, order_no: s.no, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: o.merchant, shop_phone: '0743-3220001', source: 'takeaway',
    delivery_mode: 'platform', delivery_name: o.customer.name, delivery_phone: o.customer.phone, delivery_address: address,
    order_status: 'rider_accepted', payment_status: 'paid', payment_method: 'wechat', payment_time: paidAt, accept_deadline_at: paidAt + 5 * MIN, pay_transaction_id: `4200${s.user}`,
    accept_time: paidAt + MIN, rider_accept_time: paidAt + 10 * MIN, delivery_task_id: s.task, rider_id: o.rider.id, rider_name: o.rider.name, rider_phone: o.rider.phone,
    goods_amount: 20, packaging_fee: 2, delivery_fee: 5, coupon_id: s.coupon, coupon_source: 'old', coupon_discount: 2,
    food_power_discount: 5, food_power_used: 500, food_power_source_discount: 0, food_power_source_used: 0,
    total_amount: 27, actual_amount: 20, actual_pay_amount: 20, item_count: 3, cover_image: IMG('beef-noodle'), goods_name: '凤凰牛肉粉、冰镇酸梅汤',
    create_date: created, update_date: paidAt + 10 * MIN, merchant_order_id: s.merchant, city_name: '凤凰县',
  }
  await store.replace(USER_ORDERS, s.user, order)
  // The merchant's copy has the same content plus user_order_id, the link back to the customer's
  // order.
  await store.replace(MERCHANT_ORDERS, s.merchant, { ...order, user_order_id: s.user })
  // The lines add up to the order's figures: 8 * 2 + 4 * 1 = 20 for goods_amount, and 2 + 1 = 3
  // for item_count. The product id is picked by position, so the noodles must stay first.
  for (const [i, [image, name, price, qty]] of ([['beef-noodle', '凤凰牛肉粉', 8, 2], ['plum-drink', '冰镇酸梅汤', 4, 1]] as const).entries()) {
    await store.replace(ORDER_ITEMS, `${s.user}_l${i}`, {
      user_order_id: s.user, order_id: s.merchant, order_no: s.no, user_id: o.customer.id, shop_id: SHOP, product_id: i === 0 ? 'prod_beef_noodle' : 'prod_plum_drink',
      product_name: name, product_image: IMG(image), product_price: price, unit_price: price, quantity: qty, specifications: [], status: 'paid', create_date: created,
    })
  }
  // Tied to the order by order number, not by record id. The goods worth 20 meet the coupon's
  // minimum of 15, and the discount of 2 equals the order's coupon_discount.
  await store.replace(USER_COUPONS, s.coupon, {
    user_id: o.customer.id, shop_id: SHOP, shop_name: SHOP_NAME, coupon_type: 1, coupon_name: '满减券', discount_amount: 2, min_order_amount: 15,
    status: 1, used_order_no: s.no, use_time: paidAt, expire_time: now + 30 * 86400000, create_time: now - 86400000,
  })
  // 2000 hundredths are the 20.00 paid in cash. The deductions in meta repeat the order's 500
  // points worth 5.00, and transaction_id equals the order's pay_transaction_id, so these values
  // change together.
  await payment(store, `sim_seed_${s.user}`, {
    user_id: o.customer.id, order_no: s.no, description: SHOP_NAME, total_fee: 2000, create_time: created, paid_at: paidAt, transaction_id: `4200${s.user}`,
    meta: { kind: 'takeaway', collection: USER_ORDERS, order_id: s.user, deductions: { powerPoints: 500, powerYuan: 5, sourceYuan: 0 } },
  })
  // The 食力 the payment took, on the ledger as the payment writes it.
  const user = await store.findById(USERS, o.customer.id)
  // A missing account or a balance that is not a number counts as 0, and a negative one is raised
  // to 0.
  const after = Math.max(0, Number(user?.food_power) || 0)
  // The current balance is taken as the one after the deduction: with 1200 now, the entry reads
  // 1700 before, -500, 1200 after. The account itself is not changed.
  await store.replace(POWER_LOG, `seed_power_${s.user}`, {
    user_id: o.customer.id, from_uid: '', currency_type: 'food_power', type: 'order_deduct', sub_type: '', amount: -500, base_amount: -500,
    member_bonus_amount: 0, member_bonus_rate: 0, member_vip_level: 0, member_vip_name: '', balance_before: after + 500, balance_after: after,
    remark: `订单支付抵扣 ${s.no}`, create_time: paidAt, expire_time: 0, order_id: s.user, order_no: s.no,
  })
  // The id must equal the order's delivery_task_id. The delivery fee of 5 is split into 4 for the
  // rider and 1 for the platform.
  await store.replace(DELIVERY_TASKS, s.task, {
    order_id: s.merchant, user_order_id: s.user, order_no: s.no, shop_id: SHOP, shop_name: SHOP_NAME, shop_phone: '0743-3220001', status: 'accepted',
    rider_id: o.rider.id, rider_user_id: o.rider.id, rider_name: o.rider.name, rider_phone: o.rider.phone, rider_info: { user_id: o.rider.id, name: o.rider.name, phone: o.rider.phone, avatar: '' },
    city_name: '凤凰县', source_type: 'food', order_source: 'takeaway',
    pickup_address: { name: SHOP_NAME, phone: '0743-3220001', address: '凤凰县沱江镇虹桥中路18号', location: { longitude: 109.5990, latitude: 27.9480 } },
    delivery_address: address, delivery_fee: 5, rider_fee: 4, rider_delivery_fee: 4, platform_fee: 1, order_status_before_rider: 'ready_pickup',
    accept_time: paidAt + 10 * MIN, create_time: paidAt + 5 * MIN, update_time: paidAt + 10 * MIN,
  })
}

/**
 * The steps run one after the other, so an error in the first leaves the stuck order unwritten.
 */
export async function seedOrderExceptions(store: DocumentStore, now: number, o: OrderExceptionSeedIds): Promise<void> {
  await seedPayExceptions(store, now, o)
  await seedStuckOrder(store, now, o)
}
