// Seeded orders of the rice-noodle shop for the merchant's order board, one per phase: a paid
// platform-delivery order, a paid one whose acceptance window ends a minute after seeding, a paid
// one with a refund request waiting for review, one accepted 20 s before seeding, a self-pickup
// order ready at the counter, a shop-delivery order ready to go, one completed and one cancelled
// by the shop; print tasks for some; the shop's commission rates; the seeded rider online in
// 凤凰县 (the order on its way and the system's auto-refund come from the order-detail seeds).
// The orders belong to a customer of their own, so the seeded customer's order lists stay as they were.

import type { DocumentStore } from '../store/types'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { ACCEPT_WINDOW_MS, PARTNER_PAYMENT } from '../orders/payment'
import { PRINT_TASKS } from '../orders/printer-service'
import { orderCommissionFields } from '../orders/desk-orders'
import { SHOP_CONFIG } from '../collections/merchant'
import { RIDER_INFO } from '../collections/rider'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../collections/takeout'

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const DESK_RATES = { shop_commission_rate: 5, shop_promoter_commission_rate: 1 }
const IMG = (name: string) => `/static/seed/${name}.svg`

export const SEED_DESK_ORDERS = {
  paidPlatform: 'seed_uo_desk_paid_platform',
  paidDeadline: 'seed_uo_desk_paid_deadline',
  refundReview: 'seed_uo_desk_refund_review',
  preparing: 'seed_uo_desk_preparing',
  pickupReady: 'seed_uo_desk_pickup_ready',
  selfReady: 'seed_uo_desk_self_ready',
  completed: 'seed_uo_desk_completed',
  cancelled: 'seed_uo_desk_cancelled',
}
/** The merchant order id of a seeded customer order. */
export const deskMerchantOrder = (id: string) => `${id}_m`

export const SEED_DESK_CUSTOMER = 'seed_customer_desk'

