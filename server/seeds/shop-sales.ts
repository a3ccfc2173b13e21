// Seed data of the sales orders and marketing pages: beside the shop home's orders, an order of the
// rice-noodle shop refunded by after-sale today (still a sale, its income snapshot rewritten after
// the refund), a cancelled order and a paid order of six days ago, all with lines; the rice-noodle
// shop's points deduction approved by the platform (the tea shop was never reviewed).

import type { DocumentStore } from '../store/types'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

export const SEED_SALES_ORDERS = {
  afterSaleRefunded: 'seed_sales_refunded',
  cancelled: 'seed_sales_cancelled',
  sixDaysAgo: 'seed_sales_six_days',
} as const

const SHOP = 'seed_shop_mifen'
const SHOP_NAME = '凤凰古城米粉店'
const DAY_MS = 86_400_000

export async function seedShopSales(store: DocumentStore, now: number, customerId: string): Promise<void> {
  const order = async (id: string, orderNo: string, time: number, fields: Record<string, unknown>, line: { name: string; price: number; quantity: number; product: string }) => {
    const amount = line.price * line.quantity
    await store.replace(MERCHANT_ORDERS, id, {
      user_id: customerId, shop_id: SHOP, shop_name: SHOP_NAME, order_no: orderNo, delivery_mode: 'self_pickup', delivery_name: '测试顾客',
      delivery_phone: '13800000001', note: '', total_amount: amount, original_amount: amount, actual_pay_amount: amount, packaging_fee: 0, delivery_fee: 0,
      actual_delivery_fee: 0, merchant_commission_rate: 5, payment_status: 'paid', create_date: time, update_date: time, payment_time: time,
      ...fields,
    })
    await store.replace(ORDER_ITEMS, `${id}_1`, {
      order_id: id, shop_id: SHOP, user_id: customerId, product_id: line.product, product_name: line.name, product_price: line.price, unit_price: line.price,
      quantity: line.quantity, subtotal: amount, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣', quantity: 1 }], create_date: time,
    })
  }
  const sour = { product: 'prod_sour_noodle', name: '酸辣粉', price: 10, quantity: 2 }
  const beef = { product: 'prod_beef_noodle', name: '凤凰牛肉粉', price: 15, quantity: 1 }
  // Paid 20, 5 back by after-sale: the snapshot counts the 15 kept, less the 5 % service fee.
  await order(SEED_SALES_ORDERS.afterSaleRefunded, 'TO20250003SALE01', now - 60_000, {
    order_status: 'completed', complete_time: now - 30_000, after_sale_status: 'refunded', actual_refund_amount: 5, actual_payment_refund_amount: 5,
    resource_refund_reason: '外卖售后退款', merchant_cash_income: 15, merchant_food_power_income: 0, merchant_food_power_source_income: 0,
    merchant_gross_income: 15, merchant_commission_fee: 0.75, merchant_delivery_subsidy: 0, merchant_estimated_income: 14.25,
  }, sour)
  await order(SEED_SALES_ORDERS.cancelled, 'TO20250003SALE02', now - 120_000, {
    order_status: 'cancelled', payment_status: 'refunded', cancel_reason: '顾客取消', cancel_time: now - 100_000, actual_payment_refund_amount: 15,
  }, beef)
  await order(SEED_SALES_ORDERS.sixDaysAgo, 'TO20250003SALE03', now - 6 * DAY_MS, { order_status: 'completed', complete_time: now - 6 * DAY_MS + 1_800_000 }, beef)

  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SHOP }, {
    orderFoodPowerDiscountApproved: true, orderFoodPowerDiscountReviewStatus: 'approved', orderFoodPowerDiscountEnabled: true,
  })
}
