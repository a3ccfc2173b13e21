// Seed data for the printer pages and the printer store: a second simulated cloud printer that
// no shop has bound yet (its bind code is made here and shown once, like the account passwords),
// two printer products, and one paid, shipped purchase of the seed merchant.

import type { DocumentStore } from '../store/types'
import { randomPassword } from '../identity/crypto'
import { SIM_DEVICES, registerSimDevice } from '../merchant/printer-sim'
import { PRINTER_ORDERS, PRINTER_PRODUCTS } from '../merchant/printer-store'

export const SPARE_PRINTER_SN = 'SIMDQ0000002'
export const SEED_PRINTER_PRODUCTS = ['seed_printer_p58', 'seed_printer_p80'] as const
export const SEED_PRINTER_ORDER = 'POSEED0000000001'

/** The spare printer's SN, and its bind code when one was made now (null when it already existed). */
export function seedPrinterStore(store: DocumentStore, now: number, merchantId: string): { sn: string; key: string | null } {
  let key: string | null = null
  if (!store.findById(SIM_DEVICES, SPARE_PRINTER_SN)) {
    key = randomPassword().replace(/[^A-Za-z0-9]/g, '').slice(0, 16)
    registerSimDevice(store, { sn: SPARE_PRINTER_SN, key, online: true }, now)
  }

  store.replace(PRINTER_PRODUCTS, SEED_PRINTER_PRODUCTS[0], {
    product_name: 'Velmora 58mm 蓝牙热敏小票机',
    description: '蓝牙直连，小巧省电，适合小店前台',
    images: [],
    detail_images: [],
    tags: ['蓝牙', '58mm', '包邮'],
    price: 199,
    original_price: 259,
    unit: '元/台',
    stock: 50,
    spec_list: [{ name: '纸宽', values: ['58mm'] }, { name: '连接', values: ['蓝牙'] }],
    theme_color: '#fff1e3',
    is_available: true,
    sort_order: 20,
    create_time: now,
  })
  store.replace(PRINTER_PRODUCTS, SEED_PRINTER_PRODUCTS[1], {
    product_name: 'Velmora 80mm 云打印机',
    description: '联网云打印，新订单自动出票并语音播报',
    images: [],
    detail_images: [],
    tags: ['云打印', '80mm', '语音播报'],
    price: 368.5,
    unit: '元/台',
    stock: 0,
    spec_list: [{ name: '纸宽', values: ['80mm', '58mm'] }, { name: '连接', values: ['WiFi', '4G'] }],
    theme_color: '#e8f3ff',
    is_available: true,
    sort_order: 10,
    create_time: now,
  })

  if (!store.findById(PRINTER_ORDERS, SEED_PRINTER_ORDER)) {
    store.replace(PRINTER_ORDERS, SEED_PRINTER_ORDER, {
      order_no: SEED_PRINTER_ORDER,
      user_id: merchantId,
      product_id: SEED_PRINTER_PRODUCTS[0],
      product_name: 'Velmora 58mm 蓝牙热敏小票机',
      product_image: '',
      quantity: 1,
      unit_price: 199,
      pay_price: 199,
      pay_price_fen: 19900,
      shop_id: 'seed_shop_mifen',
      shop_name: '凤凰古城米粉店',
      pay_status: 1,
      pay_time: now - 3 * 86400000,
      fulfill_status: 'shipped',
      ship_company: '顺丰速运',
      ship_no: 'SF1234567890',
      create_time: now - 3 * 86400000,
      update_time: now - 2 * 86400000,
    })
  }
  return { sn: SPARE_PRINTER_SN, key }
}
