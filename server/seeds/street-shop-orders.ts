// Seeded orders of the merchant's business-street shop 凤凰土特产铺 (its own shop, listed as a
// published shop is and named by the merchant's `my_business_id`): one order in every status the shop works through,
// paid orders with the WeChat payment that refunds go back through, two orders on either side of
// the 2025 new year in China time, one order of the cart with its address record, a rider call
// waiting for a rider, and the shop's delivery balance of 10.00 with one ledger entry of each
// type. The station's leader is online, so a rider call lists one rider. Ids are fixed.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PARTNER_PAYMENT } from '../orders/payment'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { SHOP_DELIVERY_ACCOUNTS } from '../street/shop-delivery-account'
import { SHOP_ACCOUNT_LOGS, CITY_BUSINESS } from '../collections/street'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { nextCityDailyNumber } from '../orders/daily-numbers'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

export const SHOP_ORDERS = {
  shop: 'street_fh_specialty',
  shopName: '凤凰土特产铺',
  buyer: 'seed_street_shop_buyer',
  unpaid: 'seed_so_unpaid',
  paidPickup: 'seed_so_paid_pickup',
  paidDelivery: 'seed_so_paid_delivery',
  paidOther: 'seed_so_paid_other',
  preparing: 'seed_so_preparing',
  pendingShip: 'seed_so_pending_ship',
  cartAddress: 'seed_so_cart_address',
  readyPickup: 'seed_so_ready_pickup',
  readyDelivery: 'seed_so_ready_delivery',
  merchantDelivering: 'seed_so_merchant_delivering',
  waitingRider: 'seed_so_waiting_rider',
  waitingTask: 'seed_so_task_waiting',
  completed: 'seed_so_completed',
  refunded: 'seed_so_refunded',
  cancelled: 'seed_so_cancelled',
  hidden: 'seed_so_hidden',
  lastOf2024: 'seed_so_2024_end',
  firstOf2025: 'seed_so_2025_start',
}

const IMG = (name: string) => `/static/seed/mall/${name}.svg`
const MIN = 60_000
const HOUR = 60 * MIN

