// Seed data of the shop console: the staff account works in both shops (so it picks one), the
// rice-noodle shop has a manager and a product-only member, and the administrator gets an
// operation password for saves made on a merchant's behalf (shown once, like login passwords).

import type { DocumentStore } from '../store/types'
import { ACCEPT_WINDOW_MS } from '../orders/payment'
import { SHOP_STAFF } from '../identity/shop-members'
import { hasOperationPassword, setOperationPassword } from '../identity/operation-password'
import { randomPassword } from '../identity/crypto'
import { seedPasswords } from './copies'
import { SHOP_DAILY_COUNTERS } from '../orders/takeaway/order-submission'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

/** A second order of the rice-noodle shop paid today, with its own rate and a 食力 discount. */
export const SEED_SECOND_PAID_ORDER = 'seed_order_paid_2'

export interface ShopConsoleSeedIds {
  staff: string
  manager: string
  productClerk: string
  admin: string
  mifenShop: string
  teaShop: string
}

/** Answers the operation password when one was made now, else null. */
export async function seedShopConsole(
  store: DocumentStore,
  now: number,
  ids: ShopConsoleSeedIds,
  options: { resetPasswords?: boolean; operationPassword?: string } = {},
): Promise<string | null> {
  const member = (id: string, shopId: string, userId: string, role: string, permissions: string[]) =>
    store.replace(SHOP_STAFF, id, { shop_id: shopId, user_id: userId, role, permissions, status: 1, create_time: now })
  await member('seed_staff_mifen', ids.mifenShop, ids.staff, 'staff', ['order'])
  await member('seed_manager_mifen', ids.mifenShop, ids.manager, 'manager', ['order', 'product', 'data', 'shop'])
  await member('seed_product_mifen', ids.mifenShop, ids.productClerk, 'custom', ['product'])
  await seedSecondPaidOrder(store, now, ids.mifenShop)

  if (await hasOperationPassword(store, ids.admin) && !options.resetPasswords) return null
  const passwords = seedPasswords()
  const password = options.operationPassword ?? ((!options.resetPasswords && passwords?.random('operation')) || randomPassword())
  await setOperationPassword(store, ids.admin, password, now, passwords?.hash)
  return password
}

async function seedSecondPaidOrder(store: DocumentStore, now: number, shopId: string): Promise<void> {
  if (await store.findById(MERCHANT_ORDERS, SEED_SECOND_PAID_ORDER)) return
  const day = chinaDateKey(now)
  const counterId = `${shopId}:${day}`
  const seq = Number((await store.findById(SHOP_DAILY_COUNTERS, counterId))?.seq ?? 0) + 1
  await store.replace(MERCHANT_ORDERS, SEED_SECOND_PAID_ORDER, {
    user_id: 'seed_customer', shop_id: shopId, shop_name: '凤凰古城米粉店', order_no: 'TO202503070002',
    order_status: 'paid', payment_status: 'paid', delivery_mode: 'self_pickup', shop_daily_order_no: seq,
    delivery_name: '测试顾客', delivery_phone: '13800000001', note: '',
    total_amount: 50, actual_pay_amount: 40, food_power_discount: 10, merchant_commission_rate: 5,
    packaging_fee: 0, delivery_fee: 0, create_date: now, update_date: now, payment_time: now, accept_deadline_at: now + ACCEPT_WINDOW_MS,
  })
  await store.replace(SHOP_DAILY_COUNTERS, counterId, { shop_id: shopId, day, seq, update_date: now })
  await store.replace(ORDER_ITEMS, `${SEED_SECOND_PAID_ORDER}_1`, {
    order_id: SEED_SECOND_PAID_ORDER, shop_id: shopId, user_id: 'seed_customer', product_name: '牛肉粉',
    product_price: 25, quantity: 2, subtotal: 50, specifications: [],
  })
}
