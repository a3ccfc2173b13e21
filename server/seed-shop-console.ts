// Seed data of the shop console: the staff account works in both shops (so it picks one), the
// rice-noodle shop has a manager and a product-only member, and the administrator gets an
// operation password for saves made on a merchant's behalf (shown once, like login passwords).

import type { DocumentStore } from './store/types'
import { SHOP_STAFF } from './shop-members'
import { hasOperationPassword, setOperationPassword } from './operation-password'
import { randomPassword } from './crypto'

export interface ShopConsoleSeedIds {
  staff: string
  manager: string
  productClerk: string
  admin: string
  mifenShop: string
  teaShop: string
}

/** Answers the operation password when one was made now, else null. */
export function seedShopConsole(
  store: DocumentStore,
  now: number,
  ids: ShopConsoleSeedIds,
  options: { resetPasswords?: boolean; operationPassword?: string } = {},
): string | null {
  const member = (id: string, shopId: string, userId: string, role: string, permissions: string[]) =>
    store.replace(SHOP_STAFF, id, { shop_id: shopId, user_id: userId, role, permissions, status: 1, create_time: now })
  member('seed_staff_mifen', ids.mifenShop, ids.staff, 'staff', ['order'])
  member('seed_manager_mifen', ids.mifenShop, ids.manager, 'manager', ['order', 'product', 'data', 'shop'])
  member('seed_product_mifen', ids.mifenShop, ids.productClerk, 'custom', ['product'])

  if (hasOperationPassword(store, ids.admin) && !options.resetPasswords) return null
  const password = options.operationPassword ?? randomPassword()
  setOperationPassword(store, ids.admin, password, now)
  return password
}