export async function seedStreetShopOrders(store: DocumentStore, now: number, o: { merchantId: string }): Promise<void> {
  const S = SHOP_ORDERS
  const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] })
  await store.replace(CITY_BUSINESS, S.shop, {
    business_name: S.shopName, user_id: o.merchantId, owner_id: o.merchantId, shop_type: '特产', address: '凤凰县沱江镇回龙阁街12号',
    contact_phone: '13800000002', city: '凤凰县', city_name: '凤凰县', station_name: '凤凰县', location: { ...point(109.6021, 27.9493), address: '凤凰县沱江镇回龙阁街12号' },
    avatar: IMG('silver'), images: [], create_time: now - 60 * 86_400_000,
    status: 0, weight: 0, publish_time: now - 60 * 86_400_000,
  })
  // as the approval of a street shop writes it on its owner
  await store.update(USERS, { op: 'eq', field: '_id', value: o.merchantId }, { my_business_id: S.shop })

  const buyer = { name: '龙女士', phone: '13912345678' }
  let n = 0
  const order = async (id: string, status: string, at: number, fields: Record<string, unknown>, lines: Array<[string, number, number]> = [['湘西腊肉', 38, 1]]) => {
    n++
    const no = typeof fields.order_no === 'string' ? fields.order_no : `SP20250306120000${String(n).padStart(4, '0')}`
    const total = lines.reduce((s, [, price, q]) => s + price * q, 0)
    const paid = !['pending_payment', 'cancelled'].includes(status)
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: S.buyer, source: 'city_shop', shop_id: S.shop, shop_name: S.shopName, order_no: no, order_status: status, delivery_mode: 'self_pickup', delivery_address: '到店自取',
      payment_method: 'wechat', payment_status: paid ? 'paid' : 'unpaid', total_amount: total, ...(paid ? { actual_pay_amount: total, payment_time: at + MIN, pay_transaction_id: `4200sso${n}` } : {}),
      create_time: at, create_date: at, update_date: at, ...fields, ...(fields.order_no ? {} : { order_no: no }),
    })
    for (const [i, [name, price, quantity]] of lines.entries()) await store.replace(ORDER_ITEMS, `${id}_l${i}`, {
      order_id: id, user_id: S.buyer, shop_id: S.shop, product_id: `sp_fh_specialty_${i}`, product_name: name, product_image: IMG('cup'),
      product_price: price, unit_price: price, quantity, subtotal: price * quantity, specifications: i === 0 ? [{ spec_name: '规格', spec_value: '500g' }] : [], create_date: at,
    })
    if (paid) {
      await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
        user_id: S.buyer, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no.slice(0, 20)}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed', provider: 'wxpay', description: S.shopName,
        total_fee: Math.round(total * 100), status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: at + MIN, paid_at: at + MIN, transaction_id: `4200sso${n}`,
      })
    }
  }
  // As the product sheet writes them: the address text and the position of the chosen address.
  const delivery = (address: unknown = '凤凰县沱江镇南华路88号') => ({ delivery_mode: 'city_delivery', delivery_name: buyer.name, delivery_phone: buyer.phone, delivery_address: address, delivery_location: typeof address === 'string' ? point(109.6105, 27.9552) : null })

  // Placed at seeding: the payment window closes it like any unpaid order.
  await order(S.unpaid, 'pending_payment', now, { note: '请尽快发货' })
  await order(S.paidPickup, 'paid', now - 2 * HOUR, { note: '下午来取' }, [['湘西腊肉', 38, 1], ['苗家酸鱼', 12.5, 2]])
  await order(S.paidDelivery, 'paid', now - 3 * HOUR, { ...delivery(), items: [{ product_name: '凤凰姜糖', quantity: 2 }] }, [['凤凰姜糖', 15, 2]])
  await order(S.paidOther, 'paid', now - 4 * HOUR, {}, [['苗家酸鱼', 12.5, 1]])
  await order(S.preparing, 'preparing', now - 5 * HOUR, { accept_time: now - 4 * HOUR })
  await order(S.pendingShip, 'pending_ship', now - 6 * HOUR, { ...delivery(), accept_time: now - 5 * HOUR })
  await order(S.cartAddress, 'pending_ship', now - 7 * HOUR, {
    ...delivery({ name: buyer.name, phone: buyer.phone, region: ['湖南省', '湘西土家族苗族自治州', '凤凰县'], detailed_address: '虹桥路9号', address: '湖南省湘西土家族苗族自治州凤凰县虹桥路9号', longitude: 109.611, latitude: 27.953 }),
    accept_time: now - 6 * HOUR,
  })
  await order(S.readyPickup, 'ready_pickup', now - 8 * HOUR, { ready_time: now - 7 * HOUR })
  await order(S.readyDelivery, 'ready_pickup', now - 9 * HOUR, { ...delivery(), delivery_mode: 'merchant_delivery', ready_time: now - 8 * HOUR })
  await order(S.merchantDelivering, 'merchant_delivering', now - 10 * HOUR, { ...delivery(), delivery_start_time: now - 9 * HOUR })
  await order(S.waitingRider, 'waiting_rider', now - 11 * HOUR, { ...delivery(), rider_call_time: now - 30 * MIN, delivery_task_id: S.waitingTask, rider_call_fee_fen: 700 })
  await order(S.completed, 'completed', now - 26 * HOUR, { complete_time: now - 24 * HOUR })
  await order(S.refunded, 'refunded', now - 27 * HOUR, { refund_status: 'refunded', refund_amount: 38, refund_reason: '缺货', refund_time: now - 26 * HOUR })
  await order(S.cancelled, 'cancelled', now - 28 * HOUR, { cancel_reason: '商家取消订单', cancel_time: now - 27 * HOUR })
  await order(S.hidden, 'paid', now - 29 * HOUR, { is_hidden: true })
  await order(S.lastOf2024, 'completed', fromChinaTime(2024, 12, 31, 23, 30), { order_no: 'SP20241231233000000001' })
  await order(S.firstOf2025, 'completed', fromChinaTime(2025, 1, 1, 0, 10), { order_no: 'SP20250101001000000001' })

  // The call took the station's next delivery number of the day, as a real call does.
  const cityNo = await nextCityDailyNumber({ store }, '凤凰县', now)
  await store.update(MERCHANT_ORDERS, { op: 'eq', field: '_id', value: S.waitingRider }, { city_daily_order_no: cityNo })
  await store.replace(DELIVERY_TASKS, S.waitingTask, {
    order_id: S.waitingRider, order_no: 'SP202503061200000011', shop_id: S.shop, shop_name: S.shopName, status: 'pending', city_name: '凤凰县',
    pickup_address: { name: S.shopName, phone: '13800000002', address: '凤凰县沱江镇回龙阁街12号', location: { longitude: 109.6021, latitude: 27.9493 } },
    delivery_address: { name: buyer.name, phone: buyer.phone, address: '凤凰县沱江镇南华路88号', location: point(109.6105, 27.9552) }, goods: [{ product_name: '湘西腊肉', quantity: 1 }],
    source_type: 'shop', order_source: 'city_shop', city_daily_order_no: cityNo, delivery_fee: 5, tip_fee: 2, urgent_fee: 0, paid_from_balance_fen: 700, expected_time: now + 15 * MIN, remark: '',
    pickup_code: '4172', delivery_code: '6038', code_owner_id: o.merchantId, user_id: S.buyer,
    create_time: now - 30 * MIN, update_time: now - 30 * MIN,
  })

  // The balance of 10.00: +20 in, an earlier call of 5 and its return, an adjustment of −3, the waiting call of 7.
  const entries: Array<[string, string, number, number, string, number]> = [
    ['ssl_recharge', 'recharge', 2000, 2000, '微信支付预存', 5 * 86_400_000],
    ['ssl_fee_old', 'delivery_fee', -500, 1500, '呼叫骑手 SP202503011200000001', 4 * 86_400_000],
    ['ssl_refund_old', 'refund', 500, 2000, '取消呼叫退回 SP202503011200000001', 4 * 86_400_000 - HOUR],
    ['ssl_adjust', 'adjust', -300, 1700, '平台调整', 2 * 86_400_000],
    ['ssl_fee_waiting', 'delivery_fee', -700, 1000, '呼叫骑手 SP202503061200000011', 30 * MIN],
  ]
  for (const [id, type, amount, after, remark, age] of entries) {
    await store.replace(SHOP_ACCOUNT_LOGS, id, { shop_id: S.shop, type, amount_fen: amount, balance_after_fen: after, remark, create_time: now - age, ...(id === 'ssl_fee_waiting' ? { task_id: S.waitingTask, order_id: S.waitingRider } : {}) })
  }
  await store.replace(SHOP_DELIVERY_ACCOUNTS, `acct_${S.shop}`, { shop_id: S.shop, balance_fen: 1000, total_recharge_fen: 2000, total_spent_fen: 700, create_time: now - 5 * 86_400_000 })

  // One rider of the 凤凰县 station online: the station's leader.
  await store.update(RIDER_INFO, { op: 'eq', field: 'rider_no', value: 'R0000' }, { is_online: true })
}
