// Seeded takeaway orders for the order detail and the takeout order list: one on its way with a
// rider 850 m from the delivery address and proof photos, one the rider has just taken, one in
// preparation whose refund request the shop rejected, a delivered one, one the system cancelled
// and refunded, and a second address of the customer about 3.5 km (by road) from the shop.

import type { DocumentStore } from '../store/types'
import { SEED_CUSTOMER_ADDRESS } from './storefront'
import { buildAddressText } from '../../src/domain/takeout/checkout-pricing'
import { DELIVERY_TASKS, RIDER_INFO } from '../collections/rider'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ADDRESSES, USER_ORDERS } from '../collections/takeout'

/**
 * Fills the store with takeaway orders and the records around them, timed back from the caller's
 * now so their ages come out the same at each seeding. seedOrderDetail first reads the customer's
 * stored address and copies it into the fields the orders share, so that address has to be seeded
 * beforehand. Its inner order helper then writes a customer order, the merchant's copy and one
 * item line per call. The two orders with a rider also get a delivery task that points at both
 * copies, and the rider's own position is written last.
 */
export const SEED_DETAIL_ORDER_IDS = {
  riderPicked: 'seed_uo_rider_picked',
  riderAccepted: 'seed_uo_rider_accepted',
  refundRejected: 'seed_uo_refund_rejected',
  delivered: 'seed_uo_detail_delivered',
  autoRefunded: 'seed_uo_detail_auto_refunded',
}
export const SEED_SECOND_ADDRESS = 'seed_addr_customer_far'
/**
 * Id of the task behind the riderPicked order; the riderAccepted task uses a literal id further
 * down.
 */
export const SEED_DELIVERY_TASK = 'seed_task_rider_picked'
/**
 * Kept as a string, like the other task's code, and written only to the riderPicked task.
 */
export const SEED_DELIVERY_CODE = '6621'
/** The customer's default address, where the seeded orders go. */
export const SEED_DROP_POINT = { longitude: 109.6152, latitude: 27.9601 }
/** 850 m due north of the drop point (arc of 850 m on the 6371 km sphere). */
export const SEED_RIDER_POINT = { longitude: 109.6152, latitude: SEED_DROP_POINT.latitude + (850 / 6371000) * (180 / Math.PI) }

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const IMG = (name: string) => `/static/seed/${name}.svg`

