// Seeded data of the business-street merchant's workbench at 凤凰家电城 (the storefront's shop
// whose take-downs, pending and rejected, are seeded there): a draft and a product the merchant
// took off sale, which the shop page does not list, the shop's unpaid and paid orders (each of
// one abc套装) for the new-order badge, and the merchant's 食力 for the boost page's deductions. Ids are fixed.

import type { DocumentStore } from '../store/types'
import { STOREFRONT } from './street-storefront'
import { USERS } from '../platform/caller'
import { BUSINESS_PRODUCTS } from '../collections/street'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

export const WORKBENCH = {
  shop: STOREFRONT.appliances,
  draft: 'sp_wb_draft',
  offSale: 'sp_wb_off_sale',
  unpaid: 'seed_mo_wb_unpaid',
  paid: 'seed_mo_wb_paid',
  done: 'seed_mo_wb_done',
}
/** The buyer of the seeded orders: no account, so no customer's order list changes. */
export const WORKBENCH_BUYER = 'seed_street_buyer'
export const WORKBENCH_POWER = { food_power: 1000, food_power_source: 0 }

const IMG = (name: string) => `/static/seed/mall/${name}.svg`
const HOUR = 3600000

export async function seedStreetWorkbench(store: DocumentStore, now: number, o: { merchantId: string }): Promise<void> {
  const W = WORKBENCH
  const product = (id: string, name: string, fields: Record<string, unknown>) =>
    store.replace(BUSINESS_PRODUCTS, id, {
      business_id: W.shop, user_id: o.merchantId, product_name: name, description: '', category: 'default', payment_category: '家用电器', tags: [],
      price: 39, original_price: 0, stock: 20, unit: '元/件', spec_list: [], specifications: '', sort_order: 0, boost_weight: 0, detail_images: [],
      theme_color: '', pickup_methods: ['self_pickup'], return_policy: 'negotiable', custom_attrs: [], sales_count: 0, admin_off_shelf: false,
      product_audit_status: 'none', create_time: now - 2 * HOUR, update_time: now - 2 * HOUR, ...fields,
    })
  await product(W.draft, '草稿里的电风扇', { is_draft: true, is_available: false, images: [] })
  await product(W.offSale, '暂停销售的电饭锅', { is_draft: false, is_available: false, images: [IMG('cup')] })

  const order = async (id: string, no: string, status: string, payment: string, age: number) => {
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: WORKBENCH_BUYER, source: 'city_shop', shop_id: W.shop, shop_name: '凤凰家电城', order_no: no, delivery_mode: 'self_pickup',
      order_status: status, payment_status: payment, total_amount: 99.5, actual_pay_amount: 99.5, create_time: now - age, create_date: now - age,
      ...(payment === 'paid' ? { payment_time: now - age + 60_000 } : {}),
    })
    // its one line, the shop's abc套装, as the checkout writes it, stamped with the buyer, the shop and the time (marked paid by the payment)
    await store.replace(ORDER_ITEMS, `${id}_l0`, {
      order_id: id, product_id: STOREFRONT.abcSet, product_name: 'abc套装', product_image: IMG('earphone'), product_price: 99.5, unit_price: 99.5, specifications: [],
      subtotal: 99.5, actual_amount: 99.5, quantity: 1, shop_id: W.shop, user_id: WORKBENCH_BUYER, create_time: now - age, create_date: now - age,
      ...(payment === 'paid' ? { status: 'paid' } : {}),
    })
  }
  // Placed at seeding: the payment window of 15 minutes then closes it like any unpaid order.
  await order(W.unpaid, 'SP20250306100000000001', 'pending_payment', 'unpaid', 0)
  await order(W.paid, 'SP20250306110000000002', 'paid', 'paid', 2 * HOUR)
  await order(W.done, 'SP20250305110000000003', 'completed', 'paid', 30 * HOUR)

  await store.update(USERS, { op: 'eq', field: '_id', value: o.merchantId }, WORKBENCH_POWER)
}
