// Seed data for the printer pages and the printer store: a second simulated cloud printer that
// no shop has bound yet (its bind code is made here and shown once, like the account passwords),
// two printer products, and one paid, shipped purchase of the seed merchant.

import type { DocumentStore } from '../store/types'
import { randomPassword } from '../identity/crypto'
import { SIM_DEVICES, registerSimDevice } from '../orders/printer-sim'
import { PRINTER_ORDERS, PRINTER_PRODUCTS } from '../merchant/printer-store'

export const SPARE_PRINTER_SN = 'SIMDQ0000002'
export const SEED_PRINTER_PRODUCTS = ['seed_printer_p58', 'seed_printer_p80'] as const
export const SEED_PRINTER_ORDER = 'POSEED0000000001'
/** The back office's orders of the manager's shop in the states the printer desk handles, and a product priced 199.50. */
export const SEED_PRINTER_DESK = {
  unpaid: 'POSEED0000000011', paid: 'POSEED0000000012', activated: 'POSEED0000000013', textStatus: 'POSEED0000000014', lite: 'seed_printer_p58_lite',
} as const

/** The spare printer's SN, and its bind code when one was made now (null when it already existed). */
export async function seedPrinterStore(store: DocumentStore, now: number, merchantId: string, manager?: string): Promise<{ sn: string; key: string | null }> {
  let key: string | null = null
  if (!await store.findById(SIM_DEVICES, SPARE_PRINTER_SN)) {
    key = randomPassword().replace(/[^A-Za-z0-9]/g, '').slice(0, 16)
    await registerSimDevice(store, { sn: SPARE_PRINTER_SN, key, online: true }, now)
  }

  await store.replace(PRINTER_PRODUCTS, SEED_PRINTER_PRODUCTS[0], {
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
  await store.replace(PRINTER_PRODUCTS, SEED_PRINTER_PRODUCTS[1], {
    product_name: 'Velmora 80mm 云打印机',
    description: '联网云打印，新订单自动出票并语音播报',
    images: [],
    detail_images: [],
    tags: ['云打印', '80mm', '语音播报'],
    price: 368.5,
    unit: '元/台',
    // the editor's figure for "no limit": 0 now means sold out
    stock: 999,
    spec_list: [{ name: '纸宽', values: ['80mm', '58mm'] }, { name: '连接', values: ['WiFi', '4G'] }],
    theme_color: '#e8f3ff',
    is_available: true,
    sort_order: 10,
    create_time: now,
  })

  if (!await store.findById(PRINTER_ORDERS, SEED_PRINTER_ORDER)) {
    await store.replace(PRINTER_ORDERS, SEED_PRINTER_ORDER, {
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
  if (manager) await seedPrinterDesk(store, now, manager)
  return { sn: SPARE_PRINTER_SN, key }
}

async function seedPrinterDesk(store: DocumentStore, now: number, buyer: string): Promise<void> {
  const D = SEED_PRINTER_DESK
  // Listed before is_available was stored: it counts as on the shelf.
  await store.replace(PRINTER_PRODUCTS, D.lite, {
    product_name: 'Velmora 58mm 热敏小票机（标准版）', description: 'USB 与蓝牙双连接，出纸快', images: [], detail_images: [], tags: ['热敏', '58mm'],
    price: 199.5, original_price: 0, unit: '元/台', stock: 12, spec_list: [], theme_color: '', sort_order: 5, create_time: now - 10 * 86400000,
  })
  const order = async (id: string, ago: number, fields: Record<string, unknown>) => {
    if (await store.findById(PRINTER_ORDERS, id)) return
    await store.replace(PRINTER_ORDERS, id, {
      order_no: id, user_id: buyer, product_id: SEED_PRINTER_PRODUCTS[0], product_name: 'Velmora 58mm 蓝牙热敏小票机', product_image: '', quantity: 1,
      unit_price: 199, pay_price: 199, pay_price_fen: 19900, shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店', fulfill_status: 'pending_ship',
      create_time: now - ago, update_time: now - ago, ...fields,
    })
  }
  const H = 3_600_000
  await order(D.unpaid, 2 * H, { pay_status: 0, buyer_note: '请尽快发货' })
  await order(D.paid, 5 * H, { pay_status: 1, pay_method: 'wxpay', pay_time: now - 5 * H + 60_000 })
  await order(D.activated, 6 * 86400000, {
    pay_status: 1, pay_method: 'wxpay', pay_time: now - 6 * 86400000, fulfill_status: 'activated', ship_company: '中通快递', ship_no: 'ZT7788990011',
    ship_time: now - 5 * 86400000, activate_time: now - 2 * 86400000, activate_admin_name: '平台管理员',
  })
  // Written by an old app version, which stored the paid status as text.
  await order(D.textStatus, 9 * 86400000, { pay_status: '1', pay_method: 'wxpay', pay_time: now - 9 * 86400000 })
}