export async function seedOrderDetail(store: DocumentStore, now: number, ids: { customer: string; merchant: string; rider: string; riderName: string; riderPhone: string }): Promise<void> {
  const min = 60000
  // GeoJSON order: longitude comes first, then latitude. Swapping them would move the points
  // elsewhere on the globe.
  const point = (p: { longitude: number; latitude: number }) => ({ type: 'Point', coordinates: [p.longitude, p.latitude] })
  // If the address has not been seeded yet, the orders still get written, but their address holds
  // only the id and the point.
  const home = await store.findById(USER_ADDRESSES, SEED_CUSTOMER_ADDRESS)
  // The point is set after the spread, so the orders go to SEED_DROP_POINT whatever location the
  // stored address carries. The 850 m to the rider depends on that.
  const address = { ...(home ?? {}), _id: SEED_CUSTOMER_ADDRESS, location: point(SEED_DROP_POINT) }
  // The spread above made a new object, so dropping the owner's id here changes only the copy
  // embedded in the orders.
  delete (address as Record<string, unknown>).user_id
  await store.replace(USER_ADDRESSES, SEED_SECOND_ADDRESS, {
    user_id: ids.customer, name: '测试顾客', phone: '13800000001',
    region: [{ value: '430000', text: '湖南省' }, { value: '433100', text: '湘西土家族苗族自治州' }, { value: '433123', text: '凤凰县' }],
    // About 2.7 km due north of the shop in a straight line, 3.5 km by road.
    detailed_address: '沱江镇凤凰北路256号', address_label: '公司', is_default: false, address_type: 'delivery',
    longitude: 109.5993, latitude: 27.9724, didi_longitude: 109.5993, didi_latitude: 27.9724, location: point({ longitude: 109.5993, latitude: 27.9724 }),
    create_time: now - 86400000, update_time: now - 86400000,
  })

  const base = {
    user_id: ids.customer, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: ids.merchant, shop_phone: '0743-3220001', source: 'takeaway',
    delivery_mode: 'city_delivery', delivery_address: address, delivery_name: '测试顾客', delivery_phone: '13800000001',
    goods_amount: 15, packaging_fee: 1, delivery_fee: 4, delivery_subsidy: 0, actual_delivery_fee: 4, payment_method: 'wechat', payment_status: 'paid',
  }
  // Writes one order as linked records: the customer's under id, the merchant's under id plus
  // "_m", and an item line under id plus "_l0". Other records build the same suffixes by hand, so
  // a change here must be made there too.
  const order = async (id: string, no: string, created: number, fields: Record<string, unknown>) => {
    // Matches the shared amounts: 15 goods + 1 packaging + 4 delivery = 20.
    const total = 20
    // The caller's fields are spread last and so win over the defaults; the refunded order
    // replaces the total of 20 and the payment status "paid" this way.
    const record = { ...base, order_no: no, total_amount: total, actual_amount: total, actual_pay_amount: total, item_count: 1, create_date: created, update_date: created, payment_time: created + min, merchant_order_id: `${id}_m`, cover_image: IMG('beef-noodle'), goods_name: '凤凰牛肉粉', ...fields }
    await store.replace(USER_ORDERS, id, record)
    await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...record, user_order_id: id })
    // On the line, order_id is the merchant copy's id and user_order_id the customer's. The status
    // is read from fields, not from record, so each call has to pass order_status.
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      user_order_id: id, order_id: `${id}_m`, order_no: no, user_id: ids.customer, shop_id: SHOP, product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉',
      product_image: IMG('beef-noodle'), product_price: 15, unit_price: 15, quantity: 1, specifications: [{ optionName: '微辣' }], status: fields.order_status, create_date: created,
    })
  }
  const rider = { user_id: ids.rider, name: ids.riderName, phone: ids.riderPhone }
  // where a running task goes, as the order desk hands it to the rider: receiver, address text, phone, point
  const receiver = { name: '测试顾客', address: buildAddressText(address), phone: '13800000001', location: point(SEED_DROP_POINT) }
  // Timeline in minutes before now: created 30, paid 29, accepted 28, task created 20, taken by
  // the rider 18.
  await order(SEED_DETAIL_ORDER_IDS.riderPicked, 'TO20250002SEED01', now - 30 * min, { order_status: 'rider_picked', accept_time: now - 28 * min, city_daily_order_no: 12 })
  await store.replace(DELIVERY_TASKS, SEED_DELIVERY_TASK, {
    order_id: `${SEED_DETAIL_ORDER_IDS.riderPicked}_m`, user_order_id: SEED_DETAIL_ORDER_IDS.riderPicked, status: 'picked', rider_id: ids.rider, rider_info: rider,
    delivery_address: receiver, delivery_name: receiver.name, delivery_code: SEED_DELIVERY_CODE, city_daily_order_no: 12,
    pickup_photos: [IMG('beef-noodle')], delivery_photo: [IMG('shop-mifen')], create_time: now - 20 * min, accept_time: now - 18 * min,
  })
  // Created 25 minutes ago, paid at 24 and accepted at 23; the task follows at 10 and the rider
  // takes it at 8. No photos are stored, as the food has not been picked up.
  await order(SEED_DETAIL_ORDER_IDS.riderAccepted, 'TO20250002SEED02', now - 25 * min, { order_status: 'rider_accepted', accept_time: now - 23 * min })
  await store.replace(DELIVERY_TASKS, 'seed_task_rider_accepted', {
    order_id: `${SEED_DETAIL_ORDER_IDS.riderAccepted}_m`, user_order_id: SEED_DETAIL_ORDER_IDS.riderAccepted, status: 'accepted', rider_id: ids.rider, rider_info: rider,
    delivery_address: receiver, delivery_name: receiver.name, delivery_code: '3108', create_time: now - 10 * min, accept_time: now - 8 * min,
  })
  // The request came 45 minutes ago and was turned down 5 minutes later. The order status stays
  // "preparing": the refund's state lives in its own fields.
  await order(SEED_DETAIL_ORDER_IDS.refundRejected, 'TO20250002SEED03', now - 50 * min, {
    order_status: 'preparing', accept_time: now - 48 * min, refund_request_status: 'rejected', refund_request_reason: '不想要了', refund_reject_reason: '餐品已在制作',
    refund_review_time: now - 40 * min, refund_request_time: now - 45 * min,
  })
  await order(SEED_DETAIL_ORDER_IDS.delivered, 'TO20250002SEED04', now - 26 * 3600000, { order_status: 'delivered', accept_time: now - 26 * 3600000 + 2 * min, delivered_time: now - 25 * 3600000 })
  // The total of 15.5 was paid as 12.5 in money and 3 through 300 points, and the refund returns
  // the same two parts. Cancellation falls 6 minutes after creation, 5 after the payment.
  await order(SEED_DETAIL_ORDER_IDS.autoRefunded, 'TO20250002SEED05', now - 4 * 86400000, {
    order_status: 'cancelled', payment_status: 'refunded', total_amount: 15.5, actual_amount: 15.5, actual_pay_amount: 12.5, food_power_discount: 3, food_power_used: 300,
    auto_cancel_time: now - 4 * 86400000 + 6 * min, cancel_time: now - 4 * 86400000 + 6 * min, actual_payment_refund_amount: 12.5, food_power_refund_amount: 3,
  })
  // The position is one minute old. The 850 m add about 0.0076 degrees to the drop point's
  // latitude, giving roughly 27.9677 at the same longitude.
  await store.replace(RIDER_INFO, `rider_info_${ids.rider}`, { user_id: ids.rider, name: ids.riderName, current_location: point(SEED_RIDER_POINT), last_location_time: now - min, update_time: now - min })
}
