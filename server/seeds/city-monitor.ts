// Today's running takeaway orders for the city order monitor: in 凤凰县 one order paid three minutes
// before seeding that no shop accepted (overdue), one paid half a minute before (still waiting), one
// being prepared, one on its way and one completed; and orders of a shop in 吉首市, which the
// operator of 凤凰县 never sees. The shops are the food street's, whose owner has no login. Each
// paid order has its payment, as a real payment leaves one: the accept sweep refunds the overdue
// ones through it once their window has passed.

import type { DocumentStore } from '../store/types'
import { FOOD_SHOP_OWNER } from './food'
import { ACCEPT_WINDOW_MS, PARTNER_PAYMENT } from '../orders/payment'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'

export const SEED_MONITOR = {
  overdue: 'seed_mon_overdue',
  waiting: 'seed_mon_waiting',
  preparing: 'seed_mon_preparing',
  delivering: 'seed_mon_delivering',
  completed: 'seed_mon_completed',
  jishouPaid: 'seed_mon_jishou_paid',
  jishouDone: 'seed_mon_jishou_done',
  jishouShop: 'seed_shop_jishou',
}
export const SEED_MONITOR_CUSTOMER = 'seed_monitor_customer'
/** The overdue order's shop and its phone. */
export const SEED_MONITOR_SHOP = { id: 'food_shop_bbq', name: '苗家烧烤', phone: '13907431234' }

const MIN = 60_000
const DUMPLING = { id: 'food_shop_dumpling', name: '沱江饺子馆' }

export async function seedCityMonitor(store: DocumentStore, now: number): Promise<void> {
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SEED_MONITOR_SHOP.id }, { shop_phone: SEED_MONITOR_SHOP.phone })
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: DUMPLING.id }, { shop_phone: '   ' })
  // an older shop record: its phone still sits under `phone`
  await store.replace(SHOP_CONFIG, SEED_MONITOR.jishouShop, {
    user_id: FOOD_SHOP_OWNER, shopName: '吉首老街米粉', name: '吉首老街米粉', shopType: '餐饮', businessStatus: '营业中', isActive: true,
    city: '湘西土家族苗族自治州', city_name: '吉首市', district: '吉首市', address: '吉首市人民北路', detailedAddress: '吉首市人民北路12号', phone: '0743-8221234',
    longitude: 109.7385, latitude: 28.3143, location: { longitude: 109.7385, latitude: 28.3143 }, coord_source: 'gcj02',
    businessHours: { openTime: '00:00', closeTime: '23:59' }, business_hours: '00:00-23:59', reviewCount: 0, avatar: '', create_date: now - 30 * 86_400_000,
  })
  const order = async (id: string, shop: { id: string; name: string }, city: string, paidAgo: number, fields: Record<string, unknown>) => {
    const paidAt = now - paidAgo
    const record = {
      user_id: SEED_MONITOR_CUSTOMER, user_order_id: id, order_no: `TO${id.replace(/\D/g, '')}MON${id.slice(-4).toUpperCase()}`, shop_id: shop.id, shop_name: shop.name, shop_owner_id: FOOD_SHOP_OWNER,
      source: 'takeaway', delivery_mode: 'platform', city_name: city, payment_status: 'paid', payment_method: 'wechat', payment_time: paidAt, pay_time: paidAt, accept_deadline_at: paidAt + ACCEPT_WINDOW_MS,
      goods_amount: 28, packaging_fee: 1, delivery_fee: 3, total_amount: 32, actual_amount: 32, actual_pay_amount: 32, item_count: 2,
      goods_name: '招牌套餐', create_date: paidAt - 30_000, update_date: paidAt, merchant_order_id: `${id}_m`, ...fields,
    }
    const paid = { ...record, pay_transaction_id: `4200monseed${id.slice('seed_mon_'.length)}` }
    const { user_order_id, ...userOrder } = paid
    void user_order_id
    await store.replace(USER_ORDERS, id, userOrder)
    await store.replace(MERCHANT_ORDERS, `${id}_m`, paid)
    const fee = Math.round(Number(paid.actual_pay_amount) * 100)
    await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
      user_id: SEED_MONITOR_CUSTOMER, kind: PARTNER_PAYMENT, order_no: paid.order_no, out_trade_no: `${paid.order_no}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed',
      provider: 'wxpay', description: shop.name, total_fee: fee, status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [],
      create_time: paidAt - 5_000, paid_at: paidAt, transaction_id: paid.pay_transaction_id,
    })
  }
  // Paid three minutes ago, never accepted: the shop is to be phoned.
  await order(SEED_MONITOR.overdue, SEED_MONITOR_SHOP, '凤凰县', 3 * MIN, { order_status: 'paid', order_no: 'TO20250001MON01', actual_pay_amount: 36.5, total_amount: 36.5 })
  await order(SEED_MONITOR.waiting, DUMPLING, '凤凰县', 30_000, { order_status: 'pending_accept', order_no: 'TO20250001MON02', actual_pay_amount: 24, total_amount: 24 })
  await order(SEED_MONITOR.preparing, SEED_MONITOR_SHOP, '凤凰县', 20 * MIN, { order_status: 'preparing', order_no: 'TO20250001MON03', accept_time: now - 19 * MIN })
  await order(SEED_MONITOR.delivering, DUMPLING, '凤凰县', 40 * MIN, { order_status: 'delivering', order_no: 'TO20250001MON04', accept_time: now - 39 * MIN })
  await order(SEED_MONITOR.completed, SEED_MONITOR_SHOP, '凤凰县', 90 * MIN, { order_status: 'completed', order_no: 'TO20250001MON05', accept_time: now - 89 * MIN, complete_time: now - 50 * MIN, delivered_time: now - 50 * MIN })
  await order(SEED_MONITOR.jishouPaid, { id: SEED_MONITOR.jishouShop, name: '吉首老街米粉' }, '吉首市', MIN, { order_status: 'paid', order_no: 'TO20250001MON11' })
  await order(SEED_MONITOR.jishouDone, { id: SEED_MONITOR.jishouShop, name: '吉首老街米粉' }, '吉首市', 80 * MIN, { order_status: 'completed', order_no: 'TO20250001MON12', accept_time: now - 79 * MIN, complete_time: now - 40 * MIN })
}
