// Seed data for printing: the first seed shop has a simulated cloud printer bound, with
// automatic acceptance and printing on in its cloud printer configuration, and one paid order
// waiting to be accepted, so the road from a new order to printed tickets can be walked at once.

import type { DocumentStore } from '../store/types'
import { ACCEPT_WINDOW_MS } from '../orders/payment'
import { randomPassword } from '../identity/crypto'
import { SIM_DEVICES, registerSimDevice } from '../orders/printer-sim'
import { PRINTER_CONFIG } from '../orders/printer-service'
import { SHOP_DAILY_COUNTERS } from '../orders/takeaway/order-submission'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

export const SEED_PRINTER_SN = 'SIMDQ0000001'
export const SEED_PRINTER_SHOP = 'seed_shop_mifen'
export const SEED_PAID_ORDER = 'seed_order_paid_1'

export async function seedPrinting(store: DocumentStore, now: number): Promise<void> {
  // The bind code is random: the seeded device comes bound, nobody needs to type it.
  if (!await store.findById(SIM_DEVICES, SEED_PRINTER_SN)) await registerSimDevice(store, { sn: SEED_PRINTER_SN, key: randomPassword(), online: true }, now)
  await store.update(SIM_DEVICES, { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { shop_id: SEED_PRINTER_SHOP, name: '前台云打印机', online: true })

  await store.replace(PRINTER_CONFIG, SEED_PRINTER_SHOP, {
    shop_id: SEED_PRINTER_SHOP,
    wifiPrinter: { provider: 'daqu', sn: SEED_PRINTER_SN, name: '前台云打印机', updatedAt: now },
    autoPrintTypes: { receipt: true, label: false, kitchen: true },
    autoPrint: true,
    // Acceptance stays the shop's tap: with the switch on the backend would take every paid order itself.
    autoAccept: false,
    ticketAssigned: true,
    update_time: now,
  })

  if (!await store.findById(MERCHANT_ORDERS, SEED_PAID_ORDER)) {
    await store.replace(MERCHANT_ORDERS, SEED_PAID_ORDER, {
      user_id: 'seed_customer',
      shop_id: SEED_PRINTER_SHOP,
      shop_name: '凤凰古城米粉店',
      order_no: 'TO202503070001',
      order_status: 'paid',
      payment_status: 'paid',
      delivery_mode: 'self_pickup',
      shop_daily_order_no: 1,
      delivery_name: '测试顾客',
      delivery_phone: '13800000001',
      note: '少放辣',
      total_amount: 28,
      actual_pay_amount: 28,
      packaging_fee: 2,
      delivery_fee: 0,
      create_date: now,
      update_date: now,
      payment_time: now,
      accept_deadline_at: now + ACCEPT_WINDOW_MS,
    })
    // The seeded order holds the shop's first pickup number of its day.
    const day = chinaDateKey(now)
    await store.replace(SHOP_DAILY_COUNTERS, `${SEED_PRINTER_SHOP}:${day}`, { shop_id: SEED_PRINTER_SHOP, day, seq: 1, update_date: now })
    await store.replace(ORDER_ITEMS, `${SEED_PAID_ORDER}_1`, {
      order_id: SEED_PAID_ORDER,
      shop_id: SEED_PRINTER_SHOP,
      user_id: 'seed_customer',
      product_name: '牛肉粉',
      product_price: 13,
      quantity: 2,
      subtotal: 26,
      specifications: [],
    })
  }
}