export async function seedOrderDesk(store: DocumentStore, now: number, ids: { merchant: string; rider: string }): Promise<void> {
  const min = 60000
  const address = {
    name: '龙女士', phone: '13900000003', detailed_address: '沱江镇虹桥路8号2栋301',
    region: [{ text: '湖南省' }, { text: '湘西土家族苗族自治州' }, { text: '凤凰县' }],
    location: { type: 'Point', coordinates: [109.6152, 27.9601] },
  }
  let daily = 40
  const order = async (id: string, no: string, created: number, fields: Record<string, unknown>, line: { product: string; name: string; image: string; price: number; quantity: number }) => {
    const packaging = fields.delivery_mode === 'self_pickup' ? 0 : 1
    const delivery = fields.delivery_mode === 'self_pickup' ? 0 : 4
    const total = line.price * line.quantity + packaging * line.quantity + delivery
    const record = {
      user_id: SEED_DESK_CUSTOMER, order_no: no, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: ids.merchant, shop_phone: '0743-3220001', source: 'takeaway',
      delivery_mode: 'city_delivery', delivery_address: address, delivery_name: '龙女士', delivery_phone: '13900000003', delivery_distance: 1850,
      payment_method: 'wechat', payment_status: 'paid', payment_time: created + 30000, pay_transaction_id: `4200deskseed${daily}`,
      goods_amount: line.price * line.quantity, packaging_fee: packaging * line.quantity, delivery_fee: delivery, actual_delivery_fee: delivery, delivery_subsidy: 0,
      total_amount: total, actual_amount: total, actual_pay_amount: total, total_fee: Math.round(total * 100), item_count: line.quantity,
      cover_image: line.image, goods_name: line.name, shop_daily_order_no: daily++, create_date: created, update_date: created, merchant_order_id: `${id}_m`, ...fields,
    }
    await store.replace(USER_ORDERS, id, record)
    // As submission stamps them: the shop's rates at the time of the order.
    await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...record, ...orderCommissionFields(DESK_RATES), user_order_id: id })
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      user_order_id: id, order_id: `${id}_m`, order_no: no, user_id: SEED_DESK_CUSTOMER, shop_id: SHOP, product_id: line.product, product_name: line.name, product_image: line.image,
      product_price: line.price, unit_price: line.price, original_price: line.price, packaging_fee: packaging, quantity: line.quantity, subtotal: line.price * line.quantity,
      specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣', quantity: 1 }], status: fields.order_status, create_date: created,
    })
    await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
      user_id: SEED_DESK_CUSTOMER, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed', provider: 'wxpay', description: SHOP_NAME,
      total_fee: Math.round(total * 100), status: fields.payment_status === 'refunded' ? 'refunded' : 'paid', meta: {}, refunded_fee: fields.payment_status === 'refunded' ? Math.round(total * 100) : 0,
      refunds: [], query_script: [], create_time: created + 30000, paid_at: record.payment_time, transaction_id: `4200deskseed${id}`,
    })
  }
  const noodle = { product: 'prod_beef_noodle', name: '凤凰牛肉粉', image: IMG('beef-noodle'), price: 15, quantity: 1 }
  const sour = { product: 'prod_sour_noodle', name: '酸辣粉', image: IMG('sour-noodle'), price: 10, quantity: 2 }
  const o = SEED_DESK_ORDERS
  // Every paid order waits for the shop within the window the backend enforces from its payment.
  const paid = (at: number) => ({ payment_time: at, accept_deadline_at: at + ACCEPT_WINDOW_MS })
  await order(o.paidPlatform, 'TO20250003DESK01', now - 3 * min, { order_status: 'paid', note: '不要香菜', city_daily_order_no: 31, ...paid(now - 20000) }, noodle)
  await order(o.paidDeadline, 'TO20250003DESK02', now - 4 * min, { order_status: 'paid', accept_deadline_at: now + min, payment_time: now - 4 * min }, sour)
  await order(o.refundReview, 'TO20250003DESK03', now - 12 * min, {
    order_status: 'paid', refund_request_status: 'pending_review', refund_request_reason: '地址填错了，不要了', refund_request_time: now - 30000, ...paid(now - min),
  }, noodle)
  await order(o.preparing, 'TO20250003DESK04', now - 2 * min, { order_status: 'preparing', accept_time: now - 20000 }, sour)
  await order(o.pickupReady, 'TO20250003DESK05', now - 25 * min, {
    order_status: 'ready_pickup', delivery_mode: 'self_pickup', delivery_address: '到店自取', accept_time: now - 24 * min, ready_time: now - 10 * min,
  }, noodle)
  await order(o.selfReady, 'TO20250003DESK06', now - 30 * min, {
    order_status: 'ready_pickup', delivery_mode: 'merchant_delivery', accept_time: now - 29 * min, ready_time: now - 5 * min, estimated_arrival_time: now + 20 * min,
  }, sour)
  await order(o.completed, 'TO20250003DESK07', now - 3 * 3600000, {
    order_status: 'completed', delivery_mode: 'merchant_delivery', accept_time: now - 3 * 3600000 + min, ready_time: now - 3 * 3600000 + 12 * min,
    delivery_start_time: now - 3 * 3600000 + 13 * min, delivered_time: now - 3 * 3600000 + 35 * min, complete_time: now - 3 * 3600000 + 36 * min,
  }, noodle)
  await order(o.cancelled, 'TO20250003DESK08', now - 5 * 3600000, {
    order_status: 'cancelled', payment_status: 'refunded', cancel_reason: '商品已售完', cancel_time: now - 5 * 3600000 + 3 * min, actual_payment_refund_amount: 20,
  }, noodle)

  // Printed tickets: the preparing order's receipt and kitchen ticket, the kitchen ticket of the
  // completed order printed and then failed once (it still counts as printed).
  const task = (id: string, orderId: string, type: string, status: string, at: number) =>
    store.replace(PRINT_TASKS, id, { order_id: orderId, shop_id: SHOP, shop_owner_id: ids.merchant, ticket_type: type, status, printer_type: 'network', source: 'auto', create_time: at, create_date: at })
  await task('seed_pt_desk_1', `${o.preparing}_m`, 'receipt', 'success', now - 19000)
  await task('seed_pt_desk_2', `${o.preparing}_m`, 'kitchen', 'success', now - 19000)
  await task('seed_pt_desk_3', `${o.completed}_m`, 'kitchen', 'success', now - 3 * 3600000 + min)
  await task('seed_pt_desk_4', `${o.completed}_m`, 'kitchen', 'failed', now - 3 * 3600000 + 2 * min)

  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SHOP }, DESK_RATES)
  await store.update(RIDER_INFO, { op: 'eq', field: 'user_id', value: ids.rider }, { is_online: true, city_name: '凤凰县' })
}
